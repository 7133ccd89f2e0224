import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Modal, PanResponder, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/share';
import { PolygonService } from '../services/polygon_service';
import { TronService } from '../services/tron_service';
import { AppStyles, BrandColors } from '../utils/app_styles';
import { logDiagnostic } from '../utils/diagnostics';
import { polygonDisplayLabel } from '../utils/network_labels';
import { TovAlerts } from '../utils/tov_alerts';
import { UserSession } from '../utils/user_session';
import { useNotifier, ValueNotifier } from '../utils/value_notifier';
import { lightTap } from './haptics';
import { PolygonBadgePainter } from './logos/asset_logo';

export type ReceiveNetworkKind = 'usdtTrc20' | 'polygon';

/** One network the user can receive on. */
export interface ReceiveOption {
  title: string;
  address: string | null;
  assetsLabel: string;
  networkLabel: string;
  warning: string;
  kind: ReceiveNetworkKind;
}

const TRON_GREEN = '#26A17B';
const POLYGON_PURPLE = '#8247E5';

/** The two options, USDT TRC20 first, from the given addresses and the chain services' labels. */
export function receiveOptions(tronAddress: string | null, polygonAddress: string | null): ReceiveOption[] {
  return [
    {
      title: 'USDT TRC20',
      address: tronAddress,
      assetsLabel: 'USDT TRC20 / TRX',
      networkLabel: TronService.instance.networkLabel,
      warning:
        'Recibi unicamente USDT TRC20 o TRX sobre la red Tron. No envies Polygon, Ethereum, BNB Smart Chain ni Bitcoin a esta direccion.',
      kind: 'usdtTrc20',
    },
    {
      title: 'Polygon',
      address: polygonAddress,
      assetsLabel: PolygonService.instance.isTestnet ? 'POL / USDC' : 'USDT / USDC / POL',
      networkLabel: polygonDisplayLabel(PolygonService.instance.networkLabel),
      warning: 'Recibi unicamente activos sobre la red Polygon. Enviar desde otra red puede causar la perdida de los fondos.',
      kind: 'polygon',
    },
  ];
}

const hasAddress = (option: ReceiveOption) => option.address !== null && option.address !== '';

/** The first option with an address, when that is not the first; otherwise the first. */
export function initialSelection(options: readonly ReceiveOption[]): number {
  const index = options.findIndex(hasAddress);
  return index > 0 ? index : 0;
}

/** Up to 16 characters whole; longer, the first 8, " ··· " and the last 8. */
export function truncated(address: string): string {
  return address.length <= 16 ? address : `${address.slice(0, 8)} ··· ${address.slice(-8)}`;
}

/** The share text: heading line, address, an empty line and the request. */
export function shareText(option: ReceiveOption): string {
  return `Mi dirección Tovira (${option.networkLabel}):\n${option.address}\n\nMandame ${option.assetsLabel} a esta dirección.`;
}

interface OpenSheet {
  options: ReceiveOption[];
  close: () => void;
}

const openSheet = new ValueNotifier<OpenSheet | null>(null);

export const ReceiveSheet = {
  /**
   * Opens the sheet over the current screen, once the session's TRON address has been derived
   * again; resolves when the sheet closes. `stillShown` tells whether the caller is still on
   * screen when the addresses are ready (nothing opens otherwise).
   */
  async show(stillShown: () => boolean = () => true): Promise<void> {
    const session = UserSession.instance;
    try {
      await session.refreshLocalWallets();
    } catch (error) {
      logDiagnostic('ReceiveSheet.show', error);
    }
    if (!stillShown()) return;
    const options = receiveOptions(session.tronWalletAddressNotifier.value, session.walletAddressNotifier.value);
    await new Promise<void>((resolve) => {
      openSheet.value = {
        options,
        close: () => {
          openSheet.value = null;
          resolve();
        },
      };
    });
  },
};

/** Draws the open receive sheet; mounted once at the application root. */
export function ReceiveSheetHost() {
  const sheet = useNotifier(openSheet);
  if (sheet === null) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={sheet.close} accessibilityLabel="Recibir">
      <ReceiveSheetContent options={sheet.options} onClose={sheet.close} />
    </Modal>
  );
}

