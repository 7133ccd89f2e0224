import { useQuery } from '@tanstack/react-query';

import { avgChange24h, loadHoldings, stalePricesAgeMs, totalUsd, type WalletHoldings } from '../../services/portfolio_valuation';
import { logDiagnostic } from '../../utils/diagnostics';
import { errorText } from '../../utils/errors';
import { UserSession } from '../../utils/user_session';
import { useNotifier } from '../../utils/value_notifier';
import { walletKeys } from './wallet_keys';

const NOTHING: WalletHoldings = { assets: [], unreadChains: [] };

async function holdings(): Promise<WalletHoldings> {
  try {
    return await loadHoldings();
  } catch (error) {
    logDiagnostic('WalletScreen._loadHoldings', error);
    throw error;
  }
}

/**
 * The wallet's valued assets, read again each time the screen is created and when asked
 * (after the buy screen opened from the empty state closes, "Reintentar"); the spinner
 * shows while a read runs. The chains that could not be read are named; when none could,
 * `error` says so instead of an empty wallet.
 */
export function useWalletHoldings() {
  const polygonAddress = useNotifier(UserSession.instance.walletAddressNotifier) ?? '';
  const query = useQuery({ queryKey: walletKeys.holdings(polygonAddress), queryFn: holdings });
  const loading = query.isFetching || (query.data === undefined && !query.isError);
  const error = !loading && query.isError ? errorText(query.error) : null;
  const { assets, unreadChains } = error === null ? (query.data ?? NOTHING) : NOTHING;
  return {
    assets,
    unreadChains,
    error,
    loading,
    total: totalUsd(assets),
    change: avgChange24h(assets),
    stalePricesAgeMs: loading ? null : stalePricesAgeMs(assets),
    reload: () => void query.refetch(),
  };
}
