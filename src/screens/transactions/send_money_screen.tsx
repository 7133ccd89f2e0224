import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { GasPreflight, POLYGON_GAS_RESERVE, type GasVerdict } from '../../services/gas_preflight';
import { PolygonService } from '../../services/polygon_service';
import { TronService } from '../../services/tron_service';
import { WalletGenerator } from '../../services/wallet_generator';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { UserSession } from '../../utils/user_session';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { AssetLogoCluster } from '../../widgets/logos/asset_logo';
import { TovButton } from '../../widgets/tov_button';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import type { ConfirmationParams, RootStackParamList } from '../route_params';
import {
  balanceKey,
  balanceText,
  compactButtonLabel,
  displaySymbol,
  maxAmountText,
  sendOptions,
  typedAmount,
  type SendAsset,
} from './send_options';

type Props = StackScreenProps<RootStackParamList, 'SendMoney'>;

/** The balance row's three states. */
type BalanceState = { kind: 'loading' } | { kind: 'unknown' } | { kind: 'known'; value: number };

/** The address is valid on the other network than the chosen asset's. */
function otherNetworkOf(address: string, asset: SendAsset): 'polygon' | 'tron' | null {
  const text = address.trim();
  if (text === '') return null;
  if (asset.network === 'tron' && WalletGenerator.isValidAddress(text)) return 'polygon';
  if (asset.network === 'polygon' && WalletGenerator.isValidTronAddress(text)) return 'tron';
  return null;
}

function isValidFor(address: string, asset: SendAsset): boolean {
  const text = address.trim();
  if (text === '') return false;
  return asset.network === 'tron' ? WalletGenerator.isValidTronAddress(text) : WalletGenerator.isValidAddress(text);
}

function gasHint(asset: SendAsset): string {
  if (asset.network === 'tron') {
    return asset.isNative ? 'Gas: dejá al menos 1 TRX para futuras operaciones.' : 'Gas: necesitás TRX en Tron para enviar USDT TRC20.';
  }
  return asset.isNative
    ? `Gas: dejá al menos ${POLYGON_GAS_RESERVE} ${asset.nativeSymbol} para la comisión.`
    : `Gas: necesitás ${asset.nativeSymbol} en Polygon para enviar ${asset.symbol}.`;
}

