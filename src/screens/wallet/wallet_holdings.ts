import { useQuery } from '@tanstack/react-query';

import { avgChange24h, loadHoldings, stalePricesAgeMs, totalUsd, type Asset } from '../../services/portfolio_valuation';
import { logDiagnostic } from '../../utils/diagnostics';
import { UserSession } from '../../utils/user_session';
import { useNotifier } from '../../utils/value_notifier';
import { walletKeys } from './wallet_keys';

const NO_ASSETS: readonly Asset[] = [];

async function holdings(): Promise<readonly Asset[]> {
  try {
    return (await loadHoldings()).assets;
  } catch (error) {
    logDiagnostic('WalletScreen._loadHoldings', error);
    return NO_ASSETS;
  }
}

/**
 * The wallet's valued assets, read again each time the screen is created and when asked
 * (after the buy screen opened from the empty state closes); the spinner shows while a
 * read runs.
 */
export function useWalletHoldings() {
  const polygonAddress = useNotifier(UserSession.instance.walletAddressNotifier) ?? '';
  const query = useQuery({ queryKey: walletKeys.holdings(polygonAddress), queryFn: holdings });
  const assets = query.data ?? NO_ASSETS;
  const loading = query.isFetching || query.data === undefined;
  return {
    assets,
    loading,
    total: totalUsd(assets),
    change: avgChange24h(assets),
    stalePricesAgeMs: loading ? null : stalePricesAgeMs(assets),
    reload: () => void query.refetch(),
  };
}
