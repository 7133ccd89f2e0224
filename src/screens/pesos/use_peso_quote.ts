import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { PesoDisplayService } from '../../services/peso_display_service';
import { PesoQuoteService, type PesoQuote } from '../../services/peso_quote_service';
import { useNotifier } from '../../utils/value_notifier';
import { pesoKeys } from './peso_keys';

/**
 * The peso quote a screen's lines are drawn from: of the wallet's assets, or of one coin
 * (`coinId`). Asked when the screen opens, beside its other reads; null while it is on its
 * way, when there is no current quote, and while "Mostrar también en pesos" is off (then
 * nothing is asked). `refetch` asks again (pull-to-refresh).
 */
export function usePesoQuote(coinId?: string): { quote: PesoQuote | null; refetch: () => Promise<unknown> } {
  const show = useNotifier(PesoDisplayService.instance.showPesos);
  useEffect(() => {
    void PesoDisplayService.instance.load();
  }, []);
  const query = useQuery({
    queryKey: coinId === undefined ? pesoKeys.wallet() : pesoKeys.coin(coinId),
    queryFn: () => (coinId === undefined ? PesoQuoteService.instance.walletQuote() : PesoQuoteService.instance.quote([coinId])),
    enabled: show,
  });
  const { refetch } = query;
  return { quote: show ? (query.data ?? null) : null, refetch: useCallback(() => (show ? refetch() : Promise.resolve()), [refetch, show]) };
}
