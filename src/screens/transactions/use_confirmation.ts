import { usePreventRemove } from '@react-navigation/native';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { MovementTracker } from '../../services/movement_tracker';
import { PolygonService } from '../../services/polygon_service';
import { SecuritySettingsService } from '../../services/security_settings_service';
import { OnChainSendLogException, TransactionService } from '../../services/transaction_service';
import { localIsoString } from '../../utils/clock';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { polygonDisplayLabel } from '../../utils/network_labels';
import { TovAlerts } from '../../utils/tov_alerts';
import type { ConfirmationParams } from '../route_params';
import { lookAlikeAddress } from './look_alike_address';
import { shareReceiptImage, shareReceiptPdf } from './receipt_sharing';
import { homeKeys } from '../home/home_keys';
import { walletKeys } from '../wallet/wallet_keys';
import { historyKeys, movementKeys, sendKeys } from './transaction_keys';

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

export type ConfirmationValues = ReturnType<typeof confirmationValues>;

/** Where the send stands once it left: its reference, and whether its history row could not be written. */
export interface SentSend {
  reference: string;
  notLogged: boolean;
}

/**
 * The confirmation's data and rules: the look-alike check against the history, the one
 * send however often "CONFIRMAR" is pressed, how the chain settles it once it left (none
 * while it waits), and the receipts.
 */
export function useConfirmation(params: ConfirmationParams) {
  const values = confirmationValues(params);
  const queryClient = useQueryClient();
  const [dialog, setDialog] = useState<'none' | 'success' | 'share'>('none');
  const [acknowledged, setAcknowledged] = useState(false);
  const [sent, setSent] = useState<SentSend | null>(null);
  // Set at the first press, before anything redraws: a second press in the same moment sends nothing.
  const running = useRef(false);

  // Address poisoning: a look-alike of an address the user already dealt with.
  const similar =
    useQuery({
      queryKey: historyKeys.list(),
      queryFn: () =>
        TransactionService.instance.list().catch((error: unknown) => {
          logDiagnostic('ConfirmationScreen._checkLookAlike', error);
          throw error;
        }),
      select: (movements) => lookAlikeAddress(values.address, movements.map((movement) => movement.counterpartyAddress)),
    }).data ?? null;

  // Sent is not done: the chain still has to take it (or refuse it). The tracker follows it
  // whether this screen stays or not; the screen only listens.
  const outcome =
    useQuery({
      queryKey: movementKeys.outcome(sent?.reference ?? ''),
      queryFn: () => MovementTracker.instance.outcomeOf(sent!.reference),
      enabled: sent !== null,
      staleTime: Infinity,
    }).data ?? null;

  const send = useMutation({
    mutationFn: () =>
      TransactionService.instance.sendOnChain(values.amountText, values.name, values.network, values.address, values.tokenSymbol, values.amountNumeric!),
    // The history lists the new movement (also when only its row failed, the next read shows
    // what is there), the home's sends on their way take it in, and every balance on screen is
    // read again: the send screen's below this one, the home card's and the wallet's.
    onSettled: () => {
      for (const queryKey of [historyKeys.all, homeKeys.sendsOnTheirWay(), sendKeys.all, homeKeys.portfolios(), walletKeys.allHoldings()]) {
        void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
  // While the transfer is being sent, going back is held: leaving would hide its outcome and
  // land on the filled-in form, one "CONFIRMAR" away from sending it twice.
  usePreventRemove(send.isPending, () => {});

  const _persistAndShowSuccess = async () => {
    if (running.current || sent !== null) return;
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
    send.mutate(undefined, {
      onSuccess: (reference) => {
        setSent({ reference, notLogged: false });
        setDialog('success');
      },
      onError: (error) => {
        if (error instanceof OnChainSendLogException) {
          setSent({ reference: error.reference, notLogged: true });
          setDialog('success');
        } else {
          logDiagnostic('ConfirmationScreen._persistAndShowSuccess', error);
          void TovAlerts.showError(errorText(error), 'No se pudo procesar el envío');
        }
      },
      onSettled: () => {
        running.current = false;
      },
    });
  };

  const receiptFailed = (what: string, error: unknown) => {
    logDiagnostic(`ConfirmationScreen.${what}`, error);
    void TovAlerts.showError(
      `No se pudo crear o compartir el comprobante. Tu envío ya salió a la red; guardá este número: ${sent?.reference ?? ''}`,
      'No se pudo compartir',
    );
  };

  const sharePdf = async () => {
    setDialog('none');
    if (sent === null) return;
    try {
      const today = localIsoString(new Date()).slice(0, 10);
      await shareReceiptPdf(values.amountLabel, today, values.name, values.address, values.gasLabel, sent.reference, sent.reference, values.networkLabel);
    } catch (error) {
      receiptFailed('sharePdf', error);
    }
  };

  const sharePicture = async (target: unknown) => {
    setDialog('none');
    try {
      await shareReceiptImage(target);
    } catch (error) {
      receiptFailed('sharePicture', error);
    }
  };

  return {
    values,
    sending: send.isPending,
    sent,
    outcome,
    similar,
    acknowledged,
    acknowledge: () => setAcknowledged(true),
    blockedByLookAlike: similar !== null && !acknowledged,
    dialog,
    setDialog,
    confirm: () => void _persistAndShowSuccess(),
    sharePdf: () => void sharePdf(),
    sharePicture: (target: unknown) => void sharePicture(target),
  };
}
