import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { marketScreenSuite } from '../../../sandbox/testing/screens/market_suite';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { CoinFavorites } from '../../services/coin_favorites';
import { FavoriteSelectionScreen } from './favorite_selection_screen';
import { MyFavoritesScreen } from './my_favorites_screen';

const market = marketScreenSuite();

function renderScreen(name: 'FavoriteSelection' | 'MyFavorites') {
  return render(
    <ScreenStack
      screens={{ FavoriteSelection: FavoriteSelectionScreen, MyFavorites: MyFavoritesScreen }}
      stubs={['CoinDetail', 'Notifications']}
      initialRoute={{ name }}
    />,
  );
}

const rows = () => screen.queryAllByTestId(/^selection-row-/);

describe('"Explorar monedas"', () => {
  test('filters the 30 loaded rows by name or symbol after the pause, trimmed and in any case', async () => {
    renderScreen('FavoriteSelection');
    await waitFor(() => expect(rows().length).toBe(30));
    fireEvent.changeText(screen.getByLabelText('Buscar moneda por nombre o símbolo'), '  BTC ');
    expect(rows().length).toBe(30);
    await waitFor(() => expect(rows().length).toBeLessThan(30));
    expect(screen.getByTestId('selection-row-bitcoin')).toBeTruthy();
    expect(screen.getByText('#1')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Buscar moneda por nombre o símbolo'), 'zzz');
    expect(await screen.findByText('Sin resultados para "zzz"')).toBeTruthy();
    expect(market.requestsTo('/coins/markets').length).toBe(1);
  });

  test('a star fills at once and the count covers every favourite', async () => {
    await market.device.setString('fav_coin_ids', JSON.stringify(['not-in-the-list']));
    renderScreen('FavoriteSelection');
    await waitFor(() => expect(rows().length).toBe(30));
    expect(screen.getByText('1 en favoritas')).toBeTruthy();
    fireEvent.press(screen.getByTestId('selection-row-ethereum').findByProps({ accessibilityLabel: 'Agregar a favoritas' }));
    expect(await screen.findByText('2 en favoritas')).toBeTruthy();
    expect(CoinFavorites.instance.isFavorite('ethereum')).toBe(true);
  });

  test('a failed list says so and retries', async () => {
    market.cg.control.override('/coins/markets', { status: 503, body: 'mantenimiento' });
    renderScreen('FavoriteSelection');
    expect(await screen.findByText('No se pudo cargar el listado')).toBeTruthy();
    market.cg.control.override('/coins/markets', undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(rows().length).toBe(30));
  });
});

describe('"Mis favoritas"', () => {
  test('no favourites: the empty state', async () => {
    renderScreen('MyFavorites');
    expect(await screen.findByText('Aún no tenés favoritas')).toBeTruthy();
    expect(market.requestsTo('/coins/markets').length).toBe(0);
  });

  test('removing the last favourite removes its card and shows the empty state', async () => {
    await market.device.setString('fav_coin_ids', JSON.stringify(['shiba-inu']));
    renderScreen('MyFavorites');
    const card = await screen.findByTestId('my-favorite-shiba-inu');
    // Below one cent: six decimals.
    expect(screen.getByText(/^\$0\.0000\d\d$/)).toBeTruthy();
    fireEvent.press(card.findByProps({ accessibilityLabel: 'Quitar de favoritas' }));
    expect(await screen.findByTestId('my-favorites-empty')).toBeTruthy();
    expect(await market.device.getString('fav_coin_ids')).toBe('[]');
  });

  test('failed prices: the message and "Reintentar"', async () => {
    await market.device.setString('fav_coin_ids', JSON.stringify(['bitcoin']));
    market.cg.control.override('/coins/markets', { status: 500, body: 'caído' });
    renderScreen('MyFavorites');
    expect(await screen.findByText('No se pudieron cargar las cotizaciones')).toBeTruthy();
    market.cg.control.override('/coins/markets', undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('my-favorite-bitcoin')).toBeTruthy();
  });
});
