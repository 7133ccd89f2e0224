import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { failedMovementNote } from '../../services/history_labels';
import type { MovementOutcome } from '../../services/movement_tracker';
import { coinPesoLine } from '../../services/peso_quote_service';
import { replaceStackWith } from '../../utils/app_navigation';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { localIsoString } from '../../utils/clock';
import { PesoLine } from '../../widgets/peso_line';
import { ReceiptArea } from '../../widgets/receipt_area';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import { usePesoQuote } from '../pesos/use_peso_quote';
import type { RootStackParamList } from '../route_params';
import { ShareChoiceDialog } from './share_choice_dialog';
import { useConfirmation, type ConfirmationValues, type SentSend } from './use_confirmation';

type Props = StackScreenProps<RootStackParamList, 'Confirmation'>;

const goHome = () => replaceStackWith({ name: 'Home' });

/** The last step of a send: what leaves, "CONFIRMAR", and the receipt once it left. */
export function ConfirmationScreen({ route }: Props) {
  const confirmation = useConfirmation(route.params ?? {});
  const { values, sent, outcome, dialog, setDialog } = confirmation;
  const receipt = useRef<View>(null);

  return (
    <TovFormScreen title="Confirmar Envío">
      <View testID="confirmation-screen">
        {sent === null ? (
          <SendSummary confirmation={confirmation} coinId={route.params?.coin_id} />
        ) : (
          <>
            <ReceiptArea
              ref={receipt}
              heading="Enviado"
              amountLine={`- ${values.amountLabel}`}
              positive={false}
              state={outcome === null ? 'pending' : outcome.status === 'failed' ? 'failed' : 'done'}
              rows={[
                { icon: 'person', label: 'Contacto', value: values.name },
                { icon: 'account-balance-wallet', label: 'Direccion', value: values.address, selectable: true, maxLines: 2 },
                { icon: 'lan', label: 'Red', value: values.networkLabel },
                { icon: 'event', label: 'Fecha', value: localIsoString(new Date()).slice(0, 10) },
                { icon: 'tag', label: 'Hash on-chain', value: sent.reference, selectable: true },
                { icon: 'local-gas-station', label: 'Comision de red', value: values.gasLabel },
                { icon: 'swap-horiz', label: 'Tipo', value: 'Envio on-chain' },
              ]}
            />
            <View style={{ height: 16 }} />
            {/* The receipt says the send was confirmed: only once it was. */}
            {outcome?.status === 'completed' && (
              <>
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
              </>
            )}
            <Pressable accessibilityRole="button" onPress={goHome} style={styles.outlined}>
              <Text style={styles.outlinedLabel}>Volver al inicio</Text>
            </Pressable>
          </>
        )}
      </View>

      <SentDialog visible={dialog === 'success'} values={values} sent={sent} outcome={outcome} onShare={() => setDialog('share')} />
      <ShareChoiceDialog
        visible={dialog === 'share'}
        onPicture={() => confirmation.sharePicture(receipt.current)}
        onPdf={confirmation.sharePdf}
        onCancel={() => setDialog('none')}
      />
    </TovFormScreen>
  );
}

/** Before the send: the summary card, the look-alike warning when there is one, the note and "CONFIRMAR". */
function SendSummary({ confirmation, coinId }: { confirmation: ReturnType<typeof useConfirmation>; coinId: string | undefined }) {
  const { values, similar, acknowledged, sending, blockedByLookAlike } = confirmation;
  const { quote } = usePesoQuote();
  const pesos = coinId === undefined ? null : coinPesoLine(coinId, values.amountNumeric, quote);
  return (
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
        <PesoLine line={pesos} style={styles.pesos} testID="confirmation-amount-pesos" />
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
            <Pressable accessibilityRole="button" onPress={confirmation.acknowledge} style={styles.poisonButton}>
              <Text style={styles.poisonButtonLabel}>Entiendo, es otra dirección</Text>
            </Pressable>
          )}
        </View>
      )}

      <View style={styles.note}>
        <MaterialIcons name="info-outline" size={18} color="#AB5A00" />
        <Text style={styles.noteText}>Verifica la red, el monto y la direccion antes de confirmar. Una transaccion on-chain no se puede deshacer.</Text>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="CONFIRMAR"
        accessibilityState={{ disabled: sending || blockedByLookAlike, busy: sending }}
        disabled={sending || blockedByLookAlike}
        onPress={confirmation.confirm}
        style={[AppStyles.raisedButton, styles.confirm, blockedByLookAlike ? { opacity: 0.45 } : null]}
        testID="confirm-send"
      >
        {sending ? (
          <ActivityIndicator accessibilityLabel="Cargando" size="small" color={BrandColors.white} />
        ) : (
          <>
            <MaterialIcons name="fingerprint" size={22} color={BrandColors.white} />
            <Text style={AppStyles.raisedButtonLabel}>CONFIRMAR</Text>
          </>
        )}
      </Pressable>
      {sending && (
        <Text style={styles.sendingNote} accessibilityRole="alert" testID="send-in-flight">
          Enviando tu transferencia a la red. Esperá el resultado antes de salir de esta pantalla.
        </Text>
      )}
    </>
  );
}

