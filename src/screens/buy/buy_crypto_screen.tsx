import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { SupportBuyDraft } from '../../services/support_chat_service';
import { TronService } from '../../services/tron_service';
import { WalletGenerator } from '../../services/wallet_generator';
import { useAppNavigation } from '../../utils/app_navigation';
import { AppStyles, BrandColors, amberTint } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { UserSession } from '../../utils/user_session';
import { AssetLogoPainter } from '../../widgets/logos/asset_logo';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import { TovTextField } from '../../widgets/tov_text_field';
import type { RootStackParamList } from '../route_params';
import { buyKeys } from './buy_keys';
import { useBuyEstimate } from './use_buy_estimate';
import {
  type BuyCryptoOption,
  buildBuyRequestSummary,
  buyAmountProblem,
  buyEstimateLine,
  displaySymbol,
  fallbackCrypto,
  legacyMap,
  matchIncomingCrypto,
  requestLabel,
  selectionNoticeFor,
} from './buy_request';

const ERROR_TITLE = 'No se pudo continuar';

/** The one coin on offer: USDT on TRON. */
function cryptoOptions(): BuyCryptoOption[] {
  const tron = TronService.instance;
  return [
    {
      symbol: tron.usdtToken.symbol,
      coinId: tron.usdtToken.coinGeckoId,
      name: 'Tether',
      networkName: tron.networkLabel,
      networkLabel: 'TRC20',
      brandColor: '#26A17B',
      networkColor: '#E50914',
      available: true,
    },
  ];
}

/**
 * A purchase paid in pesos: the amount in UYU and the TRON address that receives the coins,
 * handed to the support chat, where an operator continues it by hand.
 */
export function BuyCryptoScreen({ route }: StackScreenProps<RootStackParamList, 'BuyCrypto'>) {
  const navigation = useAppNavigation();
  const incoming = route.params?.incomingCrypto;
  const [options] = useState(cryptoOptions);
  const [selected] = useState(() => matchIncomingCrypto(incoming, options.map(legacyMap)) ?? fallbackCrypto());
  const [notice] = useState(() => selectionNoticeFor(incoming, selected));
  const [amount, setAmount] = useState('');
  /** What the user typed or pasted; until then the field shows the device's own address. */
  const [typedWallet, setWallet] = useState<string | null>(null);
  const option = options.find((entry) => entry.symbol.toUpperCase() === selected) ?? options[0];
  const estimate = useBuyEstimate(amount, selected, option.coinId);

  // The TRON address derived from the phrase on this device.
  const ownAddress = useQuery({
    queryKey: buyKeys.ownTronAddress(),
    queryFn: async () => {
      const session = UserSession.instance;
      try {
        await session.refreshLocalWallets();
      } catch (error) {
        logDiagnostic('BuyCryptoScreen._prefillWallet', error);
      }
      return session.tronWalletAddressNotifier.value ?? '';
    },
    gcTime: 0,
  });
  const wallet = typedWallet ?? ownAddress.data ?? '';

  const pasteWalletAddress = async () => {
    try {
      const text = (await clipboard.get().getText()).trim();
      if (text !== '') setWallet(text);
    } catch (error) {
      logDiagnostic('BuyCryptoScreen._pasteWalletAddress', error);
    }
  };

  const openBuyChat = () => {
    const amountText = amount.trim();
    const address = wallet.trim() !== '' ? wallet.trim() : (UserSession.instance.tronWalletAddressNotifier.value ?? '');
    const problem = buyAmountProblem(amountText);
    if (problem !== null) {
      void TovAlerts.showError(problem, ERROR_TITLE);
      return;
    }
    if (address === '') {
      void TovAlerts.showError('No se pudo determinar tu dirección de billetera. Iniciá sesión nuevamente.', ERROR_TITLE);
      return;
    }
    if (!WalletGenerator.isValidTronAddress(address)) {
      void TovAlerts.showError('Ingresá una dirección Tron válida que empiece con T.', ERROR_TITLE);
      return;
    }
    const network = TronService.instance.networkLabel;
    const summary = buildBuyRequestSummary(amountText, selected, network, address, estimate.estimateOf(amountText));
    const buyDraft = new SupportBuyDraft(selected, amountText, address, network, {
      source: 'buy_screen',
      asset_label: requestLabel(option),
      network_label: option.networkLabel,
      summary,
    });
    navigation.navigate('SupportChat', { buyDraft });
  };

  return (
    <TovFormScreen title="Comprar Cripto">
      <View testID="buy-crypto-screen">
        <View style={styles.notice}>
          <MaterialIcons name="support-agent" size={24} color={BrandColors.navy} />
          <Text style={styles.noticeText}>
            La compra se coordina por el chat interno de Tovira. Te indicaremos las formas de pago y podes adjuntar comprobantes sin
            exponer datos personales externos.
          </Text>
        </View>

        <Text style={styles.heading}>Moneda disponible</Text>
        <View style={[styles.coinCard, AppStyles.appShadowSoft]} testID="buy-selected-crypto">
          <BuyCryptoLogo />
          <View style={styles.coinTexts}>
            <Text style={styles.coinName}>{`${displaySymbol(option)} · ${option.name}`}</Text>
            <View style={styles.badges}>
              <MiniBadge text={option.networkLabel} color={option.networkColor} />
              <MiniBadge text={option.networkName} color={BrandColors.navy} />
            </View>
          </View>
        </View>

        {notice !== null && (
          <View style={styles.info} testID="buy-selection-notice">
            <MaterialIcons name="info-outline" size={20} color={BrandColors.navy} />
            <Text style={styles.infoText}>{notice}</Text>
          </View>
        )}

        <View style={styles.fields}>
          <TovTextField
            label="Monto estimado (UYU)"
            prefix="$ "
            value={amount}
            onChangeText={setAmount}
            placeholder="0"
            keyboardType="numeric"
          />
          {estimate.shown !== null && (
            <Text style={styles.estimate} testID="buy-estimate">
              {buyEstimateLine(estimate.shown)}
            </Text>
          )}
          <TovTextField
            label={`Wallet donde recibirás ${selected}`}
            value={wallet}
            onChangeText={setWallet}
            placeholder="Tu dirección Tron T..."
            autoCapitalize="none"
            autoCorrect={false}
            trailing={
              <Pressable accessibilityRole="button" accessibilityLabel="Pegar dirección" onPress={() => void pasteWalletAddress()} style={AppStyles.iconTarget(22)}>
                <MaterialIcons name="content-paste" size={22} color={BrandColors.navy} />
              </Pressable>
            }
          />
        </View>
        <Text style={styles.hint}>Usá una dirección Tron que empiece con T. Para USDT elegí siempre TRC20.</Text>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Solicitar compra por chat"
          onPress={openBuyChat}
          style={[AppStyles.raisedButton, styles.submit]}
        >
          <MaterialIcons name="support-agent" size={22} color={BrandColors.white} />
          <Text style={styles.submitLabel}>Solicitar compra por chat</Text>
        </Pressable>
      </View>
    </TovFormScreen>
  );
}

