import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppStyles, BrandColors } from '../utils/app_styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** One line of a receipt: an icon, a small label and the value. */
export interface ReceiptRow {
  icon: IconName;
  label: string;
  value: string;
  /** The value can be selected and copied (addresses, hashes). */
  selectable?: boolean;
  /** At most this many lines (addresses: 2). */
  maxLines?: number;
}

/**
 * A movement drawn as a receipt: the green check, the heading, the coloured amount line and
 * the card of rows. It is also what the picture receipt captures, so it paints its own
 * white background.
 */
export const ReceiptArea = forwardRef<View, { heading: string; amountLine: string; positive: boolean; rows: readonly ReceiptRow[] }>(
  function ReceiptArea({ heading, amountLine, positive, rows }, ref) {
    return (
      <View ref={ref} collapsable={false} style={styles.area} testID="receipt-area">
        <View style={styles.badge}>
          <MaterialIcons name="check" size={34} color={BrandColors.white} />
        </View>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={[styles.amount, { color: positive ? BrandColors.successGreen : BrandColors.errorRed }]} testID="receipt-amount">
          {amountLine}
        </Text>
        <View style={styles.card}>
          {rows.map((row) => (
            <View key={row.label} style={styles.row}>
              <View style={styles.rowIcon}>
                <MaterialIcons name={row.icon} size={18} color={BrandColors.navy} />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={styles.rowLabel}>{row.label}</Text>
                <Text style={styles.rowValue} selectable={row.selectable} numberOfLines={row.maxLines}>
                  {row.value}
                </Text>
              </View>
            </View>
          ))}
        </View>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  area: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 18, alignItems: 'center', ...AppStyles.appShadowSoft },
  badge: { width: 64, height: 64, borderRadius: 32, backgroundColor: BrandColors.successGreen, alignItems: 'center', justifyContent: 'center' },
  heading: { color: BrandColors.navy, fontSize: 18, fontWeight: '700', marginTop: 12 },
  amount: { fontSize: 26, fontWeight: '800', marginTop: 6, marginBottom: 16, textAlign: 'center' },
  card: { alignSelf: 'stretch', backgroundColor: '#F7F8FA', borderRadius: 16, paddingVertical: 6, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 9, gap: 10 },
  rowIcon: { width: 30, height: 30, borderRadius: 15, backgroundColor: 'rgba(11, 39, 68, 0.08)', alignItems: 'center', justifyContent: 'center' },
  rowLabel: { color: BrandColors.grey, fontSize: 12 },
  rowValue: { color: BrandColors.navy, fontSize: 14, fontWeight: '600', marginTop: 2 },
});
