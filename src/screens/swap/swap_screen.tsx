import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SwapQuote } from '../../services/swap_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { fixedNumber } from '../../utils/formatters';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { FitText } from '../../widgets/fit_text';
import { PlaceholderBox } from '../../widgets/placeholder_box';
import { FadeIn } from '../../widgets/tov_form_screen';
import { CoinPickerSheet } from './coin_picker_sheet';
import { formatAmountDisplay, type SwapCoin, swapCoinLogo, type SwapMarket } from './swap_coins';
import { useSwapQuote } from './swap_quote';

/** The swap page of the home: the pair, the amount and a live on-chain quote (`useSwapQuote`). */
export function SwapScreen() {
  const swap = useSwapQuote();
  const { selection, quote, loading, error, canContinue } = swap;
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const [turn] = useState(() => new Animated.Value(0));
  const logos = swap.marketSettled ? swap.market : null;

  const swapSides = () => {
    turn.setValue(0);
    Animated.timing(turn, { toValue: 1, duration: 350, easing: Easing.out(Easing.ease), useNativeDriver: Platform.OS !== 'web' }).start();
    swap.swapSides();
  };

  const pick = (coin: SwapCoin) => {
    const side = picking;
    setPicking(null);
    if (side !== null) swap.pick(side, coin);
  };

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  return (
    <FadeIn duration={400}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="swap-screen">
        <View style={styles.card}>
          <Text style={styles.legLabel}>TÚ ENVÍAS</Text>
          <View style={styles.legRow}>
            <TextInput
              accessibilityLabel="Monto a enviar"
              style={styles.amountInput}
              value={selection.amountText}
              onChangeText={swap.onAmountChanged}
              keyboardType="decimal-pad"
              placeholder="0"
              placeholderTextColor="rgba(255, 255, 255, 0.4)"
            />
            <CoinChip coin={selection.from} market={logos} label="Elegir moneda a enviar" onPress={() => setPicking('from')} />
          </View>

          <View style={styles.divider}>
            <View style={styles.line} />
            <Pressable accessibilityRole="button" accessibilityLabel="Invertir monedas" onPress={swapSides} style={styles.swapButton}>
              <Animated.View style={{ transform: [{ rotate }] }}>
                <MaterialIcons name="swap-vert" size={24} color={BrandColors.navy} />
              </Animated.View>
            </Pressable>
            <View style={styles.line} />
          </View>

          <Text style={styles.legLabel}>TÚ RECIBES</Text>
          <View style={styles.legRow}>
            <View style={styles.expectedBox}>
              {loading && quote === null ? (
                <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.amber} testID="swap-expected-loading" />
              ) : (
                <FitText style={[styles.expected, quote === null && styles.dimmed]} minimumFontScale={0.3} testID="swap-expected">
                  {formatAmountDisplay(quote?.amountOut ?? null)}
                </FitText>
              )}
            </View>
            <CoinChip coin={selection.to} market={logos} label="Elegir moneda a recibir" onPress={() => setPicking('to')} />
          </View>
        </View>

        <RateCard
          quote={quote}
          loading={loading}
          error={error}
          from={selection.from}
          to={selection.to}
          nativeSymbol={swap.coins[0].symbol}
          onRetry={swap.retry}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Continuar"
          accessibilityState={{ disabled: !canContinue }}
          disabled={!canContinue}
          onPress={swap.onContinue}
          style={[AppStyles.raisedButton, styles.continue, !canContinue && styles.disabled]}
        >
          <Text style={AppStyles.raisedButtonLabel}>Continuar</Text>
        </Pressable>
      </ScrollView>

      {picking !== null && (
        <CoinPickerSheet
          visible
          coins={swap.coins}
          excluded={picking === 'from' ? selection.to : selection.from}
          market={swap.market}
          onPick={pick}
          onClose={() => setPicking(null)}
        />
      )}
    </FadeIn>
  );
}