function NetworkBadge({ kind, selected }: { kind: ReceiveNetworkKind; selected: boolean }) {
  const colour = kind === 'usdtTrc20' ? TRON_GREEN : POLYGON_PURPLE;
  const glyph = selected ? colour : BrandColors.white;
  return (
    <View
      aria-hidden
      style={[
        styles.badge,
        selected ? { backgroundColor: BrandColors.white } : { backgroundColor: colour, borderWidth: 1, borderColor: `${colour}2E` },
      ]}
    >
      {kind === 'usdtTrc20' ? <Text style={[styles.badgeLetter, { color: glyph }]}>T</Text> : <PolygonBadgePainter color={glyph} size={24} />}
    </View>
  );
}

/** The sheet's content: network selector, QR and address, copy and share, the warning. */
export function ReceiveSheetContent({ options, onClose }: { options: ReceiveOption[]; onClose: () => void }) {
  const { height } = useWindowDimensions();
  const [selectedIndex, setSelectedIndex] = useState(() => initialSelection(options));
  const [showFullAddress, setShowFullAddress] = useState(false);
  const [fraction, setFraction] = useState(0.92);
  const selected = options[selectedIndex] ?? options[0];
  const shownAddress = selected.address ? (showFullAddress ? selected.address : truncated(selected.address)) : '';

  // Dragged between 72 % and 97 % of the screen's height.
  const [pan] = useState(() => {
    let from = 0.92;
    let now = 0.92;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > 4,
      onPanResponderGrant: () => {
        from = now;
      },
      onPanResponderMove: (_, gesture) => {
        now = Math.min(0.97, Math.max(0.72, from - gesture.dy / height));
        setFraction(now);
      },
    });
  });

  // A failure is always told; what follows a success (the tap, the confirmation) only while the sheet is open.
  const copying = useMutation({
    mutationFn: (address: string) => clipboard.get().setText(address),
    onError: (error) => {
      logDiagnostic('ReceiveSheet._copy', error);
      void TovAlerts.showError('No se pudo copiar la dirección. Mantené presionada la dirección para copiarla a mano.', 'No se pudo copiar');
    },
  });
  const sharing = useMutation({
    mutationFn: (option: ReceiveOption) => shareSheet.get().shareText('Mi dirección Tovira', shareText(option)),
    onError: (error) => {
      logDiagnostic('ReceiveSheet._share', error);
      void TovAlerts.showError('No se pudo compartir la dirección. Probá copiarla.', 'No se pudo compartir');
    },
  });

  const copy = () => {
    if (selected.address === null) return;
    copying.mutate(selected.address, {
      onSuccess: () => {
        lightTap();
        void TovAlerts.showSuccess('La dirección quedó en el portapapeles.', 'Dirección copiada');
      },
    });
  };

  const share = () => {
    if (selected.address === null) return;
    lightTap();
    sharing.mutate(selected, {
      onSuccess: (outcome) => {
        // Without a share sheet (a desktop browser) the text is on the clipboard: say so.
        if (outcome === 'copied') void TovAlerts.showSuccess('El texto para compartir quedó en el portapapeles.', 'Texto copiado');
      },
    });
  };

  return (
    <View style={styles.barrier}>
      {/* Tapping above the sheet closes it; readers and the keyboard have its "Cerrar" button. */}
      <Pressable style={{ flex: 1 }} aria-hidden focusable={false} onPress={onClose} />
      <View style={[styles.sheet, { height: height * fraction }]} testID="receive-sheet">
        <View {...pan.panHandlers} style={styles.top}>
          <View style={styles.handle} />
          <View style={styles.titleRow}>
            <Text style={styles.title}>Recibir</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onClose} style={AppStyles.iconTarget(26)}>
              <MaterialIcons name="close" size={26} color={BrandColors.navy} />
            </Pressable>
          </View>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          {options.length >= 2 && (
            <View style={styles.selector}>
              {options.map((option, index) => {
                const active = index === selectedIndex;
                return (
                  <Pressable
                    key={option.kind}
                    accessibilityRole="button"
                    accessibilityLabel={option.title}
                    accessibilityState={{ selected: active }}
                    onPress={() => {
                      setSelectedIndex(index);
                      setShowFullAddress(false);
                    }}
                    style={[styles.option, active ? styles.optionActive : null]}
                  >
                    <NetworkBadge kind={option.kind} selected={active} />
                    <Text style={[styles.optionTitle, active ? { color: BrandColors.white } : null]} numberOfLines={1}>
                      {option.title}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          )}

          {selected.address === null || selected.address === '' ? (
            <View style={[styles.card, styles.noWallet]} testID="receive-no-wallet">
              <MaterialIcons name="lock-outline" size={36} color={BrandColors.navy} />
              <Text style={styles.noWalletTitle}>Todavía no tenés billetera</Text>
              <Text style={styles.noWalletText}>Creá tu cuenta y configurá tu seed phrase para tener una dirección donde recibir cripto.</Text>
            </View>
          ) : (
            <>
              <View style={[styles.card, styles.assets]}>
                <MaterialIcons name="account-balance-wallet" size={18} color={BrandColors.navy} />
                <Text style={styles.assetsText} numberOfLines={1}>{`${selected.assetsLabel} · ${selected.networkLabel}`}</Text>
              </View>
              <View style={[styles.card, styles.qrCard]}>
                <View testID="receive-qr" style={styles.qr}>
                  <QRCode
                    value={selected.address}
                    size={176}
                    quietZone={10}
                    ecl="H"
                    color={BrandColors.navy}
                    backgroundColor="transparent"
                    logo={require('../../assets/images/logo_tovira.png')}
                    logoSize={36}
                    logoBackgroundColor="transparent"
                  />
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${showFullAddress ? 'Ocultar dirección completa' : 'Ver dirección completa'}: ${shownAddress}`}
                  onPress={() => setShowFullAddress(!showFullAddress)}
                  style={styles.addressStrip}
                >
                  <Text style={styles.address} selectable testID="receive-address">
                    {shownAddress}
                  </Text>
                  <MaterialIcons name={showFullAddress ? 'unfold-less' : 'unfold-more'} size={20} color={BrandColors.navy} />
                </Pressable>
              </View>
              <View style={styles.actions}>
                <Pressable accessibilityRole="button" accessibilityLabel="Copiar" onPress={copy} style={[styles.action, styles.copy]}>
                  <MaterialIcons name="content-copy" size={18} color={BrandColors.white} />
                  <Text style={styles.copyLabel}>Copiar</Text>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityLabel="Compartir" onPress={share} style={[styles.action, styles.share]}>
                  <MaterialIcons name="share" size={18} color={BrandColors.navy} />
                  <Text style={styles.shareLabel}>Compartir</Text>
                </Pressable>
              </View>
              <View style={styles.warning}>
                <MaterialIcons name="warning-amber" size={20} color="#B58300" />
                <Text style={styles.warningText}>{selected.warning}</Text>
              </View>
            </>
          )}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: { backgroundColor: '#F7F7FA', borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  top: { paddingTop: 10, paddingHorizontal: 20 },
  handle: { alignSelf: 'center', width: 42, height: 5, borderRadius: 3, backgroundColor: '#C9CED6' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12, marginBottom: 8 },
  title: { color: BrandColors.navy, fontSize: 22, fontWeight: '800' },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  selector: { flexDirection: 'row', gap: 10, marginVertical: 10 },
  option: {
    flex: 1,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(11, 39, 68, 0.35)',
    backgroundColor: BrandColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  optionActive: { backgroundColor: BrandColors.navy, borderColor: BrandColors.navy },
  optionTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 14, flexShrink: 1 },
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badgeLetter: { fontWeight: '900', fontSize: 13 },
  card: { backgroundColor: BrandColors.white, borderRadius: 18, marginTop: 12, ...AppStyles.appShadowSoft },
  noWallet: { alignItems: 'center', padding: 24 },
  noWalletTitle: { color: BrandColors.navy, fontSize: 17, fontWeight: '800', marginTop: 10 },
  noWalletText: { color: BrandColors.grey, fontSize: 14, textAlign: 'center', marginTop: 6 },
  assets: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
  assetsText: { color: BrandColors.navy, fontWeight: '600', fontSize: 13, flex: 1 },
  qrCard: { alignItems: 'center', padding: 16 },
  qr: { backgroundColor: BrandColors.white, padding: 0 },
  addressStrip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#F2F4F8',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 12,
  },
  address: { color: BrandColors.navy, fontFamily: 'monospace', fontSize: 13, flexShrink: 1, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 14 },
  action: { flex: 1, height: 50, borderRadius: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  copy: { backgroundColor: BrandColors.navy, ...AppStyles.appShadowSoft },
  copyLabel: { color: BrandColors.white, fontWeight: '700', fontSize: 15 },
  share: { backgroundColor: BrandColors.white, borderWidth: 1.5, borderColor: BrandColors.navy },
  shareLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  warning: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 16,
    padding: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 184, 0, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(255, 184, 0, 0.4)',
  },
  warningText: { flex: 1, color: '#7A5A00', fontSize: 13 },
});
