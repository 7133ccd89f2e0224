import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { type Address, decodeFunctionResult, encodeFunctionData, type Hex, parseUnits } from 'viem';

import { MyApp } from '../../main';
import { secureStorage } from '../../platform/secure_storage';
import { AppEnv } from '../../services/app_env';
import { SwapService } from '../../services/swap_service';
import { appNavigatorKey } from '../../utils/app_navigation';
import { FIXTURE_ABIS, type PolygonTestChain, startPolygonChain } from '../../../sandbox/testing/polygon';
import { nodeHttpFetch } from '../../../sandbox/testing/screens/node_http_fetch';
import { freshDevice } from '../../../sandbox/testing/screens/screen_backend';
import { controlledQuotes, fakeSwapQuote } from '../../../sandbox/testing/screens/swap_quotes';
import { formatAmountDisplay, formatAmountInput, shortHash, typedAmount } from './swap_coins';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let chain: PolygonTestChain;
beforeAll(async () => {
  // The chain is reached over HTTP with Node's own client (the preset's fetch is a stub).
  globalThis.fetch = nodeHttpFetch as typeof fetch;
  chain = await startPolygonChain();
});
afterAll(() => chain.close());

beforeEach(() => {
  freshDevice();
  AppEnv.loadMap({ ...chain.env });
  jest.restoreAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

async function routerOut(amountIn: bigint, path: Address[]): Promise<bigint> {
  const data = encodeFunctionData({ abi: FIXTURE_ABIS.router, functionName: 'getAmountsOut', args: [amountIn, path] });
  const result = await chain.rpc<Hex>('eth_call', [{ to: chain.fixture.router, data }, 'latest']);
  const amounts = decodeFunctionResult({ abi: FIXTURE_ABIS.router, functionName: 'getAmountsOut', data: result }) as readonly bigint[];
  return amounts[amounts.length - 1];
}

function openSwapTab() {
  render(<MyApp initialRoute={{ name: 'Home' }} />);
  fireEvent.press(screen.getByRole('tab', { name: 'Intercambio' }));
}

const continueButton = () => screen.getByRole('button', { name: 'Continuar' });

const fakeQuote = (amountOut: number) => fakeSwapQuote(amountOut, chain.fixture.router);

describe('formats', () => {
  test.each<[number | null, string]>([
    [null, '—'],
    [0, '0'],
    [0.5, '0.50000000'],
    [2, '2.0000'],
    [1234.5678, '1.234,57'],
    [-2500.1, '-2.500,1'],
    [12345.5, '12.345,5'],
    [1000, '1.000'],
    [999.99999, '1000.0000'],
  ])('display %p → %s', (value, text) => {
    expect(formatAmountDisplay(value)).toBe(text);
  });

  test.each<[number, string]>([
    [0, '0'],
    [0.52, '0.52000000'],
    [3.14159, '3.1416'],
  ])('field %p → %s', (value, text) => {
    expect(formatAmountInput(value)).toBe(text);
  });

  test.each<[string, number]>([
    ['1,5', 1.5],
    ['', 0],
    ['abc', 0],
    ['1.500,50', 0],
  ])('typed %j reads %p', (text, value) => {
    expect(typedAmount(text)).toBe(value);
  });

  test('a 66-character hash keeps its first 8 and last 6 characters; a short text is unchanged', () => {
    const hash = `0x${'ab'.repeat(32)}`;
    expect(shortHash(hash)).toBe(`${hash.slice(0, 8)}...${hash.slice(-6)}`);
    expect(shortHash('0x1234')).toBe('0x1234');
  });
});

describe('swap page on the sandbox chain', () => {
  beforeEach(async () => {
    await secureStorage.get().write('tovira.wallet.mnemonic', PHRASE);
  });

  test('opens on 1 POL → USDT with the router\'s output; typing 0 clears it without a request; Continuar opens the review', async () => {
    const expected = await routerOut(parseUnits('1', 18), [chain.fixture.wrappedNative, chain.fixture.tokens.USDT.address]);
    openSwapTab();
    const shown = formatAmountDisplay(Number(expected) / 10 ** chain.fixture.tokens.USDT.decimals);
    await waitFor(() => expect(screen.getByTestId('swap-expected')).toHaveTextContent(shown));
    expect(screen.getByText('QuickSwap V2')).toBeTruthy();
    expect(continueButton()).toBeEnabled();

    const quote = jest.spyOn(SwapService.instance, 'quote');
    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '0');
    await waitFor(() => expect(screen.getByTestId('swap-expected')).toHaveTextContent('—'));
    expect(continueButton()).toBeDisabled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(quote).not.toHaveBeenCalled();

    quote.mockRestore();
    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '1');
    await waitFor(() => expect(screen.getByTestId('swap-expected')).toHaveTextContent(shown));
    fireEvent.press(continueButton());
    expect(await screen.findByTestId('review-swap-screen')).toBeTruthy();
    expect(screen.getByTestId('review-receive')).toHaveTextContent(`${shown} USDT`);
    expect(screen.getByLabelText('Proveedor: QuickSwap V2')).toBeTruthy();
    expect(appNavigatorKey.getCurrentRoute()?.name).toBe('ReviewSwap');
  });

  test('with only POL in the catalog both sides hold POL: no quote is asked for and Continuar stays off', async () => {
    AppEnv.loadMap({ ...chain.env, USDT_POLYGON: '', USDC_POLYGON: '', WETH_POLYGON: '', WBTC_POLYGON: '' });
    const quote = jest.spyOn(SwapService.instance, 'quote');
    openSwapTab();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByText('POL')).toHaveLength(2);
    expect(quote).not.toHaveBeenCalled();
    expect(continueButton()).toBeDisabled();
  });
});

