import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { failedMovementNote, type MovementStatus } from '../../services/history_labels';
import { TransactionService } from '../../services/transaction_service';
import { AppStyles, BrandColors } from '../../utils/app_styles';
import { logDiagnostic, loggedRead } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { ReceiptArea, type ReceiptRow } from '../../widgets/receipt_area';
import { TovFormScreen } from '../../widgets/tov_form_screen';
import type { RootStackParamList, TransactionDetailParams } from '../route_params';
import { detailAmountLine, displayReference, feeText } from './history_format';
import { MovementStatusPill } from './movement_status';
import { shareReceiptImage, shareReceiptPdf } from './receipt_sharing';
import { historyKeys } from './transaction_keys';

type Props = StackScreenProps<RootStackParamList, 'TransactionDetail'>;

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Where the movement stands now and the fee it paid: the history's row once the chain settles
 * it (the history is read again then), the tapped card's values until that row is read.
 */
function useMovementState(params: TransactionDetailParams): { status: MovementStatus; fee: number } {
  const { reference, coinId, amount } = params;
  const row = useQuery({
    queryKey: historyKeys.list(),
    queryFn: () => loggedRead('TransactionDetailScreen._loadStatus', () => TransactionService.instance.list()),
    // A swap's two legs share the reference: the coin and amount tell them apart.
    select: (movements) => movements.find((movement) => movement.externalRef === reference && movement.coinId === coinId && movement.amount === amount),
    enabled: reference !== null && params.status === 'pending',
  }).data;
  return row === undefined ? { status: params.status, fee: params.fee } : { status: row.status, fee: row.fee };
}

