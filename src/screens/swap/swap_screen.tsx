import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { friendlyErrorMessage, type SwapQuote, SwapService } from '../../services/swap_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { fixedNumber } from '../../utils/formatters';
import { TovAlerts } from '../../utils/tov_alerts';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { PlaceholderBox } from '../../widgets/placeholder_box';
import { FadeIn } from '../../widgets/tov_form_screen';
import { lightTap, selectionTick } from '../../widgets/haptics';
import { CoinPickerSheet } from './coin_picker_sheet';
import {
  formatAmountDisplay,
  formatAmountInput,
  rememberMarketRows,
  type SwapCoin,
  swapCoinLogo,
  swapCoins,
  swapPriceCache,
  typedAmount,
} from './swap_coins';

const REFRESH_MS = 5_000;
const DEBOUNCE_MS = 450;

/** What a quote is asked for: the pair and the amount as typed. */
interface Selection {
  from: SwapCoin;
  to: SwapCoin;
  amountText: string;
}

async function loadPrices(coins: readonly SwapCoin[]): Promise<void> {
  rememberMarketRows(await CoinGeckoClient.instance.swapMarkets(coins.map((coin) => coin.id)));
}

/**
 * The swap page of the home: the pair, the amount and a live on-chain quote, refreshed
 * 450 ms after typing stops and silently every 5 seconds. Answers are applied as they
 * arrive, so the last one to come back is what shows.
 */
export function SwapScreen() {
  const navigation = useAppNavigation();
  const [coins] = useState(swapCoins);
  const [selection, setSelection] = useState<Selection>(() => ({
    from: coins[0],
    to: coins.find((coin) => coin.id !== coins[0].id) ?? coins[0],
    amountText: '1',
  }));
  const [quote, setQuote] = useState<SwapQuote | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const [prices, setPrices] = useState<ReadonlyMap<string, number>>(() => new Map(swapPriceCache));
  // Logos wait for the market data, whose addresses the app can always reach; the catalog's follow a failure.
  const [marketSettled, setMarketSettled] = useState(swapPriceCache.size > 0);
  const [turn] = useState(() => new Animated.Value(0));

  // Timers and late answers read the selection of the moment, not of the render that started them.
  const current = useRef(selection);
  const mounted = useRef(true);
  const visibleRequests = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refreshQuote = useCallback(async (silent: boolean) => {
    const { from, to, amountText } = current.current;
    if (typedAmount(amountText) <= 0 || from.symbol === to.symbol) {
      setQuote(null);
      setError(null);
      return;
    }
    if (!silent) {
      visibleRequests.current += 1;
      setLoading(true);
      setError(null);
    }
    try {
      const answer = await SwapService.instance.quote(amountText.trim().replaceAll(',', '.'), from.symbol, to.symbol);
      if (!mounted.current) return;
      setQuote(answer);
      setError(null);
    } catch (failure) {
      logDiagnostic('SwapScreen.refreshQuote', failure);
      if (!mounted.current) return;
      setQuote(null);
      setError(friendlyErrorMessage(failure));
    } finally {
      if (!silent) {
        visibleRequests.current -= 1;
        if (mounted.current && visibleRequests.current === 0) setLoading(false);
      }
    }
  }, []);

  const select = (next: Selection) => {
    current.current = next;
    setSelection(next);
  };

  useEffect(() => {
    mounted.current = true;
    loadPrices(coins)
      .then(() => mounted.current && setPrices(new Map(swapPriceCache)))
      .catch((failure: unknown) => logDiagnostic('SwapScreen._loadPrices', failure))
      .finally(() => mounted.current && setMarketSettled(true));
    // The first quote is asked for at once, the next ones silently every 5 seconds.
    const first = setTimeout(() => void refreshQuote(false), 0);
    const timer = setInterval(() => void refreshQuote(true), REFRESH_MS);
    return () => {
      mounted.current = false;
      clearTimeout(first);
      clearInterval(timer);
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, [coins, refreshQuote]);

  const onAmountChanged = (text: string) => {
    select({ ...current.current, amountText: text.replace(/[^0-9.,]/g, '') });
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void refreshQuote(false), DEBOUNCE_MS);
  };

  const swapSides = () => {
    turn.setValue(0);
    Animated.timing(turn, { toValue: 1, duration: 350, easing: Easing.out(Easing.ease), useNativeDriver: Platform.OS !== 'web' }).start();
    selectionTick();
    const { from, to, amountText } = current.current;
    const expected = quote?.amountOut ?? 0;
    select({ from: to, to: from, amountText: expected > 0 ? formatAmountInput(expected) : amountText });
    void refreshQuote(false);
  };

  const pick = (coin: SwapCoin) => {
    const side = picking;
    setPicking(null);
    if (side === null) return;
    selectionTick();
    select({ ...current.current, [side]: coin });
    void refreshQuote(false);
  };

  const amount = typedAmount(selection.amountText);

  const onContinue = () => {
    if (amount <= 0) {
      void TovAlerts.showError('Ingresá un monto mayor a 0.', 'Monto inválido');
      return;
    }
    if (quote === null) {
      void TovAlerts.showError(error ?? 'Reintentá en unos segundos.', 'Cotización real no disponible');
      return;
    }
    lightTap();
    navigation.navigate('ReviewSwap', { from: selection.from, to: selection.to, amountText: selection.amountText, quote });
  };

  const canContinue = amount > 0 && quote !== null && !loading;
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
              onChangeText={onAmountChanged}
              keyboardType="decimal-pad"
              placeholder="0"
              placeholderTextColor="rgba(255, 255, 255, 0.4)"
            />
            <CoinChip coin={selection.from} showLogo={marketSettled} label="Elegir moneda a enviar" onPress={() => setPicking('from')} />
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
                <ActivityIndicator color={BrandColors.amber} testID="swap-expected-loading" />
              ) : (
                <Text style={[styles.expected, quote === null && styles.dimmed]} numberOfLines={1} testID="swap-expected">
                  {formatAmountDisplay(quote?.amountOut ?? null)}
                </Text>
              )}
            </View>
            <CoinChip coin={selection.to} showLogo={marketSettled} label="Elegir moneda a recibir" onPress={() => setPicking('to')} />
          </View>
        </View>

        <RateCard
          quote={quote}
          loading={loading}
          error={error}
          from={selection.from}
          to={selection.to}
          nativeSymbol={coins[0].symbol}
          onRetry={() => void refreshQuote(false)}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Continuar"
          accessibilityState={{ disabled: !canContinue }}
          disabled={!canContinue}
          onPress={onContinue}
          style={[AppStyles.raisedButton, styles.continue, !canContinue && styles.disabled]}
        >
          <Text style={AppStyles.raisedButtonLabel}>Continuar</Text>
        </Pressable>
      </ScrollView>

      {picking !== null && (
        <CoinPickerSheet
          visible
          coins={coins}
          excluded={picking === 'from' ? selection.to : selection.from}
          prices={prices}
          onPick={pick}
          onClose={() => setPicking(null)}
        />
      )}
    </FadeIn>
  );
}

function CoinChip({ coin, showLogo, label, onPress }: { coin: SwapCoin; showLogo: boolean; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} accessibilityHint={coin.symbol} onPress={onPress} style={styles.chip}>
      <CoinLogo uri={showLogo ? swapCoinLogo(coin) : null} symbol={coin.symbol} color={coin.color} size={26} />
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
