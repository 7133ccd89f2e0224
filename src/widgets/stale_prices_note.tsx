import { StyleSheet, Text, View } from 'react-native';

import { BrandColors } from '../utils/app_styles';

/** "Precios de hace N min" for prices `ageMs` old (at least one minute); null while they are current. */
export function stalePricesText(ageMs: number | null | undefined): string | null {
  if (ageMs === null || ageMs === undefined) return null;
  return `Precios de hace ${Math.max(1, Math.floor(ageMs / 60_000))} min`;
}

/**
 * The small note a screen shows beside prices that are an old answer (the market could not
 * be reached); nothing while the prices are current.
 */
export function StalePricesNote({ ageMs }: { ageMs: number | null | undefined }) {
  const text = stalePricesText(ageMs);
  if (text === null) return null;
  return (
    <View style={styles.note} accessibilityRole="text" testID="stale-prices-note">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { alignSelf: 'flex-start', backgroundColor: BrandColors.warningYellow, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginTop: 6 },
  text: { color: BrandColors.navy, fontSize: 11, fontWeight: '600' },
});
