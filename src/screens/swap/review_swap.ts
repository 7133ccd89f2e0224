import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { SecuritySettingsService } from '../../services/security_settings_service';
import { friendlyErrorMessage, PriceChangedError, SwapService } from '../../services/swap_service';
import { replaceStackWith } from '../../utils/app_navigation';
import { logDiagnostic, loggedRead } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import type { RootStackParamList } from '../route_params';
import { quotedAmount, shortHash, swapCoins } from './swap_coins';
import { swapKeys } from './swap_keys';
import { useSwapMarket } from './swap_market';

const REFRESH_MS = 5_000;

/**
 * The review's data and rules: the quote it was opened with, asked again every 5 seconds
 * (a tick is skipped while one runs; a failure keeps the quote on display), and the swap of
 * the quote on display behind the progress dialog.
 */
export function useReviewSwap({ from, to, amountText, quote: opened }: RootStackParamList['ReviewSwap']) {
  const client = useQueryClient();
  const [coins] = useState(swapCoins);
  const market = useSwapMarket(coins, false);
  const [processing, setProcessing] = useState(false);
  const key = swapKeys.review(from.symbol, to.symbol, quotedAmount(amountText));
  const live = useQuery({
    queryKey: key,
    queryFn: () => loggedRead('ReviewSwapScreen.refreshQuote', () => SwapService.instance.quote(amountText, from.symbol, to.symbol)),
    initialData: opened,
    staleTime: Infinity,
    gcTime: 0,
    refetchInterval: REFRESH_MS,
    refetchIntervalInBackground: true,
  });
  const quote = live.data;

  /**
   * Runs the swap of the quote on display. When the price has moved beyond what that quote
   * allows, nothing is sent: the new quote takes its place and the user confirms again.
   */
  const confirmSwap = async (): Promise<void> => {
    const accepted = quote;
    setProcessing(true);
    // With biometric access on, the swap runs only after the user's biometric check.
    if (!(await SecuritySettingsService.instance.confirmSensitiveAction('Confirma tu identidad para confirmar el intercambio'))) {
      setProcessing(false);
      return;
    }
    try {
      const result = await SwapService.instance.executeOnChainSwap(amountText, from.symbol, to.symbol, accepted);
      setProcessing(false);
      await TovAlerts.showSuccess(`Hash: ${shortHash(result.hash)}`, 'Intercambio exitoso', () => {
        replaceStackWith({ name: 'Home' });
      });
    } catch (error) {
      setProcessing(false);
      logDiagnostic('ReviewSwapScreen.executeOnChainSwap', error);
      if (error instanceof PriceChangedError) {
        client.setQueryData(key, error.freshQuote);
        await TovAlerts.showInfo(friendlyErrorMessage(error), 'Nueva cotización');
        return;
      }
      await TovAlerts.showError(friendlyErrorMessage(error), 'No se pudo completar el intercambio');
    }
  };

  return { quote, refreshing: live.isFetching, processing, market: market.data, confirmSwap };
}
