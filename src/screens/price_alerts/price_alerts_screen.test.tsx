import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { startCoinGecko, type CoinGeckoSandbox } from '../../../sandbox/testing/coingecko';
import { screenBackendSuite, signedInAccount } from '../../../sandbox/testing/screens/screen_backend';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { PriceAlertEditorScreen } from './price_alert_editor_screen';
import { filterCoins, parsePrice } from './price_alert_rules';
import { PriceAlertsScreen } from './price_alerts_screen';

const suite = screenBackendSuite();
let market: CoinGeckoSandbox;

beforeAll(async () => {
  market = await startCoinGecko();
});

afterAll(() => market.stop());

beforeEach(() => {
  CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: market.url }));
});

afterEach(() => CoinGeckoClient.replaceInstance(undefined));

const alert = () => within(screen.getByTestId('tov-alert'));

type AlertRow = { coin_id: string; target_price: number; direction: string; is_active: boolean };
const alertRows = () =>
  suite.backend.sql<AlertRow>('select coin_id, target_price::float8 as target_price, direction, is_active from public.price_alerts order by created_at');

function openAlerts() {
  render(<ScreenStack screens={{ PriceAlerts: PriceAlertsScreen, PriceAlertEditor: PriceAlertEditorScreen }} initialRoute={{ name: 'PriceAlerts' }} />);
}

