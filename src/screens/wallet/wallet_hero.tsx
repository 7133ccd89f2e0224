/*
 * Draws the gradient card at the top of the wallet screen from values its parent has already
 * worked out; the one thing it fetches is the peso quote. `valued` decides whether the amounts may
 * be believed: without it the total is a dash, the peso line gets null and the count chip
 * disappears. `unreadChains` then marks a total that is real but incomplete.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { pesoLine } from '../../services/peso_quote_service';
import { BrandColors } from '../../utils/app_styles';
import { signedPercent, standardUsd } from '../../utils/formatters';
import { FitText } from '../../widgets/fit_text';
import { PesoLine, UsdTag } from '../../widgets/peso_line';
import { StalePricesNote } from '../../widgets/stale_prices_note';
import { UnreadChainsNote } from '../../widgets/unread_chains_note';
import { usePesoQuote } from '../pesos/use_peso_quote';
import { WALLET_DOWN, WALLET_UP } from './wallet_tile';

interface WalletHeroProps {
  /** False while the holdings are read or when none could be: the total reads "—". */
  valued: boolean;
  /**
   * Differs from `valued`, which is also false after a failed read. It holds back the
   * unread-chains note, whose list may still come from the previous read while a new one runs.
   */
  loading: boolean;
  assetCount: number;
  /**
   * One or more names turn the count chip into "Parcial · 2 activos"; an empty list means the
   * plain count.
   */
  unreadChains: readonly string[];
  /**
   * In dollars. Zero is a real total and reads "$0.00" when `valued` is true, unlike the dash.
   */
  total: number;
  change: number;
  /**
   * Null while a read runs, because the age would describe prices about to be replaced.
   */
  stalePricesAgeMs: number | null;
  onRetry: () => void;
}

/** The wallet's total in dollars and pesos, its 24 h change, and what the total leaves out. */
export function WalletHero({ valued, loading, assetCount, unreadChains, total, change, stalePricesAgeMs, onRetry }: WalletHeroProps) {
  const { quote } = usePesoQuote();
  // Exactly zero counts as up, so an empty wallet shows the rising arrow and its colour.
  const up = change >= 0;
  return (
    <View style={styles.hero}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="wallet-hero" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#0B2744" />
            <Stop offset="1" stopColor="#143C66" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#wallet-hero)" />
      </Svg>
      <View style={styles.heroTop}>
        <View style={styles.heroLabelRow}>
          <Text style={styles.heroLabel}>Patrimonio total</Text>
          <UsdTag onDark />
        </View>
        {valued && (
          <View style={styles.countChip}>
            <Text style={styles.countText}>{unreadChains.length > 0 ? `Parcial · ${assetCount} activos` : `${assetCount} activos`}</Text>
          </View>
        )}
      </View>
      <View>
        <FitText style={styles.total} testID="wallet-total">
          {valued ? standardUsd(total) : '—'}
        </FitText>
        <PesoLine line={valued ? pesoLine(total, quote) : null} onDark testID="wallet-total-pesos" />
      </View>
      <View style={[styles.changeChip, { backgroundColor: up ? 'rgba(0,208,132,0.15)' : 'rgba(255,75,75,0.15)' }]}>
        <MaterialIcons name={up ? 'trending-up' : 'trending-down'} size={16} color={up ? WALLET_UP : WALLET_DOWN} />
        <Text style={[styles.changeText, { color: up ? WALLET_UP : WALLET_DOWN }]}>{signedPercent(change)} 24h</Text>
      </View>
      <StalePricesNote ageMs={stalePricesAgeMs} />
      {!loading && <UnreadChainsNote chains={unreadChains} onRetry={onRetry} dark />}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the hero clips the absolutely placed gradient to the rounded corners;
 * without it the Svg would paint square ones.
 */
const styles = StyleSheet.create({
  hero: { borderRadius: 22, overflow: 'hidden', padding: 20, gap: 10 },
  heroTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  heroLabelRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, flexShrink: 1 },
  heroLabel: { color: 'rgba(255,255,255,0.8)', fontSize: 14 },
  countChip: { backgroundColor: BrandColors.amber, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  countText: { color: BrandColors.navy, fontWeight: '700', fontSize: 12 },
  total: { color: BrandColors.white, fontSize: 32, fontWeight: '700' },
  changeChip: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  changeText: { fontWeight: '700', fontSize: 13 },
});
