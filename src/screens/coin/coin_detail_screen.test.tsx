import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { marketScreenSuite } from '../../../sandbox/testing/screens/market_suite';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { CoinFavorites } from '../../services/coin_favorites';
import { PesoDisplayService } from '../../services/peso_display_service';
import { CoinDetailScreen } from './coin_detail_screen';

const market = marketScreenSuite();

function renderDetail(id = 'bitcoin') {
  return render(
    <ScreenStack
      screens={{ CoinDetail: CoinDetailScreen }}
      stubs={['PriceAlertEditor', 'BuyCrypto', 'Notifications']}
      initialRoute={{ name: 'CoinDetail', params: { id, name: 'Bitcoin', symbol: 'btc', price: 0.5, change: -1.25, color: 0xff0b2744 } }}
    />,
  );
}

const chartRequests = (days: string) =>
  market.requestsTo('/coins/bitcoin/market_chart').filter((request) => request.query.some(([name, value]) => name === 'days' && value === days));

describe('coin detail', () => {
  test('shows the opener\'s values at once, then the live figures and the description', async () => {
    market.cg.control.override('/coins/bitcoin', { status: 200, body: { market_data: {}, description: { es: '' } } });
    renderDetail();
    expect(screen.getByText('$0.500000')).toBeTruthy();
    expect(screen.getByText('-1.25%')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('—').length).toBe(6));
    // No description in the answer: the loading line stays.
    expect(screen.getByText('Cargando información de Bitcoin...')).toBeTruthy();
    market.cg.control.override('/coins/bitcoin', undefined);
  });

  test('the week loads first; "1D" asks for one day, and tapping it again asks nothing', async () => {
    renderDetail();
    expect(await screen.findByTestId('price-chart')).toBeTruthy();
    expect(chartRequests('7').length).toBeGreaterThan(0);
    expect(chartRequests('1').length).toBe(0);
    fireEvent.press(screen.getByRole('tab', { name: '1D' }));
    await waitFor(() => expect(chartRequests('1').length).toBe(1));
    fireEvent.press(screen.getByRole('tab', { name: '1D' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(chartRequests('1').length).toBe(1);
  });

  test('a chart that cannot load says why and offers "Reintentar"; the rest of the screen is unaffected', async () => {
    market.cg.control.override('/coins/bitcoin/market_chart', { status: 404, body: { error: 'coin not found' } });
    renderDetail();
    expect(await screen.findByText('No se pudo cargar el gráfico (Exception: HTTP 404: {"error":"coin not found"})')).toBeTruthy();
    expect(await screen.findByText('Sobre Bitcoin')).toBeTruthy();
    market.cg.control.override('/coins/bitcoin/market_chart', undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('price-chart')).toBeTruthy();
  });

  test('a chart answer without prices shows its own message', async () => {
    market.cg.control.override('/coins/bitcoin/market_chart', { status: 200, body: { prices: [] } });
    renderDetail();
    expect(await screen.findByText('No se pudo cargar el gráfico (Exception: Sin datos de precio para bitcoin)')).toBeTruthy();
  });

  test('failed metadata keeps the opener\'s price and shows the notice', async () => {
    market.cg.control.override('/coins/bitcoin', { status: 500, body: 'caído' });
    renderDetail();
    await waitFor(() => expect(screen.getAllByText('No se pudieron cargar los datos en vivo').length).toBe(2));
    expect(screen.getByText('$0.500000')).toBeTruthy();
  });

  test('the star marks and unmarks the coin in the shared store', async () => {
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Agregar a favoritas' }));
    await waitFor(() => expect(CoinFavorites.instance.isFavorite('bitcoin')).toBe(true));
    expect(await market.device.getString('fav_coin_ids')).toBe('["bitcoin"]');
    fireEvent.press(await screen.findByRole('button', { name: 'Quitar de favoritas' }));
    await waitFor(() => expect(CoinFavorites.instance.isFavorite('bitcoin')).toBe(false));
  });
});

describe('the price in pesos', () => {
  test.each<[string, number | null, boolean, string | null]>([
    ['at 40 pesos a dollar', 40, true, '≈ $U 21.345,60'],
    ['without a peso quote', null, true, null],
    ['with "Mostrar también en pesos" off', 40, false, null],
  ])('%s', async (_label, rate, shown, line) => {
    market.cg.control.setPrice('bitcoin', 533.64);
    market.cg.control.setPesoRate(rate);
    if (!shown) await PesoDisplayService.instance.setShowPesos(false);
    renderDetail();
    await waitFor(() => expect(screen.getByTestId('coin-live-price')).toHaveTextContent('$533.64'));
    expect(screen.getByText('US$')).toBeTruthy();
    if (line !== null) expect(await screen.findByText(line)).toBeTruthy();
    else {
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(screen.queryByTestId('coin-live-price-pesos')).toBeNull();
    }
    expect(market.requestsTo('/simple/price').map((request) => Object.fromEntries(request.query))).toEqual(
      shown ? [{ ids: 'bitcoin', vs_currencies: 'usd,uyu' }] : [],
    );
  });

  test('a price below one peso is shown with six decimals', async () => {
    market.cg.control.setPrice('bitcoin', 0.0000125);
    market.cg.control.setPesoRate(40);
    renderDetail();
    expect(await screen.findByText('≈ $U 0,000500')).toBeTruthy();
  });
});
