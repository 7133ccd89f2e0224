import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { marketScreenSuite } from '../../../sandbox/testing/screens/market_suite';
import { reduceMotion, runNativeAnimations } from '../../../sandbox/testing/screens/motion';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import * as valuation from '../../services/portfolio_valuation';
import { HomeScreen } from '../home/home_screen';

marketScreenSuite();

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const fillOf = (label: string) => StyleSheet.flatten(screen.getByTestId(`chip-${label}`).props.style).backgroundColor;
const NAVY = 'rgba(11, 39, 68, 1)';
const NONE = 'rgba(11, 39, 68, 0)';

describe('wallet page', () => {
  afterEach(() => jest.restoreAllMocks());

  test('without a Polygon address: the empty state, zero assets and a total of $0.00', async () => {
    render(<ScreenStack screens={{ Home: HomeScreen }} stubs={['BuyCrypto', 'CoinDetail']} initialRoute={{ name: 'Home' }} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Mi Billetera' }));
    expect(await screen.findByText('Tu cartera está vacía')).toBeTruthy();
    expect(screen.getByText('Coordiná tu primera compra por el chat interno y recibí cripto en tu wallet.')).toBeTruthy();
    expect(screen.getByText('0 activos')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByText('+0.00% 24h')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Solicitar compra' }));
    expect(await screen.findByTestId('BuyCrypto-stub')).toBeTruthy();
  });

  test('a chain that cannot be read is named beside the total, never shown as an empty wallet; with none read, the error', async () => {
    jest
      .spyOn(valuation, 'loadHoldings')
      .mockResolvedValueOnce({ assets: [], unreadChains: ['Tron'] })
      .mockRejectedValueOnce(new valuation.BalancesUnreadError(['Polygon', 'Tron']));
    render(<ScreenStack screens={{ Home: HomeScreen }} stubs={['BuyCrypto', 'CoinDetail']} initialRoute={{ name: 'Home' }} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Mi Billetera' }));
    expect(await screen.findByText('No pudimos leer Tron. El total no incluye esos activos.')).toBeTruthy();
    expect(screen.getByText('Parcial · 0 activos')).toBeTruthy();
    expect(screen.queryByText('Tu cartera está vacía')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No pudimos leer Polygon ni Tron. Revisá tu conexión y probá de nuevo.')).toBeTruthy();
    expect(screen.queryByText('Tu cartera está vacía')).toBeNull();
    expect(screen.queryByText(/activos/)).toBeNull();
    expect(screen.queryByText('$0.00')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  test.each([
    ['fills over 200 ms', false, NONE],
    ['fills at once when motion is reduced', true, NAVY],
  ])('"Lista" tapped: the chip %s and "Mosaico" empties', async (_name, reduced, soonAfter) => {
    runNativeAnimations();
    reduceMotion(reduced);
    render(<ScreenStack screens={{ Home: HomeScreen }} stubs={['BuyCrypto', 'CoinDetail']} initialRoute={{ name: 'Home' }} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Mi Billetera' }));
    await screen.findByText('Tu cartera está vacía');
    expect(fillOf('Mosaico')).toBe(NAVY);
    expect(fillOf('Lista')).toBe(NONE);

    fireEvent.press(screen.getByRole('tab', { name: 'Lista' }));
    expect(screen.getByRole('tab', { name: 'Lista' })).toBeSelected();
    await pause(20);
    expect(fillOf('Lista')).toBe(soonAfter);
    await pause(250);
    expect(fillOf('Lista')).toBe(NAVY);
    expect(fillOf('Mosaico')).toBe(NONE);
  });
});