/** Where the user prepares a transfer; nothing is sent from here. */
export function SendMoneyScreen({ navigation, route }: Props) {
  const recipientName = route.params?.recipientName;
  const [address, setAddress] = useState(route.params?.recipientAddress ?? '');
  const [amount, setAmount] = useState('');
  const [name, setName] = useState(recipientName ?? '');
  const [message, setMessage] = useState('');
  const [selected, setSelected] = useState(0);
  const [balance, setBalance] = useState<BalanceState>({ kind: 'loading' });
  const [gasWarning, setGasWarning] = useState<{ title: string; message: string } | null>(null);
  const [checking, setChecking] = useState(false);
  const { width } = useWindowDimensions();

  const options = useMemo(() => sendOptions(PolygonService.instance.catalog, TronService.instance.networkLabel, PolygonService.instance.networkLabel), []);
  const asset = options[selected] ?? options[0];

  const mounted = useRef(true);
  const cache = useRef(new Map<string, number>());
  const sequence = useRef(0);
  const prefetching = useRef(false);
  const wallets = useRef<Promise<void> | null>(null);

  const waitForWallets = useCallback(() => {
    wallets.current ??= UserSession.instance.refreshLocalWallets().catch((error: unknown) => logDiagnostic('SendMoney.refreshLocalWallets', error));
    return wallets.current;
  }, []);

  const fetchBalanceFor = useCallback(
    async (option: SendAsset): Promise<number> => {
      await waitForWallets();
      const session = UserSession.instance;
      const owner = (option.network === 'tron' ? session.tronWalletAddressNotifier.value : session.walletAddressNotifier.value) ?? '';
      if (owner.trim() === '') return 0;
      if (option.network === 'tron') {
        return option.isNative ? TronService.instance.getTrxBalance(owner) : TronService.instance.getUsdtBalance(owner);
      }
      const token = option.token!;
      return token.isNative
        ? PolygonService.instance.getNativeBalance(owner)
        : PolygonService.instance.getErc20Balance(token.contract!, token.decimals, owner);
    },
    [waitForWallets],
  );

  const warmBalanceCache = useCallback(async () => {
    if (prefetching.current) return;
    prefetching.current = true;
    try {
      for (const option of options) {
        if (!mounted.current) return;
        const key = balanceKey(option);
        if (cache.current.has(key)) continue;
        try {
          const value = await fetchBalanceFor(option);
          cache.current.set(key, value);
        } catch (error) {
          logDiagnostic(`SendMoney._prefetchBalances[${key}]`, error);
        }
      }
    } finally {
      prefetching.current = false;
    }
  }, [options, fetchBalanceFor]);

  const loadBalance = useCallback(
    async (option: SendAsset) => {
      const key = balanceKey(option);
      const cached = cache.current.get(key);
      if (cached !== undefined) {
        setBalance({ kind: 'known', value: cached });
        void warmBalanceCache();
        return;
      }
      const ticket = ++sequence.current;
      setBalance({ kind: 'loading' });
      try {
        const value = await fetchBalanceFor(option);
        if (!mounted.current || ticket !== sequence.current) return;
        cache.current.set(key, value);
        setBalance({ kind: 'known', value });
      } catch (error) {
        if (!mounted.current || ticket !== sequence.current) return;
        logDiagnostic('SendMoney._loadBalance', error);
        setBalance({ kind: 'unknown' });
      }
      void warmBalanceCache();
    },
    [fetchBalanceFor, warmBalanceCache],
  );

  useEffect(() => {
    mounted.current = true;
    void loadBalance(asset);
    return () => {
      mounted.current = false;
    };
    // Only on opening; later loads follow the chosen option.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectToken = (index: number) => {
    if (index === selected || index < 0 || index >= options.length) return;
    sequence.current++;
    setSelected(index);
    const cached = cache.current.get(balanceKey(options[index]));
    setBalance(cached === undefined ? { kind: 'loading' } : { kind: 'known', value: cached });
    void loadBalance(options[index]);
  };

  const paste = async () => {
    try {
      const text = await clipboard.get().getText();
      if (text !== '' && mounted.current) setAddress(text);
    } catch (error) {
      logDiagnostic('SendMoney._paste', error);
    }
  };

  const scan = async () => {
    const { openQrScanner } = await import('./qr_scanner_screen');
    const scanned = await openQrScanner(navigation);
    if (scanned !== null && mounted.current) setAddress(scanned);
  };

  const valid = isValidFor(address, asset);
  const otherNetwork = valid ? null : otherNetworkOf(address, asset);
  const typed = typedAmount(amount);
  const exceeds = balance.kind === 'known' && typed > balance.value;

  const fail = (text: string) => TovAlerts.showError(text, 'No se pudo continuar');

  const onSendPressed = async () => {
    if (checking) return;
    const destination = address.trim();
    const value = typedAmount(amount);
    if (!isValidFor(destination, asset)) {
      const wanted = asset.network === 'tron' ? 'Tron válida (T...)' : 'Polygon válida (0x + 40 hex)';
      const other = otherNetworkOf(destination, asset);
      const hint =
        other === null
          ? ''
          : other === 'polygon'
            ? ' La dirección que ingresaste es de Polygon: para enviarle, elegí un activo de Polygon.'
            : ' La dirección que ingresaste es de Tron: para enviarle, elegí USDT TRC20 o TRX.';
      void fail(`Ingresá una dirección ${wanted}${hint}`);
      return;
    }
    if (value <= 0) {
      void fail('Ingresá un monto mayor a 0');
      return;
    }
    if (balance.kind === 'known' && value > balance.value) {
      void fail('Monto mayor al balance disponible');
      return;
    }
    setChecking(true);
    let verdict: GasVerdict;
    try {
      await waitForWallets();
      const session = UserSession.instance;
      verdict = await GasPreflight.instance.check({
        network: asset.network,
        symbol: asset.symbol,
        isNative: asset.isNative,
        nativeSymbol: asset.nativeSymbol,
        amount: value,
        balance: balance.kind === 'known' ? balance.value : null,
        polygonAddress: session.walletAddressNotifier.value,
        tronAddress: session.tronWalletAddressNotifier.value,
        recipient: address.trim(),
      });
    } finally {
      if (mounted.current) setChecking(false);
    }
    if (!mounted.current) return;
    if (verdict.kind === 'error') {
      void TovAlerts.showError(verdict.message, verdict.title);
      return;
    }
    if (verdict.kind === 'warning') {
      setGasWarning({ title: verdict.title, message: verdict.message });
      return;
    }
    const params: ConfirmationParams = {
      name: name.trim() === '' ? 'Destinatario' : name,
      amount: `${amount} ${displaySymbol(asset)}`,
      amount_numeric: value,
      amount_text: amount.trim(),
      token_symbol: asset.symbol,
      token_display: displaySymbol(asset),
      coin_id: asset.coinId,
      address: destination,
      network: asset.network,
      network_label: asset.networkLabel,
      native_symbol: asset.nativeSymbol,
    };
    navigation.navigate('Confirmation', params);
  };

  const oneRow = options.length < 5 && width - 50 >= 260;

  return (
    <TovFormScreen title="Enviar a">
      <View testID="send-money-screen">
        {recipientName !== undefined && (
          <View style={[styles.card, styles.contact]}>
            <View style={styles.contactBadge}>
              <Text style={styles.contactLetter}>{recipientName.trim() === '' ? '' : recipientName.trim()[0].toUpperCase()}</Text>
            </View>
            <View style={{ flex: 1 }}>
              <Text style={styles.contactName} numberOfLines={1}>
                {recipientName}
              </Text>
              <Text style={styles.contactAddress} numberOfLines={1}>
                {route.params?.recipientAddress ? route.params.recipientAddress : 'Sin dirección definida'}
              </Text>
            </View>
          </View>
        )}

        <Text style={styles.label}>Dirección de billetera / Cuenta</Text>
        <View style={styles.field}>
          <TextInput
            accessibilityLabel="Dirección de billetera / Cuenta"
            style={styles.input}
            value={address}
            onChangeText={setAddress}
            autoCapitalize="none"
            autoCorrect={false}
            placeholder={asset.network === 'tron' ? 'T...' : '0x...'}
            placeholderTextColor={BrandColors.grey}
            numberOfLines={1}
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Pegar dirección" onPress={() => void paste()} hitSlop={6} style={styles.iconButton}>
            <MaterialIcons name="content-paste" size={22} color={BrandColors.navy} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Escanear QR" onPress={() => void scan()} hitSlop={6} style={styles.iconButton}>
            <MaterialIcons name="qr-code-scanner" size={22} color={BrandColors.navy} />
          </Pressable>
        </View>
        {otherNetwork !== null && (
          <Text style={styles.networkWarning} testID="send-other-network">
            {otherNetwork === 'polygon'
              ? `Es una dirección de Polygon y elegiste ${displaySymbol(asset)} en Tron. Elegí un activo de Polygon o revisá la dirección.`
              : `Es una dirección de Tron y elegiste ${displaySymbol(asset)} en Polygon. Elegí USDT TRC20 o TRX, o revisá la dirección.`}
          </Text>
        )}

        <View style={[styles.toggles, oneRow ? styles.togglesRow : styles.togglesWrap]}>
          {options.map((option, index) => {
            const active = index === selected;
            return (
              <Pressable
                key={balanceKey(option)}
                accessibilityRole="button"
                accessibilityLabel={`${displaySymbol(option)} en ${option.networkLabel}`}
                accessibilityState={{ selected: active }}
                onPress={() => selectToken(index)}
                style={[styles.toggle, oneRow ? { flex: 1 } : { maxWidth: 86, minWidth: 72 }, active ? styles.toggleActive : null]}
              >
                <AssetLogoCluster symbol={option.symbol} network={option.network} />
                <Text style={[styles.toggleLabel, active ? { color: BrandColors.white } : null]} numberOfLines={1}>
                  {compactButtonLabel(option)}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.label}>Monto a enviar</Text>
        <View style={styles.field}>
          <Text style={styles.prefix}>$ </Text>
          <TextInput
            accessibilityLabel="Monto a enviar"
            style={styles.input}
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            placeholder="0.00"
            placeholderTextColor={BrandColors.grey}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="MÁX"
            accessibilityState={{ disabled: balance.kind !== 'known' }}
            disabled={balance.kind !== 'known'}
            onPress={() => balance.kind === 'known' && setAmount(maxAmountText(balance.value, asset))}
            style={[styles.max, balance.kind !== 'known' ? { opacity: 0.4 } : null]}
          >
            <Text style={styles.maxLabel}>MÁX</Text>
          </Pressable>
        </View>
        <View style={styles.balanceRow} testID="send-balance-row">
          {balance.kind === 'loading' && (
            <>
              <ActivityIndicator size="small" color={BrandColors.navy} />
              <Text style={styles.balanceText}>Cargando balance...</Text>
            </>
          )}
          {balance.kind === 'unknown' && (
            <>
              <MaterialIcons name="cloud-off" size={16} color={BrandColors.errorRed} />
              <Text style={styles.balanceText}>No se pudo leer balance</Text>
            </>
          )}
          {balance.kind === 'known' && (
            <Text style={styles.balanceText}>
              {`Disponible: ${balanceText(balance.value, asset.decimals)} ${displaySymbol(asset)}`}
              {exceeds && <Text style={styles.exceeds}>{'  ·  excede el balance'}</Text>}
            </Text>
          )}
        </View>
        <Text style={styles.gasHint}>{gasHint(asset)}</Text>

        <Text style={styles.label}>Etiqueta del contacto (opcional)</Text>
        <View style={styles.field}>
          <TextInput
            accessibilityLabel="Etiqueta del contacto (opcional)"
            style={styles.input}
            value={name}
            onChangeText={setName}
          />
        </View>
        <Text style={styles.note}>Apodo o nombre para agendar</Text>

        <Text style={styles.label}>Mensaje / Motivo de envío (Opcional)</Text>
        <View style={[styles.field, { minHeight: 52 }]}>
          <TextInput
            accessibilityLabel="Mensaje / Motivo de envío (Opcional)"
            style={[styles.input, { minHeight: 40 }]}
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={3}
          />
        </View>

        <View style={{ height: 12 }} />
        <TovButton label="SIGUIENTE" busy={checking} onPress={() => void onSendPressed()} testID="send-next" />
      </View>
      <GasWarningDialog warning={gasWarning} onClose={() => setGasWarning(null)} />
    </TovFormScreen>
  );
}

/** The fee warning: gas-station icon, title, text and one "Entendido". */
function GasWarningDialog({ warning, onClose }: { warning: { title: string; message: string } | null; onClose: () => void }) {
  if (warning === null) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <View style={styles.barrier}>
        <View style={styles.dialog} testID="gas-warning">
          <View style={styles.dialogIcon}>
            <MaterialCommunityIcons name="gas-station" size={30} color={BrandColors.amber} />
          </View>
          <Text style={styles.dialogTitle}>{warning.title}</Text>
          <Text style={styles.dialogMessage}>{warning.message}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.dialogButton}>
            <Text style={styles.dialogButtonLabel}>Entendido</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: BrandColors.white, borderRadius: 16, padding: 14, marginBottom: 18, ...AppStyles.appShadowSoft },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  contactBadge: { width: 44, height: 44, borderRadius: 22, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  contactLetter: { color: BrandColors.white, fontSize: 18, fontWeight: '700' },
  contactName: { color: BrandColors.navy, fontSize: 16, fontWeight: '700' },
  contactAddress: { color: BrandColors.grey, fontSize: 12, fontFamily: 'monospace' },
  label: { color: BrandColors.navy, fontWeight: '700', fontSize: 14, marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: BrandColors.lightGrey,
    paddingHorizontal: 12,
    minHeight: 52,
    marginBottom: 8,
  },
  input: { flex: 1, color: BrandColors.nearBlack, fontSize: 15, paddingVertical: 10, minWidth: 0 },
  iconButton: { paddingHorizontal: 6 },
  networkWarning: { color: BrandColors.errorRed, fontSize: 12, fontWeight: '600', marginBottom: 8 },
  toggles: { marginTop: 8, marginBottom: 18 },
  togglesRow: { flexDirection: 'row', gap: 6 },
  togglesWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  toggle: {
    height: 44,
    borderRadius: 12,
    backgroundColor: BrandColors.white,
    borderWidth: 1,
    borderColor: BrandColors.lightGrey,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  toggleActive: { backgroundColor: BrandColors.navy, borderColor: BrandColors.navy },
  toggleLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 12 },
  prefix: { color: BrandColors.navy, fontSize: 16, fontWeight: '700' },
  max: { backgroundColor: BrandColors.amber, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  maxLabel: { color: BrandColors.navy, fontWeight: '800', fontSize: 12 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 20 },
  balanceText: { color: BrandColors.navy, fontSize: 13 },
  exceeds: { color: BrandColors.errorRed, fontWeight: '700' },
  gasHint: { color: BrandColors.grey, fontSize: 12, marginTop: 4, marginBottom: 18 },
  note: { color: BrandColors.grey, fontSize: 12, marginTop: -4, marginBottom: 18 },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: BrandColors.white, borderRadius: 30, padding: 22, alignItems: 'center' },
  dialogIcon: { width: 60, height: 60, borderRadius: 30, backgroundColor: 'rgba(255, 184, 0, 0.15)', alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  dialogTitle: { color: BrandColors.black, fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  dialogMessage: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginBottom: 22 },
  dialogButton: { height: 52, alignSelf: 'stretch', borderRadius: 20, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  dialogButtonLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 16 },
});
