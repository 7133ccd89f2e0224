import { fireEvent, render, screen } from '@testing-library/react-native';

import { marketScreenSuite } from '../../../sandbox/testing/screens/market_suite';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { HomeScreen } from '../home/home_screen';

marketScreenSuite();

describe('wallet page', () => {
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
});
