import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppStyles, BrandColors } from '../utils/app_styles';
import { FitText } from './fit_text';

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

/** Where the movement stands: done (the green check), waiting for its network (a clock), or refused by it (a cross, the amount struck through). */
export type ReceiptState = 'done' | 'pending' | 'failed';

const BADGES: Readonly<Record<ReceiptState, { icon: IconName; color: string }>> = {
  done: { icon: 'check', color: BrandColors.successGreen },
  pending: { icon: 'schedule', color: BrandColors.amber },
  failed: { icon: 'close', color: BrandColors.errorRed },
};

/**
 * A movement drawn as a receipt: the badge of its state, the heading, the coloured amount
 * line and the card of rows. It is also what the picture receipt captures, so it paints its
 * own white background.
 */
export const ReceiptArea = forwardRef<
  View,
  { heading: string; amountLine: string; positive: boolean; rows: readonly ReceiptRow[]; state?: ReceiptState; children?: ReactNode }
>(function ReceiptArea({ heading, amountLine, positive, rows, state = 'done', children }, ref) {
  const badge = BADGES[state];
  return (
    <View ref={ref} collapsable={false} style={styles.area} testID="receipt-area">
      <View style={[styles.badge, { backgroundColor: badge.color }]}>
        <MaterialIcons name={badge.icon} size={34} color={BrandColors.white} />
      </View>
      <Text style={styles.heading}>{heading}</Text>
      <Text
        style={[styles.amount, { color: positive ? BrandColors.successGreen : BrandColors.errorRed }, state === 'failed' ? styles.struck : null]}
        testID="receipt-amount"
      >
        {amountLine}
      </Text>
      {children}
      <View style={styles.card}>
        {rows.map((row) => (
          <View key={row.label} style={styles.row}>
            <View style={styles.rowIcon}>
              <MaterialIcons name={row.icon} size={18} color={BrandColors.navy} />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={styles.rowLabel}>{row.label}</Text>
              {row.maxLines === undefined ? (
                <Text style={styles.rowValue} selectable={row.selectable}>
                  {row.value}
                </Text>
              ) : (
                // Kept to its lines: smaller at the largest font sizes rather than cut.
                <FitText style={styles.rowValue} selectable={row.selectable} numberOfLines={row.maxLines}>
                  {row.value}
                </FitText>
              )}
            </View>
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  area: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 18, alignItems: 'center', ...AppStyles.appShadowSoft },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  heading: { color: BrandColors.navy, fontSize: 18, fontWeight: '700', marginTop: 12 },
  amount: { fontSize: 26, fontWeight: '800', marginTop: 6, marginBottom: 16, textAlign: 'center' },
  struck: { textDecorationLine: 'line-through', color: BrandColors.grey },
  card: { alignSelf: 'stretch', backgroundColor: '#F7F8FA', borderRadius: 16, paddingVertical: 6, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 9, gap: 10 },
  rowIcon: { width: 30, height: 30, borderRadius: 15, backgroundColor: 'rgba(11, 39, 68, 0.08)', alignItems: 'center', justifyContent: 'center' },
  rowLabel: { color: BrandColors.grey, fontSize: 12 },
  rowValue: { color: BrandColors.navy, fontSize: 14, fontWeight: '600', marginTop: 2 },
});