/** One movement as a receipt, to send again or share as a picture or a PDF. */
export function TransactionDetailScreen({ navigation, route }: Props) {
  const { title, address, amount, dateText, currency, coinId, reference } = route.params;
  const { status, fee } = useMovementState(route.params);
  const feeLine = feeText(fee);
  const [choosing, setChoosing] = useState(false);
  const receipt = useRef<View>(null);
  // One number for the whole visit, so the screen, the picture and the PDF agree.
  const [shownReference] = useState(() => displayReference(Date.now()));
  const amountLine = detailAmountLine(amount, currency);
  const hash = reference ?? '';

  const rows: ReceiptRow[] = [
    { icon: 'person', label: 'Contacto', value: title },
    { icon: 'account-balance-wallet', label: 'Direccion', value: address, selectable: true, maxLines: 2 },
    { icon: 'event', label: 'Fecha', value: dateText },
    ...(hash.trim() !== '' ? [{ icon: 'tag' as IconName, label: 'Hash on-chain', value: hash, selectable: true }] : []),
    { icon: 'local-gas-station', label: 'Comision de red', value: feeLine },
    { icon: 'swap-horiz', label: 'Tipo', value: amount < 0 ? 'Envio on-chain' : 'Recepcion on-chain' },
    { icon: 'confirmation-number', label: 'Numero referencia', value: shownReference },
  ];

  const failed = (what: string, error: unknown) => {
    logDiagnostic(`TransactionDetailScreen.${what}`, error);
    void TovAlerts.showError(
      `No se pudo crear o compartir el comprobante. Probá de nuevo; el hash del movimiento sigue en pantalla${hash === '' ? '.' : `: ${hash}`}`,
      'No se pudo compartir',
    );
  };

  const sharePicture = async () => {
    setChoosing(false);
    try {
      await shareReceiptImage(receipt.current);
    } catch (error) {
      failed('sharePicture', error);
    }
  };

  const sharePdf = async () => {
    setChoosing(false);
    try {
      await shareReceiptPdf(amountLine, dateText, title, address, feeLine, shownReference, hash);
    } catch (error) {
      failed('sharePdf', error);
    }
  };

  return (
    <TovFormScreen title="Detalle de movimiento">
      <View testID="transaction-detail-screen">
        <ReceiptArea
          ref={receipt}
          heading={status === 'failed' ? 'Transacción fallida' : amount < 0 ? 'Enviado' : 'Recibido'}
          amountLine={amountLine}
          positive={amount >= 0}
          rows={rows}
          state={status === 'completed' ? 'done' : status}
        >
          <MovementStatusPill status={status} centred />
          {status === 'failed' && (
            <Text style={styles.failedNote} testID="failed-note">
              {failedMovementNote(coinId, fee)}
            </Text>
          )}
        </ReceiptArea>
        <View style={{ height: 18 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver a enviar"
          onPress={() => navigation.navigate('SendMoney', { recipientName: title, recipientAddress: address })}
          style={[AppStyles.raisedButton, styles.button]}
        >
          <MaterialIcons name="replay" size={20} color={BrandColors.white} />
          <Text style={AppStyles.raisedButtonLabel}>Volver a enviar</Text>
        </Pressable>
        {/* The receipt says the movement was done: none for one still waiting or refused. */}
        {status === 'completed' && (
          <>
            <View style={{ height: 12 }} />
            <Pressable accessibilityRole="button" accessibilityLabel="Compartir Comprobante" onPress={() => setChoosing(true)} style={styles.outlined}>
              <MaterialIcons name="ios-share" size={20} color={BrandColors.navy} />
              <Text style={styles.outlinedLabel}>Compartir Comprobante</Text>
            </Pressable>
          </>
        )}
      </View>

      <Modal transparent visible={choosing} animationType="slide" onRequestClose={() => setChoosing(false)} accessibilityLabel="Como queres compartirlo?">
        {/* Tapping around the sheet closes it, as Escape and the system's Back do. */}
        <Pressable style={styles.barrier} onPress={() => setChoosing(false)} focusable={false}>
          <Pressable style={styles.sheet} onPress={() => {}} testID="share-sheet">
            <View style={styles.handle} />
            <Text style={styles.sheetTitle}>Como queres compartirlo?</Text>
            <Text style={styles.sheetText}>Elegi el formato mas comodo para vos</Text>
            <SheetEntry icon="image" title="Compartir como Imagen" subtitle="Recomendado para compartir" onPress={() => void sharePicture()} />
            <SheetEntry icon="picture-as-pdf" title="Compartir como PDF" subtitle="Documento formal" onPress={() => void sharePdf()} />
          </Pressable>
        </Pressable>
      </Modal>
    </TovFormScreen>
  );
}

function SheetEntry({ icon, title, subtitle, onPress }: { icon: IconName; title: string; subtitle: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.entry}>
      <View style={styles.entryIcon}>
        <MaterialIcons name={icon} size={22} color={BrandColors.navy} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.entryTitle}>{title}</Text>
        <Text style={styles.entrySubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={BrandColors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  failedNote: { alignSelf: 'stretch', color: '#8E1B1B', backgroundColor: '#FFECEC', borderRadius: 12, padding: 10, fontSize: 13, marginBottom: 14, textAlign: 'center' },
  button: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  outlined: { height: 52, borderRadius: 20, borderWidth: 1.5, borderColor: BrandColors.navy, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  outlinedLabel: { color: BrandColors.navy, fontWeight: '700', fontSize: 16 },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: BrandColors.white, borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 22, paddingBottom: 34 },
  handle: { alignSelf: 'center', width: 42, height: 5, borderRadius: 3, backgroundColor: '#D5DAE1', marginBottom: 14 },
  sheetTitle: { color: BrandColors.navy, fontSize: 18, fontWeight: '800' },
  sheetText: { color: BrandColors.grey, fontSize: 13, marginTop: 4, marginBottom: 14 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  entryIcon: { width: 42, height: 42, borderRadius: 21, backgroundColor: 'rgba(11, 39, 68, 0.08)', alignItems: 'center', justifyContent: 'center' },
  entryTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 15 },
  entrySubtitle: { color: BrandColors.grey, fontSize: 12, marginTop: 2 },
});
