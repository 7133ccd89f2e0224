import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { friendlyErrorMessage, type SwapQuote, SwapService } from '../../services/swap_service';
import { useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic } from '../../utils/diagnostics';
import { TovAlerts } from '../../utils/tov_alerts';
import { lightTap, selectionTick } from '../../widgets/haptics';
import { formatAmountInput, quotedAmount, type SwapCoin, swapCoins, typedAmount } from './swap_coins';
import { swapKeys } from './swap_keys';
import { useSwapMarket } from './swap_market';

const REFRESH_MS = 5_000;
const DEBOUNCE_MS = 450;

/** What a quote is asked for: the pair and the amount as typed. */
export interface SwapSelection {
  from: SwapCoin;
  to: SwapCoin;
  amountText: string;
}

/** One answer of the quote: the quote, or the friendly text of its failure. */
interface QuoteAnswer {
  quote: SwapQuote | null;
  error: string | null;
}

const NO_ANSWER: QuoteAnswer = { quote: null, error: null };

const quotable = (selection: SwapSelection) => typedAmount(selection.amountText) > 0 && selection.from.symbol !== selection.to.symbol;

const quoteKey = (selection: SwapSelection) => swapKeys.quote(selection.from.symbol, selection.to.symbol, quotedAmount(selection.amountText));

const sameQuote = (a: SwapSelection, b: SwapSelection) =>
  a.from.symbol === b.from.symbol && a.to.symbol === b.to.symbol && quotedAmount(a.amountText) === quotedAmount(b.amountText);

async function askQuote(selection: SwapSelection): Promise<QuoteAnswer> {
  try {
    return { quote: await SwapService.instance.quote(quotedAmount(selection.amountText), selection.from.symbol, selection.to.symbol), error: null };
  } catch (failure) {
    logDiagnostic('SwapScreen.refreshQuote', failure);
    return { quote: null, error: friendlyErrorMessage(failure) };
  }
}

/**
 * The swap page's data and rules: the pair, the typed amount and the live on-chain quote,
 * asked for 450 ms after typing stops (at once on opening, on a new coin, on swapping
 * sides and on "Reintentar") and silently every 5 seconds. Each answer lands on the pair
 * and amount it was asked for, so an answer for an amount no longer typed is never shown;
 * for the same pair and amount the last answer to arrive wins.
 */
export function useSwapQuote() {
  const navigation = useAppNavigation();
  const client = useQueryClient();
  const [coins] = useState(swapCoins);
  const [typed, setTyped] = useState<SwapSelection>(() => ({
    from: coins[0],
    to: coins.find((coin) => coin.id !== coins[0].id) ?? coins[0],
    amountText: '1',
  }));
  // The selection the quote on display was asked for.
  const [asked, setAsked] = useState(typed);
  const market = useSwapMarket(coins, true);
  const visible = useQuery({
    queryKey: quoteKey(asked),
    queryFn: () => askQuote(asked),
    enabled: quotable(asked),
    // A pair and amount left behind is not kept: coming back asks again.
    gcTime: 0,
  });

  // The timers read the selection of the moment, not that of the render that started them.
  const latest = useRef(asked);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const timer = setInterval(() => {
      const selection = latest.current;
      if (!quotable(selection)) return;
      const key = quoteKey(selection);
      void askQuote(selection).then((answer) => {
        // Only while that pair and amount still has an entry; after a move to another it is gone.
        if (client.getQueryState(key) !== undefined) client.setQueryData(key, answer);
      });
    }, REFRESH_MS);
    return () => {
      clearInterval(timer);
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, [client]);

  /** Asks for the quote of `selection` now, in view (the loading state shows). */
  const ask = (selection: SwapSelection) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    if (quotable(selection) && sameQuote(selection, latest.current)) void visible.refetch();
    latest.current = selection;
    setAsked(selection);
  };

  const answer = quotable(asked) ? (visible.data ?? NO_ANSWER) : NO_ANSWER;
  const { quote, error } = answer;
  const loading = visible.isFetching;

  const onAmountChanged = (text: string) => {
    const next = { ...typed, amountText: text.replace(/[^0-9.,]/g, '') };
    setTyped(next);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => ask(next), DEBOUNCE_MS);
  };

  const choose = (next: SwapSelection) => {
    setTyped(next);
    ask(next);
  };

  const swapSides = () => {
    selectionTick();
    const expected = quote?.amountOut ?? 0;
    choose({ from: typed.to, to: typed.from, amountText: expected > 0 ? formatAmountInput(expected) : typed.amountText });
  };

  const pick = (side: 'from' | 'to', coin: SwapCoin) => {
    selectionTick();
    choose({ ...typed, [side]: coin });
  };

  const amount = typedAmount(typed.amountText);

  const onContinue = () => {
    if (amount <= 0) {
      void TovAlerts.showError('Ingresá un monto mayor a 0.', 'Monto inválido');
      return;
    }
    if (quote === null) {
      void TovAlerts.showError(error ?? 'Reintentá en unos segundos.', 'Cotización real no disponible');
      return;
    }
    lightTap();
    navigation.navigate('ReviewSwap', { from: asked.from, to: asked.to, amountText: typed.amountText, quote });
  };

  return {
    coins,
    selection: typed,
    market: market.data,
    // Logos wait for the market data, whose addresses the app can always reach; the catalog's follow a failure.
    marketSettled: market.data !== undefined || market.isFetched,
    quote,
    error,
    loading,
    // The quote shown must be the one of the amount typed: none is handed on while typing.
    canContinue: amount > 0 && quote !== null && !loading && sameQuote(typed, asked),
    onAmountChanged,
    swapSides,
    pick,
    retry: () => ask(typed),
    onContinue,
  };
}