/** `market` null: the logo waits for the market data. */
function CoinChip({ coin, market, label, onPress }: { coin: SwapCoin; market: SwapMarket | null | undefined; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${label}: ${coin.symbol}`} accessibilityHint={coin.symbol} onPress={onPress} style={styles.chip}>
      <CoinLogo uri={market === null ? null : swapCoinLogo(coin, market)} symbol={coin.symbol} color={coin.color} size={26} />
      <Text style={styles.chipSymbol}>{coin.symbol}</Text>
      <MaterialIcons name="keyboard-arrow-down" size={20} color={BrandColors.white} />
    </Pressable>
  );
}

function RateCard({
  quote,
  loading,
  error,
  from,
  to,
  nativeSymbol,
  onRetry,
}: {
  quote: SwapQuote | null;
  loading: boolean;
  error: string | null;
  from: SwapCoin;
  to: SwapCoin;
  nativeSymbol: string;
  onRetry: () => void;
}) {
  if (loading && quote === null) {
    return (
      <View style={[styles.rateCard, AppStyles.appShadowSoft]} testID="rate-card-loading">
        <PlaceholderBox style={{ height: 14, width: '45%' }} />
        <PlaceholderBox style={{ height: 14, width: '80%', marginTop: 10 }} />
      </View>
    );
  }
  if (error !== null && quote === null) {
    return (
      <View style={[styles.rateCard, styles.rateError, AppStyles.appShadowSoft]} testID="rate-card-error">
        <MaterialIcons name="warning-amber" size={26} color={BrandColors.amber} />
        <Text style={styles.errorText}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryLabel}>Reintentar</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={[styles.rateCard, AppStyles.appShadowSoft]} testID="rate-card">
      <Text style={styles.caption}>{quote !== null ? quote.counterpartyName : 'Cotización on-chain'}</Text>
      <Text style={styles.rate}>
        {quote !== null ? `1 ${from.symbol} = ${formatAmountDisplay(quote.rate)} ${to.symbol}` : '—'}
      </Text>
      <View style={styles.feeRow}>
        <MaterialCommunityIcons name="gas-station" size={18} color={BrandColors.grey} />
        <Text style={styles.fee}>{quote !== null ? `${fixedNumber(quote.networkFeeNative, 6)} ${nativeSymbol}` : '5 s'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20, paddingBottom: 110 },
  card: { backgroundColor: BrandColors.navy, borderRadius: 24, padding: 20 },
  legLabel: { color: 'rgba(255, 255, 255, 0.65)', fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  legRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 52 },
  amountInput: { flex: 1, color: BrandColors.white, fontSize: 30, fontWeight: '700', paddingVertical: 4, minWidth: 0 },
  expectedBox: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  expected: { color: BrandColors.white, fontSize: 30, fontWeight: '700' },
  dimmed: { opacity: 0.4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderRadius: 20,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 8,
  },
  chipSymbol: { color: BrandColors.white, fontSize: 16, fontWeight: '700' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  line: { flex: 1, height: 1, backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  swapButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: BrandColors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 12,
  },
  rateCard: { backgroundColor: BrandColors.white, borderRadius: 18, padding: 18, marginTop: 18, minHeight: 96 },
  rateError: { alignItems: 'center', gap: 8 },
  errorText: { color: BrandColors.nearBlack, fontSize: 14, textAlign: 'center' },
  retry: { borderRadius: 14, borderWidth: 1.5, borderColor: BrandColors.navy, paddingHorizontal: 18, paddingVertical: 8 },
  retryLabel: { color: BrandColors.navy, fontWeight: '700' },
  caption: { color: BrandColors.grey, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  rate: { color: BrandColors.navy, fontSize: 17, fontWeight: '700', marginTop: 6 },
  feeRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  fee: { color: BrandColors.grey, fontSize: 14 },
  continue: { height: 55, alignItems: 'center', justifyContent: 'center', marginTop: 22 },
  disabled: { opacity: 0.45 },
});
