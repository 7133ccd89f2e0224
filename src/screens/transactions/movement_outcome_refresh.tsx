import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { MovementTracker } from '../../services/movement_tracker';
import { homeKeys } from '../home/home_keys';
import { notificationKeys } from '../notifications/notification_keys';
import { walletKeys } from '../wallet/wallet_keys';
import { historyKeys } from './transaction_keys';

/**
 * When the chain settles a movement, what it changed is read again wherever it is shown: the
 * history and a movement's detail, the balances (a failed one still burnt its fee), and the
 * feed with the row that says so. Drawn once under the query client; it draws nothing.
 */
export function MovementOutcomeRefresh() {
  const queryClient = useQueryClient();
  useEffect(
    () =>
      MovementTracker.instance.subscribe(() => {
        for (const queryKey of [historyKeys.all, homeKeys.portfolios(), walletKeys.allHoldings(), notificationKeys.feed()]) {
          void queryClient.invalidateQueries({ queryKey });
        }
      }),
    [queryClient],
  );
  return null;
}
