import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PolygonService } from '../../services/polygon_service';
import { SecuritySettingsService } from '../../services/security_settings_service';
import { OnChainSendLogException, TransactionService } from '../../services/transaction_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { replaceStackWith } from '../../utils/app_navigation';
import { localIsoString } from '../../utils/clock';
import { polygonDisplayLabel } from '../../utils/network_labels';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { PdfHelper } from '../../utils/pdf_helper';
import { shareReceiptPicture } from '../../utils/receipt_picture';
import { TovAlerts } from '../../utils/tov_alerts';
import { ReceiptArea } from '../../widgets/receipt_area';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import type { ConfirmationParams, RootStackParamList } from '../route_params';
import { lookAlikeAddress } from './look_alike_address';
import { ShareChoiceDialog } from './share_choice_dialog';

type Props = StackScreenProps<RootStackParamList, 'Confirmation'>;

/** The values the screen shows and sends, each with its fallback. */
export function confirmationValues(params: ConfirmationParams) {
  const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const name = trimmed(params.name) || 'Destinatario';
  const address = trimmed(params.address);
  const tokenSymbol = trimmed(params.token_symbol).toUpperCase() || 'USDC';
  const tokenDisplay = trimmed(params.token_display) || tokenSymbol;
  const amountNumeric = typeof params.amount_numeric === 'number' && Number.isFinite(params.amount_numeric) ? params.amount_numeric : null;
  const amountText = trimmed(params.amount_text) || String(amountNumeric ?? 0);
  const amountLabel = trimmed(params.amount) || `${amountText} ${tokenDisplay}`;
  const network = trimmed(params.network).toLowerCase() || 'polygon';
  let networkLabel = trimmed(params.network_label);
  if (networkLabel === '') networkLabel = polygonDisplayLabel(PolygonService.instance.networkLabel);
  let nativeSymbol = trimmed(params.native_symbol);
  if (nativeSymbol === '') {
    const catalog = PolygonService.instance.catalog;
    nativeSymbol = (catalog.find((token) => token.isNative) ?? catalog[0])?.symbol ?? 'POL';
  }
  return { name, address, tokenSymbol, tokenDisplay, amountNumeric, amountText, amountLabel, network, networkLabel, nativeSymbol, gasLabel: `Gas de red en ${nativeSymbol}` };
}

