import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { PesoDisplayService } from '../../services/peso_display_service';
import { WalletGenerator } from '../../services/wallet_generator';
import { appNavigatorKey } from '../../utils/app_navigation';
import { startCoinGecko, type CoinGeckoSandbox } from '../../../sandbox/testing/coingecko';
import { screenBackendSuite, signedInAccount } from '../../../sandbox/testing/screens/screen_backend';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { SupportChatScreen } from '../support/support_chat_screen';
import { BuyCryptoScreen } from './buy_crypto_screen';
import { buildBuyRequestSummary, buyAmountProblem, buyEstimate, matchIncomingCrypto, selectionNoticeFor } from './buy_request';

// The local back end answers slowly on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const suite = screenBackendSuite();
let TRON_ADDRESS: string;
let POLYGON_ADDRESS: string;
let cg: CoinGeckoSandbox;
beforeAll(async () => {
  [TRON_ADDRESS, POLYGON_ADDRESS] = await Promise.all([WalletGenerator.tronAddressFromMnemonic(PHRASE), WalletGenerator.addressFromMnemonic(PHRASE)]);
  cg = await startCoinGecko();
});
afterAll(() => cg.stop());
// USDT at 40 pesos: 5000 UYU buy 125 USDT.
beforeEach(() => {
  cg.control.reset();
  cg.control.setPrice('tether', 1);
  cg.control.setPesoRate(40);
  CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: cg.url }));
  PesoDisplayService.replaceInstance(undefined);
});
afterAll(() => CoinGeckoClient.replaceInstance(undefined));

const NOT_AN_AMOUNT = 'Ingresa un monto estimado en UYU.';

/** The buy screen of a signed-in account with the phrase on the device, its wallet field filled. */
async function openBuy(incomingCrypto?: string) {
  await signedInAccount(suite.backend, POLYGON_ADDRESS);
  suite.device.vault.entries.set('tovira.wallet.mnemonic', PHRASE);
  render(
    <ScreenStack
      screens={{ BuyCrypto: BuyCryptoScreen, SupportChat: SupportChatScreen }}
      stubs={['Notifications']}
      initialRoute={{ name: 'BuyCrypto', params: { incomingCrypto } }}
    />,
  );
  await waitFor(() => expect(screen.getByLabelText('Wallet donde recibirás USDT').props.value).toBe(TRON_ADDRESS));
}

describe('request rules', () => {
  test('the summary is five lines with the amount as typed', () => {
    expect(buildBuyRequestSummary('1500,50', 'USDT', 'Tron Mainnet', 'TXYZ').split('\n')).toEqual([
      'Solicitud de compra de USDT.',
      'Monto estimado: 1500,50 UYU.',
      'Wallet: TXYZ.',
      'Red: Tron Mainnet.',
      'El operador indicara las formas de pago y el monto final.',
    ]);
  });

  test('with an estimate, its line follows the amount', () => {
    expect(buildBuyRequestSummary('5000', 'USDT', 'Tron Mainnet', 'TXYZ', '125,00 USDT').split('\n').slice(1, 3)).toEqual([
      'Monto estimado: 5000 UYU.',
      'Estimado: 125,00 USDT',
    ]);
  });

  test.each<[string, number | null, string | null]>([
    ['5000', 40, '125,00 USDT'],
    ['1500,50', 40.5, '37,05 USDT'],
    ['1000000', 40, '25.000,00 USDT'],
    ['5000', null, null],
    ['0', 40, null],
    ['abc', 40, null],
    ['99999999999', 40, null],
  ])('%j pesos at %p a USDT buy %p', (text, price, estimate) => {
    expect(buyEstimate(text, 'USDT', price)).toBe(estimate);
  });

  test.each<[string, string | null]>([
    ['', NOT_AN_AMOUNT],
    ['0', NOT_AN_AMOUNT],
    ['-5', NOT_AN_AMOUNT],
    ['abc', NOT_AN_AMOUNT],
    ['1.500,50', NOT_AN_AMOUNT],
    ['1e400', NOT_AN_AMOUNT],
    ['1e3', NOT_AN_AMOUNT],
    ['0x10', NOT_AN_AMOUNT],
    ['99999999999', 'El monto es demasiado alto para una compra por chat. Ingresá hasta $ 100.000.000 UYU.'],
    ['1500,50', null],
    ['5000', null],
  ])('amount %j: %s', (text, problem) => {
    expect(buyAmountProblem(text)).toBe(problem);
  });

  test.each<[string | undefined, string | null, boolean]>([
    ['usdt', 'USDT', false],
    ['TETHER', null, false],
    ['BTC', null, true],
    [undefined, null, false],
  ])('incoming %j selects %s; notice %s', (incoming, matched, notice) => {
    expect(matchIncomingCrypto(incoming, [{ symbol: 'USDT' }])).toBe(matched);
    expect(selectionNoticeFor(incoming, 'USDT') !== null).toBe(notice);
  });
});

