import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppStyles, BrandColors } from '../../utils/app_styles';
import { MaterialCommunityIcons } from '../../widgets/community_icons';
import { FitText } from '../../widgets/fit_text';
import { AssetLogoCluster } from '../../widgets/logos/asset_logo';
import { TovButton } from '../../widgets/tov_button';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import { TovTextField } from '../../widgets/tov_text_field';
import type { RootStackParamList } from '../route_params';
import { balanceKey, balanceText, compactButtonLabel, displaySymbol, type SendAsset } from './send_options';
import type { BalanceState } from './use_send_balances';
import { gasHint, useSendMoney } from './use_send_money';

type Props = StackScreenProps<RootStackParamList, 'SendMoney'>;

/** Where the user prepares a transfer; nothing is sent from here. */
export function SendMoneyScreen({ route }: Props) {
  const recipientName = route.params?.recipientName;
  const recipientAddress = route.params?.recipientAddress;
  const send = useSendMoney({ recipientName, recipientAddress });
  const { asset, balance } = send;
  // Its text goes nowhere.
  const [message, setMessage] = useState('');

  return (
    <TovFormScreen title="Enviar a">
      <View testID="send-money-screen">
        {recipientName !== undefined && <ContactCard name={recipientName} address={recipientAddress} />}

        <TovTextField
          label="Dirección de billetera / Cuenta"
          value={send.address}
          onChangeText={send.setAddress}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={asset.network === 'tron' ? 'T...' : '0x...'}
          numberOfLines={1}
          trailing={
            <>
              <Pressable accessibilityRole="button" accessibilityLabel="Pegar dirección" onPress={send.paste} style={styles.iconButton}>
                <MaterialIcons name="content-paste" size={22} color={BrandColors.navy} />
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="Escanear QR" onPress={send.scan} style={styles.iconButton}>
                <MaterialIcons name="qr-code-scanner" size={22} color={BrandColors.navy} />
              </Pressable>
            </>
          }
        />
        {send.otherNetwork !== null && (
          <Text style={styles.networkWarning} testID="send-other-network">
            {send.otherNetwork === 'polygon'
              ? `Es una dirección de Polygon y elegiste ${displaySymbol(asset)} en Tron. Elegí un activo de Polygon o revisá la dirección.`
              : `Es una dirección de Tron y elegiste ${displaySymbol(asset)} en Polygon. Elegí USDT TRC20 o TRX, o revisá la dirección.`}
          </Text>
        )}

        <AssetToggles options={send.options} selected={send.selected} onSelect={send._selectToken} />

        <TovTextField
          label="Monto a enviar"
          prefix="$ "
          value={send.amount}
          onChangeText={send.setAmount}
          keyboardType="decimal-pad"
          placeholder="0.00"
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="MÁX"
              accessibilityState={{ disabled: balance.kind !== 'known' }}
              disabled={balance.kind !== 'known'}
              onPress={send.setMax}
              style={[styles.max, balance.kind !== 'known' ? { opacity: 0.4 } : null]}
            >
              <Text style={styles.maxLabel}>MÁX</Text>
            </Pressable>
          }
        />
        <BalanceRow balance={balance} asset={asset} exceeds={send.exceeds} onRetry={send.retryBalance} />
        <Text style={styles.gasHint}>{gasHint(asset)}</Text>

        <TovTextField label="Etiqueta del contacto (opcional)" value={send.name} onChangeText={send.setName} />
        <Text style={styles.note}>Apodo o nombre para agendar</Text>

        <TovTextField label="Mensaje / Motivo de envío (Opcional)" value={message} onChangeText={setMessage} multiline numberOfLines={3} />

        <View style={{ height: 12 }} />
        <TovButton label="SIGUIENTE" busy={send.checking} onPress={send.next} testID="send-next" />
      </View>
      <GasWarningDialog warning={send.gasWarning} onClose={send.closeGasWarning} />
    </TovFormScreen>
  );
}

/** The recipient handed in: a badge with the name's first letter, the name and the address passed (or that there is none). */
function ContactCard({ name, address }: { name: string; address: string | undefined }) {
  const trimmed = name.trim();
  return (
    <View style={[styles.card, styles.contact]}>
      <View style={styles.contactBadge}>
        <Text style={styles.contactLetter}>{trimmed === '' ? '' : trimmed[0].toUpperCase()}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.contactName}>{name}</Text>
        <FitText style={styles.contactAddress} minimumFontScale={0.4}>
          {address ? address : 'Sin dirección definida'}
        </FitText>
      </View>
    </View>
  );
}