/** The last step of a send: what leaves, "CONFIRMAR", and the receipt once it left. */
export function ConfirmationScreen({ route }: Props) {
  const values = confirmationValues(route.params ?? {});
  const [sending, setSending] = useState(false);
  const [reference, setReference] = useState<string | null>(null);
  const [notLogged, setNotLogged] = useState(false);
  const [dialog, setDialog] = useState<'none' | 'success' | 'share'>('none');
  const [similar, setSimilar] = useState<string | null>(null);
  const [acknowledged, setAcknowledged] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const receipt = useRef<View>(null);

  useEffect(() => {
    mounted.current = true;
    // Address poisoning: a look-alike of an address the user already dealt with.
    TransactionService.instance
      .list()
      .then((movements) => {
        if (mounted.current) setSimilar(lookAlikeAddress(values.address, movements.map((movement) => movement.counterpartyAddress)));
      })
      .catch((error: unknown) => logDiagnostic('ConfirmationScreen._checkLookAlike', error));
    return () => {
      mounted.current = false;
    };
  }, [values.address]);

  /** Sends once, however often it is pressed. */
  const persistAndShowSuccess = async () => {
    if (running.current || reference !== null) return;
    if (values.amountNumeric === null || values.amountNumeric <= 0) {
      void TovAlerts.showError('Ingresá un monto mayor a 0.', 'Monto inválido');
      return;
    }
    running.current = true;
    // With biometric access on, the send leaves only after the user's biometric check.
    if (!(await SecuritySettingsService.instance.confirmSensitiveAction('Confirma tu identidad para enviar'))) {
      running.current = false;
      return;
    }
    setSending(true);
    try {
      const sent = await TransactionService.instance.sendOnChain(
        values.amountText,
        values.name,
        values.network,
        values.address,
        values.tokenSymbol,
        values.amountNumeric,
      );
      if (!mounted.current) return;
      setReference(sent);
      setNotLogged(false);
      setDialog('success');
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof OnChainSendLogException) {
        setReference(error.reference);
        setNotLogged(true);
        setDialog('success');
      } else {
        logDiagnostic('ConfirmationScreen._persistAndShowSuccess', error);
        void TovAlerts.showError(errorText(error), 'No se pudo procesar el envío');
      }
    } finally {
      running.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const receiptFailed = (what: string, error: unknown) => {
    logDiagnostic(`ConfirmationScreen.${what}`, error);
    void TovAlerts.showError(
      `No se pudo crear o compartir el comprobante. Tu envío ya salió a la red; guardá este número: ${reference ?? ''}`,
      'No se pudo compartir',
    );
  };

  const sharePdf = async () => {
    setDialog('none');
    if (reference === null) return;
    try {
      await PdfHelper.shareReceipt(values.amountLabel, localIsoString(new Date()).slice(0, 10), values.name, values.address, values.gasLabel, reference, reference, values.networkLabel);
    } catch (error) {
      receiptFailed('sharePdf', error);
    }
  };

  const sharePicture = async () => {
    setDialog('none');
    try {
      await shareReceiptPicture(receipt.current);
    } catch (error) {
      receiptFailed('sharePicture', error);
    }
  };

  const blockedByLookAlike = similar !== null && !acknowledged;

  return (
    <TovFormScreen title="Confirmar Envío">
      <View testID="confirmation-screen">
        {reference === null ? (
          <>
            <View style={styles.card}>
              <View style={styles.walletBadge}>
                <MaterialIcons name="account-balance-wallet" size={28} color={BrandColors.navy} />
              </View>
              <Text style={styles.name}>{values.name}</Text>
              <Text style={styles.address} selectable>
                {values.address === '' ? 'Direccion pendiente' : values.address}
              </Text>
              <View style={styles.divider} />
              <SummaryRow label="Monto a enviar" value={values.amountLabel} large />
              <SummaryRow label="Red" value={values.networkLabel} />
              <SummaryRow label="Gas" value={values.gasLabel} />
              <View style={styles.divider} />
              <SummaryRow label="Total del token" value={values.amountLabel} />
            </View>

            {similar !== null && (
              <View style={styles.poison} testID="look-alike-warning">
                <View style={styles.poisonHead}>
                  <MaterialIcons name="gpp-maybe" size={22} color={BrandColors.errorRed} />
                  <Text style={styles.poisonTitle}>Dirección parecida a una de tu historial</Text>
                </View>
                <Text style={styles.poisonText}>
                  Esta dirección empieza y termina igual que una con la que ya operaste, pero no es la misma. Así se hacen pasar por contactos
                  conocidos para robar fondos. Compará la dirección completa.
                </Text>
                <Text style={styles.poisonLabel}>Dirección de tu historial:</Text>
                <Text style={styles.poisonAddress} selectable>
                  {similar}
                </Text>
                <Text style={styles.poisonLabel}>Dirección a la que vas a enviar:</Text>
                <Text style={styles.poisonAddress} selectable>
                  {values.address}
                </Text>
                {acknowledged ? (
                  <Text style={styles.poisonDone}>Confirmaste que es otra dirección.</Text>
                ) : (
                  <Pressable accessibilityRole="button" onPress={() => setAcknowledged(true)} style={styles.poisonButton}>
                    <Text style={styles.poisonButtonLabel}>Entiendo, es otra dirección</Text>
                  </Pressable>
                )}
              </View>
            )}

            <View style={styles.note}>
              <MaterialIcons name="info-outline" size={18} color="#B25E00" />
              <Text style={styles.noteText}>
                Verifica la red, el monto y la direccion antes de confirmar. Una transaccion on-chain no se puede deshacer.
              </Text>
            </View>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="CONFIRMAR"
              accessibilityState={{ disabled: sending || blockedByLookAlike, busy: sending }}
              disabled={sending || blockedByLookAlike}
              onPress={() => void persistAndShowSuccess()}
              style={[AppStyles.raisedButton, styles.confirm, blockedByLookAlike ? { opacity: 0.45 } : null]}
              testID="confirm-send"
            >
              {sending ? (
                <ActivityIndicator size="small" color={BrandColors.white} />
              ) : (
                <>
                  <MaterialIcons name="fingerprint" size={22} color={BrandColors.white} />
                  <Text style={AppStyles.raisedButtonLabel}>CONFIRMAR</Text>
                </>
              )}
            </Pressable>
          </>
        ) : (
          <>
            <ReceiptArea
              ref={receipt}
              heading="Enviado"
              amountLine={`- ${values.amountLabel}`}
              positive={false}
              rows={[
                { icon: 'person', label: 'Contacto', value: values.name },
                { icon: 'account-balance-wallet', label: 'Direccion', value: values.address, selectable: true, maxLines: 2 },
                { icon: 'lan', label: 'Red', value: values.networkLabel },
                { icon: 'event', label: 'Fecha', value: localIsoString(new Date()).slice(0, 10) },
                { icon: 'tag', label: 'Hash on-chain', value: reference, selectable: true },
                { icon: 'local-gas-station', label: 'Comision de red', value: values.gasLabel },
                { icon: 'swap-horiz', label: 'Tipo', value: 'Envio on-chain' },
              ]}
            />
            <View style={{ height: 16 }} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Compartir Comprobante"
              onPress={() => setDialog('share')}
              style={[AppStyles.raisedButton, styles.confirm]}
            >
              <MaterialIcons name="ios-share" size={20} color={BrandColors.white} />
              <Text style={AppStyles.raisedButtonLabel}>Compartir Comprobante</Text>
            </Pressable>
            <View style={{ height: 12 }} />
            <Pressable accessibilityRole="button" onPress={() => replaceStackWith({ name: 'Home' })} style={styles.outlined}>
              <Text style={styles.outlinedLabel}>Volver al inicio</Text>
            </Pressable>
          </>
        )}
      </View>

      <Modal transparent visible={dialog === 'success'} animationType="fade" onRequestClose={() => {}}>
        <View style={styles.barrier}>
          <View style={styles.dialog} testID="send-success">
            <View style={styles.successBadge}>
              <MaterialIcons name="check" size={40} color={BrandColors.white} />
            </View>
            <Text style={styles.dialogTitle}>Envio confirmado</Text>
            <Text style={styles.dialogText}>{`La transaccion fue enviada a ${values.networkLabel}.`}</Text>
            {notLogged && (
              <Text style={styles.notLogged}>La transaccion salio a la red, pero no se pudo guardar en el historial local. Conserva el hash.</Text>
            )}
            <Text style={styles.reference} selectable testID="send-reference">
              {reference}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => replaceStackWith({ name: 'Home' })} style={[AppStyles.raisedButton, styles.confirm, { alignSelf: 'stretch' }]}>
              <Text style={AppStyles.raisedButtonLabel}>Volver al inicio</Text>
            </Pressable>
            <View style={{ height: 10 }} />
            <Pressable accessibilityRole="button" onPress={() => setDialog('share')} style={[styles.outlined, { alignSelf: 'stretch' }]}>
              <Text style={styles.outlinedLabel}>Compartir Comprobante</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <ShareChoiceDialog
        visible={dialog === 'share'}
        onPicture={() => void sharePicture()}
        onPdf={() => void sharePdf()}
        onCancel={() => setDialog('none')}
      />
    </TovFormScreen>
  );
}

