import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { BrandColors } from '../utils/app_styles';
import { FitText } from './fit_text';

/** The outlined navy button of the wallet screens: an icon and a bold label, corners 14. */
export function OutlinedButton(props: {
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  disabled?: boolean;
  height?: number;
}) {
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={[styles.button, { height: props.height ?? 54 }, disabled && styles.disabled]}
    >
      <MaterialIcons name={props.icon} size={18} color={BrandColors.navy} />
      <FitText style={styles.label}>{props.label}</FitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: BrandColors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 10,
  },
  disabled: { opacity: 0.5 },
  label: { color: BrandColors.navy, fontWeight: '700', fontSize: 15, flexShrink: 1 },
});
