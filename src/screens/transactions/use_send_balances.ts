import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { isPolygonUnreachable, POLYGON_UNREACHABLE, PolygonService } from '../../services/polygon_service';
import { isTronUnreachable, TRON_UNREACHABLE, TronService } from '../../services/tron_service';
import { logDiagnostic } from '../../utils/diagnostics';
import { UserSession } from '../../utils/user_session';
import { balanceKey, type SendAsset } from './send_options';
import { sendKeys } from './transaction_keys';

/** The balance row's three states; an unknown balance says why it could not be read. */
export type BalanceState = { kind: 'loading' } | { kind: 'unknown'; reason: string } | { kind: 'known'; value: number };

/** Why a balance could not be read: the chain that never answered is named, anything else is the plain failure. */
export function unreadBalanceText(error: unknown): string {
  if (isPolygonUnreachable(error)) return POLYGON_UNREACHABLE;
  if (isTronUnreachable(error)) return TRON_UNREACHABLE;
  return 'No se pudo leer balance';
}

let visits = 0;

/** Balances read during one visit stay for the visit and are never read twice; they leave with it. */
const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;

/**
 * The send screen's balances for one visit: the chosen option's is read once and then
 * shown from the visit's cache; once it is shown (or known to be unreadable) the others
 * are read in the background, one at a time. Whatever order the answers come in, the row
 * shows the balance of the option chosen now. Everything read leaves with the visit.
 */
export function useSendBalances(options: readonly SendAsset[], asset: SendAsset) {
  const queryClient = useQueryClient();
  const [visit] = useState(() => `visit-${++visits}`);

  useEffect(() => () => queryClient.removeQueries({ queryKey: sendKeys.visit(visit) }), [queryClient, visit]);

  /** The session's wallet addresses, refreshed once per visit. */
  const waitForWallets = () =>
    queryClient.ensureQueryData({
      queryKey: sendKeys.wallets(visit),
      queryFn: () =>
        UserSession.instance
          .refreshLocalWallets()
          .then(() => true)
          .catch((error: unknown) => {
            logDiagnostic('SendMoney.refreshLocalWallets', error);
            return false;
          }),
      ...KEPT,
    });

  /** One option's balance of the user's own address on its network; 0 without an address. */
  const _fetchBalanceFor = async (option: SendAsset): Promise<number> => {
    await waitForWallets();
    const session = UserSession.instance;
    const owner = (option.network === 'tron' ? session.tronWalletAddressNotifier.value : session.walletAddressNotifier.value) ?? '';
    if (owner.trim() === '') return 0;
    if (option.network === 'tron') {
      return option.isNative ? TronService.instance.getTrxBalance(owner) : TronService.instance.getUsdtBalance(owner);
    }
    const token = option.token!;
    return token.isNative ? PolygonService.instance.getNativeBalance(owner) : PolygonService.instance.getErc20Balance(token.contract!, token.decimals, owner);
  };

  const balanceQuery = useQuery({
    queryKey: sendKeys.balance(visit, balanceKey(asset)),
    queryFn: () =>
      _fetchBalanceFor(asset).catch((error: unknown) => {
        logDiagnostic('SendMoney._loadBalance', error);
        throw error;
      }),
    ...KEPT,
  });
  const balance: BalanceState =
    balanceQuery.data !== undefined
      ? { kind: 'known', value: balanceQuery.data }
      : balanceQuery.isError && !balanceQuery.isFetching
        ? { kind: 'unknown', reason: unreadBalanceText(balanceQuery.error) }
        : { kind: 'loading' };

  /**
   * Reads, one after the other, every balance the visit lacks but the one on show (read, or
   * unreadable with its own "Reintentar"); asked again while running, it is the same walk.
   */
  const _prefetchBalances = async (signal: AbortSignal) => {
    const shown = balanceKey(asset);
    for (const option of options) {
      if (signal.aborted) break;
      const key = balanceKey(option);
      if (key === shown) continue;
      try {
        await queryClient.fetchQuery({ queryKey: sendKeys.balance(visit, key), queryFn: () => _fetchBalanceFor(option), ...KEPT });
      } catch (error) {
        if (!signal.aborted) logDiagnostic(`SendMoney._prefetchBalances[${key}]`, error);
      }
    }
    return true;
  };

  // Once the chosen balance is shown (or known to be unreadable), the others are read in the background.
  const settled = balance.kind !== 'loading';
  useEffect(() => {
    if (!settled) return;
    queryClient
      .fetchQuery({ queryKey: sendKeys.prefetch(visit), queryFn: ({ signal }) => _prefetchBalances(signal), gcTime: Infinity })
      .catch(() => {});
    // The walk reads the options of this visit; it runs again after each newly shown balance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled, asset, queryClient, visit]);

  // A balance that could not be read is read again on "Reintentar".
  return { balance, waitForWallets, retryBalance: () => void balanceQuery.refetch() };
}
