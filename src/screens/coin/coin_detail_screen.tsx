import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { CoinFavorites } from '../../services/coin_favorites';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { useNotifier } from '../../utils/value_notifier';
import { argbToCss } from '../../widgets/argb';
import { FillChip } from '../../widgets/fill_chip';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { PlaceholderBox } from '../../widgets/placeholder_box';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import type { RootStackParamList } from '../route_params';
import {
  TIMEFRAMES,
  chartDateLabel,
  failureText,
  fmtBig,
  fmtPrice,
  parseChart,
  parseMeta,
  type ChartData,
  type CoinMeta,
  type Timeframe,
} from './coin_detail_data';
import { ExpandableDescription } from './expandable_description';

// The chart and its scales load only when a coin is opened.
const PriceChart = lazy(() => import('../../widgets/charts/price_chart'));

const UP = '#00B86B';
const DOWN = '#E53935';
const CHART_HEIGHT = 220;

type Figures = Omit<CoinMeta, 'description' | 'homepage' | 'imageUrl' | 'price' | 'change'>;
const NO_FIGURES: Figures = { marketCap: null, volume24h: null, ath: null, atl: null, high24h: null, low24h: null };

/** One coin: live price and change, the chart over five timeframes, market figures and its description. */
export function CoinDetailScreen({ route, navigation }: StackScreenProps<RootStackParamList, 'CoinDetail'>) {
  const { id, name, symbol, price, change, color } = route.params;
  const shown = useRef(true);
  const favorites = useNotifier(CoinFavorites.instance.favoriteIds);
  const [livePrice, setLivePrice] = useState<number>(price);
  const [liveChange, setLiveChange] = useState<number>(change);
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [description, setDescription] = useState<string | null>(null);
  const [homepage, setHomepage] = useState<string | null>(null);
  const [metaError, setMetaError] = useState<string | null>(null);
  const [timeframe, setTimeframeState] = useState<Timeframe>('week');
  const [chartLoading, setChartLoading] = useState(true);
  const [chartError, setChartError] = useState<string | null>(null);
  const [chart, setChart] = useState<ChartData | null>(null);

  /** Loads the chart of a timeframe; the caller shows the loading state first. */
  const requestChart = useCallback(
    (frame: Timeframe) => {
      const { label, days } = TIMEFRAMES.find((entry) => entry.key === frame)!;
      CoinGeckoClient.instance
        .marketChart(id, days)
        .then((answer) => {
          const data = parseChart(answer, id);
          if (shown.current) setChart(data);
        })
        .catch((error: unknown) => {
          logDiagnostic(`CoinDetail._fetchChart[${id} ${label}]`, error);
          if (shown.current) setChartError(`No se pudo cargar el gráfico (${failureText(error)})`);
        })
        .finally(() => {
          if (shown.current) setChartLoading(false);
        });
    },
    [id],
  );

  const fetchChart = (frame: Timeframe) => {
    setChartLoading(true);
    setChartError(null);
    requestChart(frame);
  };

  const fetchMeta = useCallback(() => {
    CoinGeckoClient.instance
      .coinDetail(id)
      .then((answer) => {
        const meta = parseMeta(answer);
        if (!shown.current) return;
        if (meta.price !== null) setLivePrice(meta.price);
        if (meta.change !== null) setLiveChange(meta.change);
        setFigures({ marketCap: meta.marketCap, volume24h: meta.volume24h, ath: meta.ath, atl: meta.atl, high24h: meta.high24h, low24h: meta.low24h });
        setImageUrl(meta.imageUrl);
        setDescription(meta.description);
        setHomepage(meta.homepage);
        setMetaError(null);
      })
      .catch((error: unknown) => {
        logDiagnostic(`CoinDetail._fetchMeta[${id}]`, error);
        if (shown.current) setMetaError('No se pudieron cargar los datos en vivo');
      });
  }, [id]);

  useEffect(() => {
    shown.current = true;
    void CoinFavorites.instance.load();
    fetchMeta();
    requestChart('week');
    return () => {
      shown.current = false;
    };
  }, [requestChart, fetchMeta]);

  const setTimeframe = (next: Timeframe) => {
    if (next === timeframe) return;
    setTimeframeState(next);
    fetchChart(next);
  };

  const favorite = favorites.has(id);
  const toggleFavorite = () => {
    CoinFavorites.instance.toggle(id).catch((error: unknown) => logDiagnostic('CoinDetail._toggleFavorite', error));
  };
  const openPriceAlertEditor = () =>
    navigation.navigate('PriceAlertEditor', {
      coin: { id, symbol: symbol.toUpperCase(), name, currentPrice: livePrice, priceChangePercentage24h: liveChange, image: imageUrl },
    });
  const openHomepage = async () => {
    if (homepage === null) return;
    try {
      if (await Linking.canOpenURL(homepage)) await Linking.openURL(homepage);
    } catch (error) {
      logDiagnostic('CoinDetail.openHomepage', error);
    }
  };

  const up = liveChange >= 0;
  const lineColor = up ? UP : DOWN;
  const upper = symbol.toUpperCase();

  return (
    <TovFormScreen
      title={name}
      actions={
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="Crear alerta de precio" onPress={openPriceAlertEditor} style={styles.headerButton}>
            <MaterialIcons name="add-alert" size={24} color={BrandColors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={favorite ? 'Quitar de favoritas' : 'Agregar a favoritas'}
            onPress={toggleFavorite}
            style={styles.headerButton}
          >
            <MaterialIcons name={favorite ? 'star' : 'star-border'} size={26} color={favorite ? BrandColors.amber : BrandColors.white} />
          </Pressable>
        </>
      }
    >
      <View style={[styles.card, AppStyles.appShadowSoft]}>
        <View style={styles.row}>
          <CoinLogo uri={imageUrl} symbol={upper} size={56} color={argbToCss(color)} fallbackShape="rounded" />
          <View style={styles.names}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.symbol}>{upper}</Text>
          </View>
        </View>
        <Text style={styles.label}>Precio Actual</Text>
        <Text style={styles.price} testID="coin-live-price">
          {fmtPrice(livePrice)}
        </Text>
        <View style={styles.row}>
          <View style={[styles.chip, { backgroundColor: up ? 'rgba(0,184,107,0.1)' : 'rgba(229,57,53,0.1)' }]}>
            <MaterialIcons name={up ? 'trending-up' : 'trending-down'} size={16} color={lineColor} />
            <Text style={[styles.chipText, { color: lineColor }]}>
              {up ? '+' : ''}
              {liveChange.toFixed(2)}%
            </Text>
          </View>
          <Text style={styles.grey}>24h</Text>
        </View>
      </View>

      <View style={[styles.card, AppStyles.appShadowSoft]}>
        <View style={[styles.row, styles.spread]}>
          <Text style={styles.sectionTitle}>Gráfico interactivo</Text>
          <Text style={styles.grey}>Tocá y arrastrá</Text>
        </View>
        <View style={styles.chartArea}>
          {chartLoading && chart === null ? (
            <PlaceholderBox style={styles.chartPlaceholder} />
          ) : chartError !== null || chart === null || chart.prices.length === 0 ? (
            <View style={styles.chartMessage}>
              <MaterialIcons name="show-chart" size={34} color={BrandColors.grey} />
              <Text style={styles.chartError}>{chartError ?? 'Sin datos'}</Text>
              <Pressable accessibilityRole="button" onPress={() => fetchChart(timeframe)} hitSlop={8}>
                <Text style={styles.retry}>Reintentar</Text>
              </Pressable>
            </View>
          ) : (
            <Suspense fallback={<PlaceholderBox style={styles.chartPlaceholder} />}>
              <PriceChart
                prices={chart.prices}
                times={chart.times}
                minY={chart.minY}
                maxY={chart.maxY}
                color={lineColor}
                height={CHART_HEIGHT}
                formatPrice={fmtPrice}
                formatTime={(time) => chartDateLabel(time, timeframe)}
              />
            </Suspense>
          )}
        </View>
        <View style={styles.chips} accessibilityRole="tablist">
          {TIMEFRAMES.map((entry) => (
            <FillChip
              key={entry.key}
              label={entry.label}
              selected={entry.key === timeframe}
              onPress={() => setTimeframe(entry.key)}
              style={styles.timeChip}
              textStyle={styles.timeChipText}
            />
          ))}
        </View>
      </View>

      <View style={[styles.card, AppStyles.appShadowSoft, styles.figures]}>
        {(
          [
            ['Capitalización', fmtBig(figures.marketCap)],
            ['Volumen 24h', fmtBig(figures.volume24h)],
            ['Máximo Histórico', fmtPrice(figures.ath)],
            ['Mínimo Histórico', fmtPrice(figures.atl)],
            ['Máximo 24h', fmtPrice(figures.high24h)],
            ['Mínimo 24h', fmtPrice(figures.low24h)],
          ] as const
        ).map(([label, value], i) => (
          <View key={label} style={[styles.infoRow, i > 0 && styles.divider]}>
            <Text style={styles.infoLabel}>{label}</Text>
            <Text style={styles.infoValue}>{value}</Text>
          </View>
        ))}
      </View>
      {metaError !== null && <Text style={styles.metaError}>{metaError}</Text>}

      <View style={[styles.row, styles.aboutHeader]}>
        <MaterialIcons name="info-outline" size={20} color={BrandColors.navy} />
        <Text style={[styles.sectionTitle, styles.names]}>Sobre {name}</Text>
        <Text style={styles.grey}>{upper}</Text>
      </View>
      <View style={[styles.card, AppStyles.appShadowSoft]}>
        {description !== null && description !== '' ? (
          <ExpandableDescription text={description} />
        ) : (
          <Text style={metaError !== null ? styles.metaError : styles.grey}>{metaError ?? `Cargando información de ${name}...`}</Text>
        )}
      </View>
      {homepage !== null && (
        <Pressable accessibilityRole="button" onPress={() => void openHomepage()} style={styles.outlined}>
          <MaterialIcons name="language" size={18} color={BrandColors.navy} />
          <Text style={styles.outlinedText}>Sitio oficial</Text>
        </Pressable>
      )}
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('BuyCrypto', { incomingCrypto: symbol })} style={styles.buy}>
        <Text style={styles.buyText}>Comprar {upper}</Text>
      </Pressable>
    </TovFormScreen>
  );
}

