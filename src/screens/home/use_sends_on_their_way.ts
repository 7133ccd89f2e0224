import { useQueries, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { historyCurrencyLabel, trimCryptoAmount } from '../../services/history_labels';
import { announcement, MovementTracker } from '../../services/movement_tracker';
import { TransactionService } from '../../services/transaction_service';
import { loggedRead } from '../../utils/diagnostics';
import { movementKeys } from '../transactions/transaction_keys';
import { homeKeys } from './home_keys';

/** One send the home tells about: on its way, or how it ended. */
export interface SendNote {
  reference: string;
  text: string;
  settled: boolean;
}

/** "Tu envío de 1,4 USDT está en camino." */
export function onItsWayText(coinId: string, amount: number): string {
  return `Tu envío de ${trimCryptoAmount(Math.abs(amount)).replace('.', ',')} ${historyCurrencyLabel(coinId)} está en camino.`;
}

/**
 * The sends still on their way when the home opened (a send the app was closed in the middle
 * of among them), each told as on its way until the movement tracker settles it, then with
 * its outcome as the feed tells it. A settled note can be closed; a pull reads them again.
 */
export function useSendsOnTheirWay() {
  const sends = useQuery({
    queryKey: homeKeys.sendsOnTheirWay(),
    queryFn: () => loggedRead('HomeScreen._sendsOnTheirWay', () => TransactionService.instance.sendsOnTheirWay()),
    staleTime: Infinity,
  });
  const followed = (sends.data ?? []).flatMap((send) => (send.externalRef === null ? [] : [{ ...send, reference: send.externalRef }]));
  const outcomes = useQueries({
    queries: followed.map(({ reference }) => ({
      queryKey: movementKeys.outcome(reference),
      queryFn: () => MovementTracker.instance.outcomeOf(reference),
      staleTime: Infinity,
    })),
  });
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());

  const notes: SendNote[] = followed
    .map(({ reference, coinId, amount }, index) => {
      const outcome = outcomes[index]?.data;
      if (outcome === undefined) return { reference, text: onItsWayText(coinId, amount), settled: false };
      const { title, body } = announcement({ reference, kind: 'send', coinId, amount }, outcome);
      return { reference, text: `${title}. ${body}`, settled: true };
    })
    .filter(({ reference }) => !closed.has(reference));

  return {
    notes,
    close: (reference: string) => setClosed((before) => new Set([...before, reference])),
    refresh: () => sends.refetch().then(() => undefined),
  };
}
