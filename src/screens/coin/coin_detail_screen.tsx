import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pesoPriceLine } from '../../services/peso_quote_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { argbToCss } from '../../widgets/argb';
import PriceChart from '../../widgets/charts/price_chart';
import { FitText } from '../../widgets/fit_text';
import { FillChip } from '../../widgets/fill_chip';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { PesoLine, UsdTag } from '../../widgets/peso_line';
import { PlaceholderBox } from '../../widgets/placeholder_box';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import { usePesoQuote } from '../pesos/use_peso_quote';
import type { RootStackParamList } from '../route_params';
import { TIMEFRAMES, chartDateLabel, fmtBig, fmtPrice, type ChartData, type CoinMeta, type Timeframe } from './coin_detail_data';
import { useCoinDetail } from './coin_detail';
import { ExpandableDescription } from './expandable_description';

const UP = '#007B48';
/** The market's red, dark enough to read at 4.5:1 on its own tint in the change chip. */
const DOWN = '#C7312D';
const CHART_HEIGHT = 220;

/** One coin: live price and change, the chart over five timeframes, market figures and its description. */
export function CoinDetailScreen({ route }: StackScreenProps<RootStackParamList, 'CoinDetail'>) {
  const { name, symbol, color } = route.params;
  const coin = useCoinDetail(route.params);
  const { quote: pesoQuote } = usePesoQuote(route.params.id);
  const up = coin.liveChange >= 0;
  const lineColor = up ? UP : DOWN;
  const upper = symbol.toUpperCase();

  return (
    <TovFormScreen
      title={name}
      actions={
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="Crear alerta de precio" onPress={coin.openPriceAlertEditor} style={styles.headerButton}>
            <MaterialIcons name="add-alert" size={24} color={BrandColors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={coin.favorite ? 'Quitar de favoritas' : 'Agregar a favoritas'}
            onPress={coin.toggleFavorite}
            style={styles.headerButton}
          >
            <MaterialIcons name={coin.favorite ? 'star' : 'star-border'} size={26} color={coin.favorite ? BrandColors.amber : BrandColors.white} />
          </Pressable>
        </>
      }
    >
      <View style={[styles.card, AppStyles.appShadowSoft]}>
        <View style={styles.row}>
          <CoinLogo uri={coin.imageUrl} symbol={upper} size={56} color={argbToCss(color)} fallbackShape="rounded" />
          <View style={styles.names}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.symbol}>{upper}</Text>
          </View>
        </View>
        <View style={styles.labelRow}>
          <Text style={styles.label}>Precio Actual</Text>
          <UsdTag style={styles.labelTag} />
        </View>
        <FitText style={styles.price} testID="coin-live-price">
          {fmtPrice(coin.livePrice)}
        </FitText>
        <PesoLine line={pesoPriceLine(coin.livePrice, pesoQuote)} style={styles.pesos} testID="coin-live-price-pesos" />
        <View style={styles.row}>
          <View style={[styles.chip, { backgroundColor: up ? 'rgba(0,184,107,0.1)' : 'rgba(229,57,53,0.1)' }]}>
            <MaterialIcons name={up ? 'trending-up' : 'trending-down'} size={16} color={lineColor} />
            <Text style={[styles.chipText, { color: lineColor }]}>
              {up ? '+' : ''}
              {coin.liveChange.toFixed(2)}%
            </Text>
          </View>
          <Text style={styles.grey}>24h</Text>
        </View>
      </View>

      <ChartCard
        chart={coin.chart}
        loading={coin.chartLoading}
        error={coin.chartError}
        timeframe={coin.timeframe}
        color={lineColor}
        onTimeframe={coin.setTimeframe}
        onRetry={coin.retryChart}
      />

      <Figures figures={coin.figures} />
      {coin.metaError !== null && <Text style={styles.metaError}>{coin.metaError}</Text>}

      <View style={[styles.row, styles.aboutHeader]}>
        <MaterialIcons name="info-outline" size={20} color={BrandColors.navy} />
        <Text style={[styles.sectionTitle, styles.names]}>Sobre {name}</Text>
        <Text style={styles.grey}>{upper}</Text>
      </View>
      <View style={[styles.card, AppStyles.appShadowSoft]}>
        {coin.description !== null && coin.description !== '' ? (
          <ExpandableDescription text={coin.description} />
        ) : (
          <Text style={coin.metaError !== null ? styles.metaError : styles.grey}>{coin.metaError ?? `Cargando información de ${name}...`}</Text>
        )}
      </View>
      {coin.homepage !== null && (
        <Pressable accessibilityRole="button" onPress={() => void coin.openHomepage()} style={styles.outlined}>
          <MaterialIcons name="language" size={18} color={BrandColors.navy} />
          <Text style={styles.outlinedText}>Sitio oficial</Text>
        </Pressable>
      )}
      <Pressable accessibilityRole="button" onPress={coin.openBuy} style={styles.buy}>
        <Text style={styles.buyText}>Comprar {upper}</Text>
      </Pressable>
    </TovFormScreen>
  );
}