/** USDT's logo in a white ring with the TRON badge at its lower right, both drawn so they show offline. */
function BuyCryptoLogo() {
  return (
    <View style={styles.logo} testID="buy-crypto-logo">
      <AssetLogoPainter kind="usdt" width={40} label="USDT" />
      <View style={styles.logoBadge}>
        <AssetLogoPainter kind="tron" width={17.36} label="TRC20" />
      </View>
    </View>
  );
}

function MiniBadge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.miniBadge, { borderColor: color }]}>
      <Text style={[styles.miniBadgeText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', gap: 10, backgroundColor: amberTint, borderRadius: 16, padding: 14, borderWidth: 1, borderColor: BrandColors.amber },
  noticeText: { flex: 1, color: BrandColors.navy, fontSize: 14, lineHeight: 20 },
  heading: { color: BrandColors.navy, fontWeight: '700', fontSize: 15, marginTop: 22, marginBottom: 8 },
  coinCard: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: BrandColors.white, borderRadius: 16, padding: 14 },
  coinTexts: { flex: 1 },
  coinName: { color: BrandColors.nearBlack, fontSize: 16, fontWeight: '700' },
  badges: { flexDirection: 'row', gap: 6, marginTop: 6, flexWrap: 'wrap' },
  miniBadge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  miniBadgeText: { fontSize: 11, fontWeight: '700' },
  logo: { width: 42, height: 42, borderRadius: 21, borderWidth: 1, borderColor: BrandColors.white, backgroundColor: BrandColors.white },
  logoBadge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 20.16,
    height: 20.16,
    borderRadius: 10.08,
    backgroundColor: BrandColors.white,
    padding: 1.4,
  },
  info: { flexDirection: 'row', gap: 8, backgroundColor: amberTint, borderRadius: 12, padding: 12, marginTop: 14 },
  infoText: { flex: 1, color: BrandColors.navy, fontSize: 13, lineHeight: 18 },
  fields: { marginTop: 22 },
  estimate: { color: BrandColors.navy, fontSize: 13, fontWeight: '600', marginTop: -6, marginBottom: 14 },
  hint: { color: BrandColors.grey, fontSize: 12, marginTop: -8 },
  submit: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, marginTop: 26 },
  submitLabel: { ...AppStyles.raisedButtonLabel, fontSize: 16 },
});