describe('buy screen', () => {

  const request = () => fireEvent.press(screen.getByRole('button', { name: 'Solicitar compra por chat' }));

  test.each([
    ['letters', 'abc', NOT_AN_AMOUNT],
    ['zero', '0', NOT_AN_AMOUNT],
    ['a Polygon wallet', '5000', 'Ingresá una dirección Tron válida que empiece con T.'],
  ])('%s is refused in Spanish before anything is sent', async (_case, amount, message) => {
    await openBuy('BTC');
    expect(screen.getByTestId('buy-selection-notice')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Monto estimado (UYU)'), amount);
    if (message.includes('Tron')) fireEvent.changeText(screen.getByLabelText('Wallet donde recibirás USDT'), POLYGON_ADDRESS);
    request();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('No se pudo continuar')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(appNavigatorKey.getCurrentRoute()?.name).toBe('BuyCrypto');
    expect(await suite.backend.sql('select * from public.support_buy_requests')).toEqual([]);
  });

  test('5000 UYU opens the chat, which registers the request once with the TRON address and shows its summary', async () => {
    await openBuy('usdt');
    expect(screen.queryByTestId('buy-selection-notice')).toBeNull();
    expect(screen.getByText('USDT · Tether')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Monto estimado (UYU)'), '5000');
    expect(await screen.findByText('Recibirías aproximadamente 125,00 USDT al precio de ahora')).toBeTruthy();
    request();
    await screen.findByTestId('support-chat-screen');
    const summary = buildBuyRequestSummary('5000', 'USDT', 'Tron Mainnet', TRON_ADDRESS, '125,00 USDT');
    expect(await screen.findByText(summary)).toBeTruthy();
    const rows = await suite.backend.sql<{ amount_uyu: string; wallet_address: string; coin_id: string; metadata: Record<string, unknown> }>(
      'select amount_uyu, wallet_address, coin_id, metadata from public.support_buy_requests',
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ wallet_address: TRON_ADDRESS, coin_id: 'USDT' });
    expect(Number(rows[0].amount_uyu)).toBe(5000);
    expect(rows[0].metadata).toMatchObject({ source: 'buy_screen', asset_label: 'Tether TRC20', network_label: 'TRC20', summary });
  });
});

describe('the estimate in USDT', () => {
  const estimate = () => screen.queryByTestId('buy-estimate');
  const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  test('follows the amount 450 ms after typing stops, and is left out for an amount that cannot be asked for', async () => {
    await openBuy();
    const field = screen.getByLabelText('Monto estimado (UYU)');
    fireEvent.changeText(field, '4');
    fireEvent.changeText(field, '40');
    await pause(200);
    expect(estimate()).toBeNull();
    fireEvent.changeText(field, '400');
    await pause(300);
    expect(estimate()).toBeNull();
    await waitFor(() => expect(estimate()).toHaveTextContent('Recibirías aproximadamente 10,00 USDT al precio de ahora'));
    fireEvent.changeText(field, 'abc');
    await waitFor(() => expect(estimate()).toBeNull());
  });

  test.each([
    ['without a peso quote', () => cg.control.setPesoRate(null)],
    ['with "Mostrar también en pesos" off', () => void PesoDisplayService.instance.setShowPesos(false)],
  ])('%s there is no estimate and the summary has no estimate line', async (_label, arrange) => {
    arrange();
    await openBuy();
    fireEvent.changeText(screen.getByLabelText('Monto estimado (UYU)'), '5000');
    await pause(700);
    expect(estimate()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Solicitar compra por chat' }));
    await screen.findByTestId('support-chat-screen');
    expect(await screen.findByText(buildBuyRequestSummary('5000', 'USDT', 'Tron Mainnet', TRON_ADDRESS))).toBeTruthy();
  });
});
