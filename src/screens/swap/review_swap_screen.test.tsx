import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppEnv } from '../../services/app_env';
import { CoinGeckoClient } from '../../services/coingecko_client';
import { PriceChangedError, SwapExecutionResult, type SwapQuote, SwapService } from '../../services/swap_service';
import { startCoinGecko } from '../../../sandbox/testing/coingecko';
import { FIXTURE_ADDRESSES } from '../../../sandbox/testing/polygon';
import { nodeHttpFetch } from '../../../sandbox/testing/screens/node_http_fetch';
import { freshDevice } from '../../../sandbox/testing/screens/screen_backend';
import { ScreenStack, stackRouteNames } from '../../../sandbox/testing/screens/screen_stack';
import { controlledQuotes, fakeSwapQuote } from '../../../sandbox/testing/screens/swap_quotes';
import { ReviewSwapScreen } from './review_swap_screen';
import { swapCoins } from './swap_coins';

// The quote and the swap are the service's; here they answer as each test says, so no chain
// is configured and the catalog holds only POL and USDT.
beforeEach(() => {
  freshDevice();
  AppEnv.loadMap({ USDT_POLYGON: FIXTURE_ADDRESSES.USDT });
  jest.restoreAllMocks();
});
afterEach(() => jest.useRealTimers());

const quoteOf = (amountOut: number) => fakeSwapQuote(amountOut, FIXTURE_ADDRESSES.router);
const receive = () => screen.getByTestId('review-receive');
const confirmButton = () => screen.getByRole('button', { name: 'Confirmar intercambio' });

/** The review of 1 POL → USDT opened with `quote`, with the home screen as a stub. */
function openReview(quote: SwapQuote) {
  const [from, to] = swapCoins();
  render(<ScreenStack screens={{ ReviewSwap: ReviewSwapScreen }} stubs={['Home']} initialRoute={{ name: 'ReviewSwap', params: { from, to, amountText: '1', quote } }} />);
  expect(screen.getByTestId('review-swap-screen')).toBeTruthy();
}

/** A quote that never answers, so that the periodic refresh changes nothing on display. */
const quietQuotes = () => jest.spyOn(SwapService.instance, 'quote').mockImplementation(() => new Promise(() => {}));

test('the refresh every 5 seconds skips a tick while one runs; a failed one keeps the quote on display; leaving stops it', async () => {
  jest.useFakeTimers();
  const { spy, pending } = controlledQuotes();
  openReview(quoteOf(0.52));
  expect(receive()).toHaveTextContent('0.52000000 USDT');
  expect(screen.getByLabelText('Actualización: Cada 5 segundos')).toBeTruthy();

  await act(async () => jest.advanceTimersByTime(5_000));
  expect(spy.mock.calls).toEqual([['1', 'POL', 'USDT']]);
  expect(screen.getByLabelText('Actualización: Actualizando...')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(5_000));
  expect(spy).toHaveBeenCalledTimes(1);

  await act(async () => pending[0].resolve(quoteOf(0.48)));
  expect(receive()).toHaveTextContent('0.48000000 USDT');
  expect(screen.getByLabelText('Actualización: Cada 5 segundos')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(5_000));
  expect(spy).toHaveBeenCalledTimes(2);
  await act(async () => pending[1].reject(new Error('fetch failed')));
  expect(receive()).toHaveTextContent('0.48000000 USDT');
  expect(screen.getByLabelText('Actualización: Cada 5 segundos')).toBeTruthy();

  screen.unmount();
  await act(async () => jest.advanceTimersByTime(15_000));
  expect(spy).toHaveBeenCalledTimes(2);
});

test('confirming executes the quote on display; a moved price shows the new quote and sends nothing until confirmed again', async () => {
  quietQuotes();
  const shown = quoteOf(0.52);
  const moved = quoteOf(0.4);
  const execute = jest
    .spyOn(SwapService.instance, 'executeOnChainSwap')
    .mockRejectedValueOnce(new PriceChangedError(moved))
    .mockResolvedValueOnce(new SwapExecutionResult(`0x${'ab'.repeat(32)}`));
  openReview(shown);
  fireEvent.press(confirmButton());
  expect(await screen.findByText('El precio cambió. Revisá la nueva cotización antes de confirmar.')).toBeTruthy();
  expect(screen.getByText('Nueva cotización')).toBeTruthy();
  expect(execute.mock.calls).toEqual([['1', 'POL', 'USDT', shown]]);
  expect(receive()).toHaveTextContent('0.40000000 USDT');
  fireEvent.press(screen.getByText('Ok'));
  await act(async () => {});
  expect(execute).toHaveBeenCalledTimes(1);

  fireEvent.press(confirmButton());
  expect(await screen.findByText('Intercambio exitoso')).toBeTruthy();
  expect(screen.getByText('Hash: 0xababab...ababab')).toBeTruthy();
  expect(execute.mock.calls[1]).toEqual(['1', 'POL', 'USDT', moved]);
  fireEvent.press(screen.getByText('Ok'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['Home']));
});

test('a failure shows only its friendly text and leaves the user on the review', async () => {
  quietQuotes();
  jest.spyOn(SwapService.instance, 'executeOnChainSwap').mockRejectedValue(new Error('insufficient funds for gas * price + value'));
  openReview(quoteOf(0.52));
  fireEvent.press(confirmButton());
  expect(await screen.findByText('No se pudo completar el intercambio')).toBeTruthy();
  expect(
    screen.getByText('No tenés saldo suficiente para completar este intercambio. Recordá dejar un poco de POL para pagar la comisión de red.'),
  ).toBeTruthy();
  expect(screen.queryByText(/insufficient funds/)).not.toBeOnTheScreen();
  fireEvent.press(screen.getByText('Ok'));
  expect(stackRouteNames()).toEqual(['ReviewSwap']);
  expect(confirmButton()).toBeEnabled();
});

test('what is paid and what is received each carry their pesos, at the prices of the peso quote', async () => {
  const cg = await startCoinGecko();
  const fetchBefore = globalThis.fetch;
  try {
    globalThis.fetch = nodeHttpFetch as typeof fetch;
    cg.control.setPesoRate(40);
    cg.control.setPrice('polygon-ecosystem-token', 0.25);
    cg.control.setPrice('tether', 1);
    CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: cg.url }));
    quietQuotes();
    openReview(quoteOf(0.52));
    expect(await screen.findByText('≈ $U 10,00')).toBeTruthy();
    expect(screen.getByTestId('review-receive-pesos')).toHaveTextContent('≈ $U 20,80');
  } finally {
    globalThis.fetch = fetchBefore;
    CoinGeckoClient.replaceInstance(undefined);
    await cg.stop();
  }
});