function SummaryRow({ label, value, large = false }: { label: string; value: string; large?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={[styles.summaryValue, large ? styles.summaryLarge : null]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: BrandColors.white, borderRadius: 20, padding: 20, alignItems: 'center', ...AppStyles.appShadowSoft },
  walletBadge: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(255, 184, 0, 0.15)', alignItems: 'center', justifyContent: 'center' },
  name: { color: BrandColors.navy, fontSize: 22, fontWeight: '800', marginTop: 10, textAlign: 'center' },
  // Stretched, so that a long address wraps inside the centred card instead of running out of it.
  address: { alignSelf: 'stretch', color: BrandColors.grey, fontSize: 12, fontFamily: 'monospace', marginTop: 6, textAlign: 'center' },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: '#E8EBF0', marginVertical: 14 },
  summaryRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 5, gap: 12 },
  summaryLabel: { color: BrandColors.grey, fontSize: 14 },
  summaryValue: { color: BrandColors.navy, fontSize: 14, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  summaryLarge: { fontSize: 20, fontWeight: '800' },
  note: { flexDirection: 'row', gap: 8, backgroundColor: '#FFF1E0', borderRadius: 14, padding: 12, marginVertical: 18, alignItems: 'flex-start' },
  noteText: { flex: 1, color: '#B25E00', fontSize: 13 },
  confirm: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  outlined: { height: 52, borderRadius: 20, borderWidth: 1.5, borderColor: BrandColors.navy, alignItems: 'center', justifyContent: 'center' },
  outlinedLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 16 },
  poison: { backgroundColor: '#FFECEC', borderColor: BrandColors.errorRed, borderWidth: 1.5, borderRadius: 16, padding: 14, marginTop: 18 },
  poisonHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  poisonTitle: { color: '#C62828', fontWeight: '800', fontSize: 15, flex: 1 },
  poisonText: { color: '#8E1B1B', fontSize: 13 },
  poisonLabel: { color: '#8E1B1B', fontSize: 12, fontWeight: '700', marginTop: 10 },
  poisonAddress: { color: '#C62828', fontFamily: 'monospace', fontSize: 12, marginTop: 2 },
  poisonButton: { marginTop: 14, height: 46, borderRadius: 14, backgroundColor: BrandColors.errorRed, alignItems: 'center', justifyContent: 'center' },
  poisonButtonLabel: { color: BrandColors.white, fontWeight: '800', fontSize: 15 },
  poisonDone: { marginTop: 12, color: '#8E1B1B', fontWeight: '700', fontSize: 13 },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: BrandColors.white, borderRadius: 30, padding: 22, paddingTop: 56, alignItems: 'center', marginTop: 40 },
  successBadge: {
    position: 'absolute',
    top: -40,
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 6,
    borderColor: BrandColors.white,
    backgroundColor: BrandColors.successGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: { color: BrandColors.black, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  dialogText: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginTop: 8 },
  notLogged: { color: '#B25E00', backgroundColor: '#FFF1E0', borderRadius: 12, padding: 10, fontSize: 13, marginTop: 12, textAlign: 'center' },
  reference: { alignSelf: 'stretch', color: BrandColors.navy, fontFamily: 'monospace', fontSize: 12, marginVertical: 16, textAlign: 'center' },
});