describe('quote rules', () => {
  test('the last answer to arrive wins, even an older one that comes late', async () => {
    jest.useFakeTimers();
    const { spy, pending } = controlledQuotes();
    openSwapTab();
    await act(async () => jest.advanceTimersByTime(0));
    expect(spy).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(spy).toHaveBeenCalledTimes(2);

    await act(async () => pending[1].resolve(fakeQuote(0.52)));
    expect(screen.getByTestId('swap-expected')).toHaveTextContent('0.52000000');
    await act(async () => pending[0].resolve(fakeQuote(0.48)));
    expect(screen.getByTestId('swap-expected')).toHaveTextContent('0.48000000');
  });

  test('a slow silent refresh for the old amount never replaces the quote of the amount now typed; Continuar hands that pair', async () => {
    jest.useFakeTimers();
    const { spy, pending } = controlledQuotes();
    openSwapTab();
    await act(async () => jest.advanceTimersByTime(0));
    await act(async () => pending[0].resolve(fakeQuote(0.52)));
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(spy).toHaveBeenLastCalledWith('1', 'POL', 'USDT');

    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '2');
    await act(async () => jest.advanceTimersByTime(450));
    expect(spy).toHaveBeenLastCalledWith('2', 'POL', 'USDT');
    await act(async () => pending[2].resolve(fakeSwapQuote(1.04, chain.fixture.router, 2)));
    expect(screen.getByTestId('swap-expected')).toHaveTextContent('1.0400');
    // The refresh asked for 1 POL before the amount changed answers last.
    await act(async () => pending[1].resolve(fakeQuote(0.52)));
    expect(screen.getByTestId('swap-expected')).toHaveTextContent('1.0400');

    fireEvent.press(continueButton());
    expect(await screen.findByTestId('review-swap-screen')).toBeTruthy();
    expect(screen.getByTestId('review-pay')).toHaveTextContent('2.0000 POL');
    expect(screen.getByTestId('review-receive')).toHaveTextContent('1.0400 USDT');
    expect(appNavigatorKey.getCurrentRoute()?.params).toMatchObject({ amountText: '2' });
  });

  test('typing waits 450 ms after the last key; swapping sides puts the expected amount in the field', async () => {
    jest.useFakeTimers();
    const { spy, pending } = controlledQuotes();
    openSwapTab();
    await act(async () => jest.advanceTimersByTime(0));
    await act(async () => pending[0].resolve(fakeQuote(0.52)));

    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '2');
    await act(async () => jest.advanceTimersByTime(300));
    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '20');
    await act(async () => jest.advanceTimersByTime(449));
    expect(spy).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(spy).toHaveBeenLastCalledWith('20', 'POL', 'USDT');
    await act(async () => pending[1].resolve(fakeQuote(0.52)));

    fireEvent.press(screen.getByRole('button', { name: 'Invertir monedas' }));
    expect(screen.getByLabelText('Monto a enviar').props.value).toBe('0.52000000');
    expect(spy).toHaveBeenLastCalledWith('0.52000000', 'USDT', 'POL');
  });

  test('a failure shows only the friendly text with "Reintentar"; a failing silent refresh replaces the shown quote', async () => {
    jest.useFakeTimers();
    const { spy, pending } = controlledQuotes();
    openSwapTab();
    await act(async () => jest.advanceTimersByTime(0));
    await act(async () => pending[0].reject(new Error('execution reverted: UniswapV2Router: EXPIRED (0xdeadbeef)')));
    expect(
      within(screen.getByTestId('rate-card-error')).getByText('La red no aceptó el intercambio. Probá con un monto menor o actualizá la cotización.'),
    ).toBeTruthy();
    expect(screen.queryByText(/EXPIRED/)).toBeNull();
    expect(continueButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(spy).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(fakeQuote(0.52)));
    expect(continueButton()).toBeEnabled();

    await act(async () => jest.advanceTimersByTime(5_000));
    await act(async () => pending[2].reject(new Error('fetch failed: connection refused')));
    expect(within(screen.getByTestId('rate-card-error')).getByText('No pudimos consultar la red de Polygon. Probá nuevamente en unos segundos.')).toBeTruthy();
    expect(screen.getByTestId('swap-expected')).toHaveTextContent('—');
  });
});