describe('price texts and coin search', () => {
  test.each([
    ['0,5', 0.5],
    [' 12.25 ', 12.25],
    ['1,234.5', null],
    ['', null],
    ['.', null],
    ['0', 0],
  ])('"%s" reads as %p', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  test('a search matches the name or the symbol in any case, in list order', () => {
    const coins = [
      { name: 'Bitcoin', symbol: 'BTC' },
      { name: 'Ethereum', symbol: 'ETH' },
      { name: 'Wrapped Bitcoin', symbol: 'WBTC' },
    ];
    expect(filterCoins(coins, ' bt ').map((coin) => coin.symbol)).toEqual(['BTC', 'WBTC']);
    expect(filterCoins(coins, 'ETHER').map((coin) => coin.symbol)).toEqual(['ETH']);
    expect(filterCoins(coins, '')).toHaveLength(3);
  });
});

describe('PriceAlertEditorScreen', () => {
  test('refuses to save without a coin or with a target that is not above zero; "0,5" is saved as 0.5', async () => {
    await signedInAccount(suite.backend, null);
    openAlerts();
    fireEvent.press(await screen.findByText('Crear primera alerta'));
    await screen.findByText('Sin moneda seleccionada');
    await screen.findByLabelText('Bitcoin BTC');
    expect(screen.getAllByTestId('coin-row')).toHaveLength(8);

    fireEvent.press(screen.getByRole('button', { name: 'Guardar alerta' }));
    expect(alert().getByText('Elegi una moneda')).toBeTruthy();
    expect(alert().getByText('Selecciona la moneda antes de guardar la alerta.')).toBeTruthy();
    fireEvent.press(alert().getByText('Ok'));

    fireEvent.changeText(screen.getByLabelText('Buscar por nombre o simbolo'), 'bt');
    const rows = screen.getAllByTestId('coin-row');
    expect(rows.length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Bitcoin BTC'));
    expect(screen.getByLabelText('Precio objetivo en USD').props.value).toMatch(/^\d+\.\d{2}$/);

    for (const typed of ['0', '1,234.5']) {
      fireEvent.changeText(screen.getByLabelText('Precio objetivo en USD'), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Guardar alerta' }));
      expect(alert().getByText('Precio invalido')).toBeTruthy();
      expect(alert().getByText('Ingresa un precio objetivo mayor a cero.')).toBeTruthy();
      fireEvent.press(alert().getByText('Ok'));
    }
    expect(await alertRows()).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Precio objetivo en USD'), '0,5x');
    expect(screen.getByLabelText('Precio objetivo en USD').props.value).toBe('0,5');
    fireEvent.press(screen.getByLabelText('Baja'));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar alerta' }));
    expect(await screen.findByText('Alerta creada')).toBeTruthy();
    expect(screen.getByText('Te avisamos cuando BTC llegue al precio indicado.')).toBeTruthy();
    expect(await alertRows()).toEqual([{ coin_id: 'bitcoin', target_price: 0.5, direction: 'below', is_active: true }]);

    fireEvent.press(alert().getByText('Ok'));
    expect(await screen.findByTestId('alert-card-BTC')).toBeTruthy();
  });

  test('choosing another coin keeps a typed target; a paused alert is saved paused without turning price notifications on', async () => {
    await signedInAccount(suite.backend, null);
    openAlerts();
    fireEvent.press(await screen.findByLabelText('Nueva alerta'));
    await screen.findByLabelText('Bitcoin BTC');
    expect(screen.getAllByTestId('coin-row')).toHaveLength(8);
    fireEvent.changeText(screen.getByLabelText('Precio objetivo en USD'), '123');
    fireEvent.press(screen.getByLabelText('Bitcoin BTC'));
    fireEvent.press(screen.getByLabelText('Ethereum ETH'));
    expect(screen.getByLabelText('Precio objetivo en USD').props.value).toBe('123');
    fireEvent(screen.getByLabelText('Alerta activa'), 'valueChange', false);
    expect(screen.getByText('Queda guardada sin enviar avisos.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar alerta' }));
    expect(await screen.findByText('La alerta quedo guardada, pero pausada.')).toBeTruthy();
    expect(await alertRows()).toEqual([{ coin_id: 'ethereum', target_price: 123, direction: 'above', is_active: false }]);
    expect(await suite.backend.sql('select * from public.notification_settings')).toEqual([]);
    fireEvent.press(alert().getByText('Ok'));
  });
});

describe('PriceAlertsScreen', () => {
  test('lists active alerts first with their states; pausing reaches the back end; deleting asks first and removes the alert', async () => {
    const user = await signedInAccount(suite.backend, null);
    await suite.backend.sql(
      `insert into public.price_alerts (user_id, coin_id, coin_symbol, coin_name, target_price, direction, is_active, last_checked_price, last_triggered_price, triggered_at, created_at) values
        ($1, 'ethereum', 'ETH', 'Ethereum', 1000000, 'above', true, null, null, null, now() - interval '1 hour'),
        ($1, 'bitcoin', 'BTC', 'Bitcoin', 50000, 'above', false, 97250, 97250, now(), now())`,
      [user.id],
    );
    openAlerts();
    const btc = within(await screen.findByTestId('alert-card-BTC'));
    expect(btc.getByText('Pausada')).toBeTruthy();
    expect(btc.getByText('Ultima activacion: $97250.00')).toBeTruthy();
    const eth = within(screen.getByTestId('alert-card-ETH'));
    expect(eth.getByText('Activa')).toBeTruthy();
    expect(eth.getByText('Cuando suba hasta')).toBeTruthy();
    expect(eth.getByText('$1000000.00')).toBeTruthy();
    // The check on opening wrote the live price of the active alert.
    expect(eth.getByText(/^Ultimo precio revisado: \$\d+\.\d{2}$/)).toBeTruthy();

    fireEvent(screen.getByLabelText('Alerta de ETH activa'), 'valueChange', false);
    await waitFor(() => expect(screen.queryByTestId('alert-card-ETH')).toHaveTextContent(/Pausada/));
    expect((await alertRows()).map((row) => row.is_active)).toEqual([false, false]);

    fireEvent.press(screen.getByLabelText('Opciones de la alerta de BTC'));
    fireEvent.press(screen.getByText('Eliminar'));
    expect(alert().getByText('Queres eliminar la alerta de BTC?')).toBeTruthy();
    fireEvent.press(alert().getByText('Cancelar'));
    expect(screen.queryByTestId('tov-alert')).not.toBeOnTheScreen();
    expect(await alertRows()).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Opciones de la alerta de BTC'));
    fireEvent.press(screen.getByText('Eliminar'));
    fireEvent.press(alert().getByRole('button', { name: 'Eliminar' }));
    // The list is read again after the deletion: the ETH card is back, the BTC one is not.
    await waitFor(() => {
      expect(screen.queryByTestId('alert-card-ETH')).toBeOnTheScreen();
      expect(screen.queryByTestId('alert-card-BTC')).not.toBeOnTheScreen();
    });
    expect((await alertRows()).map((row) => row.coin_id)).toEqual(['ethereum']);
  });
});