type SentState = 'pending' | 'completed' | 'failed';

const SENT_LOOKS: Readonly<Record<SentState, { testID: string; icon: React.ComponentProps<typeof MaterialIcons>['name']; color: string }>> = {
  pending: { testID: 'send-pending', icon: 'schedule', color: BrandColors.amber },
  completed: { testID: 'send-success', icon: 'check', color: BrandColors.successGreen },
  failed: { testID: 'send-failed', icon: 'close', color: BrandColors.errorRed },
};

/**
 * Once the send left: "Enviado. Esperando la confirmación de la red…" until its chain settles
 * it, then "Envio confirmado" (home or share) or "Envío fallido" with the fee it burnt; the
 * not-logged note when the history row failed, and the reference throughout.
 */
function SentDialog({ visible, values, sent, outcome, onShare }: { visible: boolean; values: ConfirmationValues; sent: SentSend | null; outcome: MovementOutcome | null; onShare: () => void }) {
  const state: SentState = outcome?.status ?? 'pending';
  const look = SENT_LOOKS[state];
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => {}} accessibilityLabel="Envio confirmado">
      <View style={styles.barrier}>
        <View style={styles.dialog} testID={look.testID}>
          <View style={[styles.badge, { backgroundColor: look.color }]}>
            <MaterialIcons name={look.icon} size={40} color={BrandColors.white} />
          </View>
          {state === 'pending' && (
            <>
              <Text style={styles.dialogTitle}>Enviado. Esperando la confirmación de la red…</Text>
              <ActivityIndicator accessibilityLabel="Esperando la confirmación de la red" style={{ marginTop: 12 }} color={BrandColors.navy} />
              <Text style={styles.dialogText}>
                {`La transaccion fue enviada a ${values.networkLabel}. Podés volver al inicio: el historial la muestra pendiente hasta que la red la confirme.`}
              </Text>
            </>
          )}
          {state === 'completed' && (
            <>
              <Text style={styles.dialogTitle}>Envio confirmado</Text>
              <Text style={styles.dialogText}>{`La transaccion fue enviada a ${values.networkLabel}.`}</Text>
            </>
          )}
          {state === 'failed' && (
            <>
              <Text style={styles.dialogTitle}>Envío fallido</Text>
              <Text style={styles.dialogText}>{failedMovementNote(values.nativeSymbol, outcome?.burntFee ?? 0)}</Text>
            </>
          )}
          {sent?.notLogged && (
            <Text style={styles.notLogged}>La transaccion salio a la red, pero no se pudo guardar en el historial local. Conserva el hash.</Text>
          )}
          <Text style={styles.reference} selectable testID="send-reference">
            {sent?.reference}
          </Text>
          <Pressable accessibilityRole="button" onPress={goHome} style={[AppStyles.raisedButton, styles.confirm, { alignSelf: 'stretch' }]}>
            <Text style={AppStyles.raisedButtonLabel}>Volver al inicio</Text>
          </Pressable>
          {state === 'completed' && (
            <>
              <View style={{ height: 10 }} />
              <Pressable accessibilityRole="button" onPress={onShare} style={[styles.outlined, { alignSelf: 'stretch' }]}>
                <Text style={styles.outlinedLabel}>Compartir Comprobante</Text>
              </Pressable>
            </>
          )}
        </View>
      </View>
    </Modal>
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
  sendingNote: { color: BrandColors.navy, fontSize: 13, lineHeight: 18, textAlign: 'center', marginTop: 12, fontWeight: '600' },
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
  pesos: { alignSelf: 'flex-end', marginTop: -4 },
  note: { flexDirection: 'row', gap: 8, backgroundColor: '#FFF1E0', borderRadius: 14, padding: 12, marginVertical: 18, alignItems: 'flex-start' },
  noteText: { flex: 1, color: '#AB5A00', fontSize: 13 },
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
  badge: {
    position: 'absolute',
    top: -40,
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 6,
    borderColor: BrandColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: { color: BrandColors.black, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  dialogText: { color: BrandColors.nearBlack, fontSize: 15, textAlign: 'center', marginTop: 8 },
  notLogged: { color: '#AB5A00', backgroundColor: '#FFF1E0', borderRadius: 12, padding: 10, fontSize: 13, marginTop: 12, textAlign: 'center' },
  reference: { alignSelf: 'stretch', color: BrandColors.navy, fontFamily: 'monospace', fontSize: 12, marginVertical: 16, textAlign: 'center' },
});