const styles = StyleSheet.create({
  headerButton: { padding: 6, marginRight: 4 },
  card: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 18, marginBottom: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  spread: { justifyContent: 'space-between' },
  names: { flex: 1 },
  name: { color: BrandColors.navy, fontSize: 22, fontWeight: '700' },
  symbol: { color: BrandColors.grey, fontSize: 14 },
  label: { color: BrandColors.grey, fontSize: 13, marginTop: 8 },
  price: { color: BrandColors.navy, fontSize: 36, fontWeight: '700' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  chipText: { fontSize: 14, fontWeight: '700' },
  grey: { color: BrandColors.grey, fontSize: 13 },
  sectionTitle: { color: BrandColors.navy, fontSize: 16, fontWeight: '700' },
  chartArea: { height: CHART_HEIGHT, justifyContent: 'center' },
  chartPlaceholder: { height: CHART_HEIGHT, borderRadius: 12 },
  chartMessage: { alignItems: 'center', gap: 8, paddingHorizontal: 10 },
  chartError: { color: BrandColors.grey, fontSize: 13, textAlign: 'center' },
  retry: { color: BrandColors.navy, fontWeight: '700', fontSize: 14 },
  chips: { flexDirection: 'row', gap: 6, marginTop: 6 },
  timeChip: { flex: 1, paddingVertical: 8 },
  timeChipText: { fontSize: 13 },
  figures: { gap: 0, paddingVertical: 6 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E3E6EB' },
  infoLabel: { color: BrandColors.grey, fontSize: 14 },
  infoValue: { color: BrandColors.navy, fontSize: 14, fontWeight: '700' },
  metaError: { color: '#E53935', fontSize: 12, marginBottom: 12 },
  aboutHeader: { marginBottom: 10, marginTop: 4 },
  outlined: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    height: 50,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: BrandColors.navy,
    marginBottom: 12,
  },
  outlinedText: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  buy: { height: 54, borderRadius: 14, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  buyText: { color: BrandColors.white, fontWeight: '700', fontSize: 16 },
});
