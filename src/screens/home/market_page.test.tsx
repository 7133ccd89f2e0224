import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { marketScreenSuite } from '../../../sandbox/testing/screens/market_suite';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { CoinFavorites } from '../../services/coin_favorites';
import { CoinGeckoClient } from '../../services/coingecko_client';
import * as valuation from '../../services/portfolio_valuation';
import { HomeScreen } from './home_screen';

const market = marketScreenSuite();

function renderHome() {
  return render(
    <ScreenStack
      screens={{ Home: HomeScreen }}
      stubs={['CoinDetail', 'MyFavorites', 'FavoriteSelection', 'SendMoney', 'BuyCrypto', 'Profile', 'Notifications']}
      initialRoute={{ name: 'Home' }}
    />,
  );
}

const rows = () => screen.queryAllByTestId(/^coin-row-/);

/** The next four markets requests (the top ten's every attempt) fail; other requests are answered. */
function failTopTen() {
  let left = 4;
  market.cg.control.override('/coins/markets', () => (left-- > 0 ? { status: 500, body: { error: 'falla simulada' } } : undefined));
}
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('market page', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a chain that cannot be read: the card says the total is partial and which chain is missing; "Reintentar" reads again', async () => {
    const read = jest
      .spyOn(valuation, 'fetchPortfolioBalance')
      .mockResolvedValueOnce({ assetCount: 1, series: [], balance: 2, change24h: 0, unreadChains: ['Polygon'] })
      .mockResolvedValueOnce({ assetCount: 2, series: [], balance: 12, change24h: 0 });
    renderHome();
    expect(await screen.findByText('No pudimos leer Polygon. El total no incluye esos activos.')).toBeTruthy();
    expect(screen.getByText('$2,00')).toBeTruthy();
    expect(screen.getByText('Balance parcial')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('$12,00')).toBeTruthy();
    expect(screen.queryByText(/No pudimos leer/)).toBeNull();
    expect(screen.getByText('Balance')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('no chain read: the error with "Reintentar", never a zero balance or "0 activos"', async () => {
    jest.spyOn(valuation, 'fetchPortfolioBalance').mockRejectedValueOnce(new valuation.BalancesUnreadError(['Polygon', 'Tron']));
    renderHome();
    expect(await screen.findByText('No pudimos leer Polygon ni Tron. Revisá tu conexión y probá de nuevo.')).toBeTruthy();
    expect(screen.queryByText('$0,00')).toBeNull();
    expect(screen.queryByText('0 activos')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('$0,00')).toBeTruthy();
  });

  test('a wallet with nothing held shows a balance of zero and "0 activos"; hiding touches only the amount', async () => {
    renderHome();
    expect(await screen.findByText('$0,00')).toBeTruthy();
    expect(screen.getByText('0 activos')).toBeTruthy();
    await waitFor(() => expect(rows().length).toBe(10));
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar balance' }));
    expect(screen.getByText('$ ••••••••')).toBeTruthy();
    expect(screen.queryByText('$0,00')).toBeNull();
    expect(screen.getByText('0 activos')).toBeTruthy();
  });

  test('the balance says US$ and carries its pesos, which hide with it', async () => {
    market.cg.control.setPesoRate(40);
    renderHome();
    expect(await screen.findByText('$0,00')).toBeTruthy();
    expect(await screen.findByText('≈ $U 0,00')).toBeTruthy();
    expect(screen.getByText('US$')).toBeTruthy();
    expect(market.requestsTo('/simple/price')[0].query.find(([name]) => name === 'vs_currencies')?.[1]).toBe('usd,uyu');
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar balance' }));
    expect(screen.queryByText('≈ $U 0,00')).toBeNull();
  });

  test('search: nothing is sent for text deleted within the pause; a search prices at most six coins; clearing restores the top ten', async () => {
    renderHome();
    await waitFor(() => expect(rows().length).toBe(10));
    const field = screen.getByLabelText('Buscar');
    fireEvent.changeText(field, 'b');
    fireEvent.changeText(field, 'bi');
    fireEvent.changeText(field, '');
    await pause(800);
    expect(market.requestsTo('/search')).toHaveLength(0);

    fireEvent.changeText(field, 'a');
    await pause(300);
    expect(market.requestsTo('/search')).toHaveLength(0);
    await waitFor(() => expect(market.requestsTo('/search')).toHaveLength(1));
    expect(market.requestsTo('/search')[0].query).toEqual([['query', 'a']]);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const priced = market.requestsTo('/coins/markets').find((request) => request.query.some(([name]) => name === 'ids'));
    expect(priced?.query.find(([name]) => name === 'ids')?.[1].split(',')).toHaveLength(6);
    expect(rows()).toHaveLength(6);

    fireEvent.changeText(field, '');
    await waitFor(() => expect(rows().length).toBe(10));
  });

  test('an earlier search that answers after a later one never replaces the later results', async () => {
    renderHome();
    await waitFor(() => expect(rows().length).toBe(10));
    const client = CoinGeckoClient.instance;
    const search = client.search.bind(client);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(client, 'search').mockImplementation(async (text) => {
      if (text === 'bitcoin') await held;
      return search(text);
    });
    const field = screen.getByLabelText('Buscar');
    fireEvent.changeText(field, 'bitcoin');
    await waitFor(() => expect(client.search).toHaveBeenCalledWith('bitcoin'));
    fireEvent.changeText(field, 'ethereum');
    expect(await screen.findByTestId('coin-row-ethereum')).toBeTruthy();
    const later = rows().map((row) => row.props.testID);

    await act(async () => release());
    await waitFor(() => expect(market.requestsTo('/search').map((request) => request.query[0][1])).toContain('bitcoin'));
    await pause(300);
    expect(rows().map((row) => row.props.testID)).toEqual(later);
    expect(screen.queryByTestId('coin-row-bitcoin')).toBeNull();
  });

  test('a search that finds nothing shows an empty list while the text stays', async () => {
    renderHome();
    await waitFor(() => expect(rows().length).toBe(10));
    fireEvent.changeText(screen.getByLabelText('Buscar'), 'zzzzzz');
    await waitFor(() => expect(rows().length).toBe(0), { timeout: 3000 });
    expect(screen.getByDisplayValue('zzzzzz')).toBeTruthy();
  });

  test('the carousel shows only favourites of the top ten, following the shared store', async () => {
    await market.device.setString('fav_coin_ids', JSON.stringify(['shiba-inu']));
    renderHome();
    await waitFor(() => expect(rows().length).toBe(10));
    expect(await screen.findByTestId('favorites-empty')).toBeTruthy();
    await act(() => CoinFavorites.instance.toggle('bitcoin'));
    expect(await screen.findByTestId('favorite-card-bitcoin')).toBeTruthy();
    expect(screen.queryByTestId('favorites-empty')).toBeNull();
    await act(() => CoinFavorites.instance.toggle('bitcoin'));
    expect(await screen.findByTestId('favorites-empty')).toBeTruthy();
  });

  test('a failed top ten leaves the list empty without a message, and the balance "No disponible" is not shown for no holdings', async () => {
    failTopTen();
    renderHome();
    expect(await screen.findByText('$0,00')).toBeTruthy();
    // Counted, not listed: a failing match would print the whole tree on every try.
    await waitFor(() => expect(screen.queryAllByTestId('placeholder').length).toBe(0));
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('No disponible')).toBeNull();
  });

  test.each([
    ['pulled down on the phone', 'ios' as const],
    ['with the keyboard\'s "Actualizar" on the web build', 'web' as const],
  ])('a failed top ten comes back when the page is refreshed %s', async (_name, os) => {
    const replaced = jest.replaceProperty(Platform, 'OS', os);
    try {
      failTopTen();
      renderHome();
      await waitFor(() => expect(screen.queryAllByTestId('placeholder').length).toBe(0));
      expect(rows()).toHaveLength(0);
      if (os === 'web') {
        fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
        expect(await screen.findByLabelText('Actualizando')).toBeTruthy();
      } else {
        const page = screen.getByTestId('market-page');
        expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
        await act(async () => page.props.refreshControl.props.onRefresh());
      }
      await waitFor(() => expect(rows().length).toBe(10));
    } finally {
      replaced.restore();
    }
  });
});
