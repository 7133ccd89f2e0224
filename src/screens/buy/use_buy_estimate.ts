import { useCallback, useEffect, useState } from 'react';

import { usePesoQuote } from '../pesos/use_peso_quote';
import { buyEstimate } from './buy_request';

/** The pause after the last keystroke before the estimate follows the amount, as the swap's quote does. */
export const ESTIMATE_PAUSE_MS = 450;

/**
 * What the typed pesos buy of `coin` (CoinGecko id `coinId`) at the current peso quote:
 * `shown`, the estimate of the amount as it stood 450 ms after typing stopped, for the line
 * under the field; `estimateOf`, that of an amount now, for the request handed to the chat.
 * Both are null without a quote (or with "Mostrar también en pesos" off).
 */
export function useBuyEstimate(amountText: string, coin: string, coinId: string) {
  const { quote } = usePesoQuote();
  const [settled, setSettled] = useState(amountText);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(amountText), ESTIMATE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [amountText]);
  const price = quote?.uyuPrice(coinId) ?? null;
  const estimateOf = useCallback((text: string) => buyEstimate(text.trim(), coin, price), [coin, price]);
  return { shown: estimateOf(settled), estimateOf };
}