/** One toggle per asset option; in one row when there are fewer than 5 and the width allows, wrapped otherwise. */
function AssetToggles({ options, selected, onSelect }: { options: SendAsset[]; selected: number; onSelect: (index: number) => void }) {
  const { width } = useWindowDimensions();
  const oneRow = options.length < 5 && width - 50 >= 260;
  return (
    <View style={[styles.toggles, oneRow ? styles.togglesRow : styles.togglesWrap]}>
      {options.map((option, index) => {
        const active = index === selected;
        return (
          <Pressable
            key={balanceKey(option)}
            accessibilityRole="button"
            accessibilityLabel={`${displaySymbol(option)} en ${option.networkLabel}`}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(index)}
            style={[styles.toggle, oneRow ? { flex: 1 } : { minWidth: 72 }, active ? styles.toggleActive : null]}
          >
            <AssetLogoCluster symbol={option.symbol} network={option.network} />
            <FitText style={[styles.toggleLabel, active ? { color: BrandColors.white } : null]}>{compactButtonLabel(option)}</FitText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * "Cargando balance...", why the balance could not be read (the network that never answered,
 * or "No se pudo leer balance") with "Reintentar", or what is available (and whether the
 * amount exceeds it).
 */
function BalanceRow({ balance, asset, exceeds, onRetry }: { balance: BalanceState; asset: SendAsset; exceeds: boolean; onRetry: () => void }) {
  return (
    <View style={styles.balanceRow} testID="send-balance-row">
      {balance.kind === 'loading' && (
        <>
          <ActivityIndicator accessibilityLabel="Cargando" size="small" color={BrandColors.navy} />
          <Text style={styles.balanceText}>Cargando balance...</Text>
        </>
      )}
      {balance.kind === 'unknown' && (
        <>
          <MaterialIcons name="cloud-off" size={16} color={BrandColors.errorRed} />
          <Text style={[styles.balanceText, styles.unread]}>{balance.reason}</Text>
          <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
            <Text style={styles.retry}>Reintentar</Text>
          </Pressable>
        </>
      )}
      {balance.kind === 'known' && (
        <Text style={styles.balanceText}>
          {`Disponible: ${balanceText(balance.value, asset.decimals)} ${displaySymbol(asset)}`}
          {exceeds && <Text style={styles.exceeds}>{'  ·  excede el balance'}</Text>}
        </Text>
      )}
    </View>
  );
}

/** The fee warning: gas-station icon, title, text and one "Entendido". */
function GasWarningDialog({ warning, onClose }: { warning: { title: string; message: string } | null; onClose: () => void }) {
  if (warning === null) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}} accessibilityLabel={warning.title}>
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
  iconButton: { ...AppStyles.iconTarget(22), marginHorizontal: -7 },
  networkWarning: { color: BrandColors.errorRed, fontSize: 12, fontWeight: '600', marginTop: -8, marginBottom: 8 },
  toggles: { marginBottom: 18 },
  togglesRow: { flexDirection: 'row', gap: 6 },
  togglesWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  toggle: {
    minHeight: 44,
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
  max: { backgroundColor: BrandColors.amber, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  maxLabel: { color: BrandColors.navy, fontWeight: '800', fontSize: 12 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 20, marginTop: -8 },
  balanceText: { color: BrandColors.navy, fontSize: 13 },
  exceeds: { color: BrandColors.errorRed, fontWeight: '700' },
  unread: { flex: 1 },
  retry: { color: BrandColors.navy, fontSize: 13, fontWeight: '800' },
  gasHint: { color: BrandColors.grey, fontSize: 12, marginTop: 4, marginBottom: 18 },
  note: { color: BrandColors.grey, fontSize: 12, marginTop: -12, marginBottom: 18 },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: BrandColors.white, borderRadius: 30, padding: 22, alignItems: 'center' },
  dialogIcon: { width: 60, height: 60, borderRadius: 30, backgroundColor: 'rgba(255, 184, 0, 0.15)', alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  dialogTitle: { color: BrandColors.black, fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  dialogMessage: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginBottom: 22 },
  dialogButton: { height: 52, alignSelf: 'stretch', borderRadius: 20, backgroundColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  dialogButtonLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 16 },
});