/** The chart card: the chart of the chosen timeframe (or its placeholder or failure) and the timeframe chips. */
function ChartCard({
  chart,
  loading,
  error,
  timeframe,
  color,
  onTimeframe,
  onRetry,
}: {
  chart: ChartData | null;
  loading: boolean;
  error: string | null;
  timeframe: Timeframe;
  color: string;
  onTimeframe: (timeframe: Timeframe) => void;
  onRetry: () => void;
}) {
  let body: React.ReactNode;
  if (loading && chart === null) body = <PlaceholderBox style={styles.chartPlaceholder} />;
  else if (error !== null || chart === null || chart.prices.length === 0)
    body = (
      <View style={styles.chartMessage}>
        <MaterialIcons name="show-chart" size={34} color={BrandColors.grey} />
        <Text style={styles.chartError}>{error ?? 'Sin datos'}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
          <Text style={styles.retry}>Reintentar</Text>
        </Pressable>
      </View>
    );
  else
    body = (
      <PriceChart
        prices={chart.prices}
        times={chart.times}
        minY={chart.minY}
        maxY={chart.maxY}
        color={color}
        height={CHART_HEIGHT}
        formatPrice={fmtPrice}
        formatTime={(time) => chartDateLabel(time, timeframe)}
      />
    );
  return (
    <View style={[styles.card, AppStyles.appShadowSoft]}>
      <View style={[styles.row, styles.spread]}>
        <Text style={styles.sectionTitle}>Gráfico interactivo</Text>
        <Text style={styles.grey}>Tocá y arrastrá</Text>
      </View>
      <View style={styles.chartArea}>{body}</View>
      <View style={styles.chips} accessibilityRole="tablist">
        {TIMEFRAMES.map((entry) => (
          <FillChip
            key={entry.key}
            label={entry.label}
            selected={entry.key === timeframe}
            onPress={() => onTimeframe(entry.key)}
            style={styles.timeChip}
            textStyle={styles.timeChipText}
          />
        ))}
      </View>
    </View>
  );
}

/** The six market figures; "—" for each one not known. */
function Figures({ figures }: { figures: CoinMeta | null }) {
  const rows = [
    ['Capitalización', fmtBig(figures?.marketCap ?? null)],
    ['Volumen 24h', fmtBig(figures?.volume24h ?? null)],
    ['Máximo Histórico', fmtPrice(figures?.ath ?? null)],
    ['Mínimo Histórico', fmtPrice(figures?.atl ?? null)],
    ['Máximo 24h', fmtPrice(figures?.high24h ?? null)],
    ['Mínimo 24h', fmtPrice(figures?.low24h ?? null)],
  ] as const;
  return (
    <View style={[styles.card, AppStyles.appShadowSoft, styles.figures]}>
      {rows.map(([label, value], i) => (
        <View key={label} style={[styles.infoRow, i > 0 && styles.divider]}>
          <Text style={styles.infoLabel}>{label}</Text>
          <Text style={styles.infoValue}>{value}</Text>
        </View>
      ))}
    </View>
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
  labelRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  labelTag: { marginTop: 8 },
  pesos: { fontSize: 15, marginTop: 0, marginBottom: 4 },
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
  metaError: { color: DOWN, fontSize: 12, marginBottom: 12 },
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
