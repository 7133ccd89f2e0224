import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { coinPesoLine } from '../../services/peso_quote_service';
import { PolygonService } from '../../services/polygon_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { fixedNumber } from '../../utils/formatters';
import { FitText } from '../../widgets/fit_text';
import { PesoLine } from '../../widgets/peso_line';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import { usePesoQuote } from '../pesos/use_peso_quote';
import type { RootStackParamList } from '../route_params';
import { CoinLogo } from '../../widgets/logos/coin_logo';
import { formatAmountDisplay, type SwapCoin, swapCoinLogo, type SwapMarket } from './swap_coins';
import { useReviewSwap } from './review_swap';

/** The symbol the network fee is paid in: the catalog's native coin, or its first entry. */
function nativeSymbol(): string {
  const catalog = PolygonService.instance.catalog;
  return (catalog.find((token) => token.isNative) ?? catalog[0]).symbol;
}

/** An amount of the offer card: the swap screen's format, never "—". */
function fmtAmount(value: number): string {
  return formatAmountDisplay(value);
}

/** The offer in full before it is signed (`useReviewSwap` keeps it live and runs the swap). */
export function ReviewSwapScreen({ route }: StackScreenProps<RootStackParamList, 'ReviewSwap'>) {
  const { from, to } = route.params;
  const { quote, refreshing, processing, market, confirmSwap } = useReviewSwap(route.params);
  const { quote: pesoQuote } = usePesoQuote();

  const fee = `${fixedNumber(quote.networkFeeNative, 6)} ${nativeSymbol()}`;
  return (
    <TovFormScreen title="Revisar intercambio">
      <View testID="review-swap-screen">
        <View style={[styles.card, AppStyles.appShadowSoft]}>
          <OfferLeg
            label="Pagas"
            amount={`${fmtAmount(quote.amountIn)} ${from.symbol}`}
            pesos={coinPesoLine(from.id, quote.amountIn, pesoQuote)}
            coin={from}
            market={market}
            testID="review-pay"
          />
          <View style={styles.arrow}>
            <MaterialIcons name="arrow-downward" size={20} color={BrandColors.navy} />
          </View>
          <OfferLeg
            label="Recibes"
            amount={`${fmtAmount(quote.amountOut)} ${to.symbol}`}
            pesos={coinPesoLine(to.id, quote.amountOut, pesoQuote)}
            coin={to}
            market={market}
            testID="review-receive"
          />
        </View>

        <View style={[styles.card, AppStyles.appShadowSoft, { marginTop: 16 }]}>
          <DetailRow label="Tasa de cambio" value={`1 ${from.symbol} = ${fmtAmount(quote.rate)} ${to.symbol}`} />
          <DetailRow label="Gas estimado" value={fee} />
          <DetailRow label="Proveedor" value="QuickSwap V2" />
          <DetailRow label="Actualización" value={refreshing ? 'Actualizando...' : 'Cada 5 segundos'} last />
        </View>

        <Text style={styles.note}>
          Al confirmar, el intercambio se firma con tu billetera y se envía a la red. La cotización puede variar dentro del
          deslizamiento permitido.
        </Text>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Confirmar intercambio"
          disabled={processing}
          onPress={() => void confirmSwap()}
          style={[AppStyles.raisedButton, styles.confirm]}
        >
          <Text style={AppStyles.raisedButtonLabel}>Confirmar intercambio</Text>
        </Pressable>
      </View>
      <ProgressDialog visible={processing} />
    </TovFormScreen>
  );
}

function OfferLeg({
  label,
  amount,
  pesos,
  coin,
  market,
  testID,
}: {
  label: string;
  amount: string;
  /** The amount in pesos, or null. */
  pesos: string | null;
  coin: SwapCoin;
  market: SwapMarket | undefined;
  testID: string;
}) {
  return (
    <View style={styles.leg}>
      <View style={{ flex: 1 }}>
        <Text style={styles.legLabel}>{label}</Text>
        <FitText style={styles.legAmount} minimumFontScale={0.4} testID={testID}>
          {amount}
        </FitText>
        <PesoLine line={pesos} testID={`${testID}-pesos`} />
      </View>
      <View style={styles.chip}>
        <CoinLogo uri={swapCoinLogo(coin, market)} symbol={coin.symbol} color={coin.color} size={24} />
        <Text style={styles.chipSymbol}>{coin.symbol}</Text>
      </View>
    </View>
  );
}

function DetailRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.detail, !last && styles.detailDivider]}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} accessibilityLabel={`${label}: ${value}`}>
        {value}
      </Text>
    </View>
  );
}

/** The modal that holds the screen while the swap is signed, sent and confirmed; it cannot be dismissed. */
function ProgressDialog({ visible }: { visible: boolean }) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => {}} accessibilityLabel="Procesando intercambio...">
      <View style={styles.barrier}>
        <View style={styles.progress} testID="swap-progress">
          <ActivityIndicator accessibilityLabel="Cargando" color={BrandColors.navy} size="large" />
          <Text style={styles.progressText}>Procesando intercambio...</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 18 },
  leg: { flexDirection: 'row', alignItems: 'center' },
  legLabel: { color: BrandColors.grey, fontSize: 13, fontWeight: '600' },
  legAmount: { color: BrandColors.navy, fontSize: 22, fontWeight: '700', marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: BrandColors.sheetGrey,
    borderRadius: 18,
    paddingVertical: 5,
    paddingHorizontal: 8,
  },
  chipSymbol: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  arrow: {
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: BrandColors.sheetGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 10,
  },
  detail: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 11, gap: 12 },
  detailDivider: { borderBottomWidth: 1, borderBottomColor: BrandColors.sheetGrey },
  detailLabel: { color: BrandColors.grey, fontSize: 14 },
  detailValue: { color: BrandColors.navy, fontSize: 14, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  note: { color: BrandColors.grey, fontSize: 13, lineHeight: 19, marginTop: 16 },
  confirm: { height: 55, alignItems: 'center', justifyContent: 'center', marginTop: 22 },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center' },
  progress: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 26, alignItems: 'center', gap: 14, minWidth: 240 },
  progressText: { color: BrandColors.navy, fontSize: 15, fontWeight: '600' },
});
