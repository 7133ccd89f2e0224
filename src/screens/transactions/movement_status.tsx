import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { movementStatusLabel, type MovementStatus } from '../../services/history_labels';
import { BrandColors } from '../../utils/app_styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** How a movement that is not simply done is marked: its label, icon and colours. */
export interface MovementStatusLook {
  label: 'Pendiente' | 'Fallida';
  icon: IconName;
  /** Text and icon colour, dark enough to read on white. */
  color: string;
  /** The light background of its pill and badge. */
  tint: string;
}

/** Dark amber: the brand amber cannot be read as text; this one reads at 4.5:1 on its tint. */
const PENDING_TEXT = '#A75800';
const FAILED_TEXT = '#C62828';

/** The mark of a pending or failed movement; none for a done one. */
export function movementStatusLook(status: MovementStatus): MovementStatusLook | null {
  const label = movementStatusLabel(status);
  if (label === 'Pendiente') return { label, icon: 'schedule', color: PENDING_TEXT, tint: '#FFF1E0' };
  if (label === 'Fallida') return { label, icon: 'error-outline', color: FAILED_TEXT, tint: '#FFECEC' };
  return null;
}

/** A failed movement moved nothing: its amount is struck through and greyed. */
export function movementAmountStyle(status: MovementStatus): TextStyle | null {
  return status === 'failed' ? { textDecorationLine: 'line-through', color: BrandColors.grey } : null;
}

/** "Pendiente" with a clock, or "Fallida" in red; nothing for a done movement. */
export function MovementStatusPill({ status, centred = false }: { status: MovementStatus; centred?: boolean }) {
  const look = movementStatusLook(status);
  if (look === null) return null;
  return (
    <View style={[styles.pill, { backgroundColor: look.tint }, centred ? styles.centred : null]} testID="movement-status">
      <MaterialIcons name={look.icon} size={13} color={look.color} />
      <Text style={[styles.label, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginTop: 4 },
  centred: { alignSelf: 'center', marginTop: 0, marginBottom: 12 },
  label: { fontSize: 12, fontWeight: '700' },
});
