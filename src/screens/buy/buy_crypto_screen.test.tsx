import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { WalletGenerator } from '../../services/wallet_generator';
import { appNavigatorKey } from '../../utils/app_navigation';
import { screenBackendSuite, signedInAccount } from '../../../sandbox/testing/screens/screen_backend';
import { ScreenStack } from '../../../sandbox/testing/screens/screen_stack';
import { SupportChatScreen } from '../support/support_chat_screen';
import { BuyCryptoScreen } from './buy_crypto_screen';
import { buildBuyRequestSummary, buyAmountProblem, matchIncomingCrypto, selectionNoticeFor } from './buy_request';

// The local back end answers slowly on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const suite = screenBackendSuite();
let TRON_ADDRESS: string;
let POLYGON_ADDRESS: string;
beforeAll(async () => {
  [TRON_ADDRESS, POLYGON_ADDRESS] = await Promise.all([WalletGenerator.tronAddressFromMnemonic(PHRASE), WalletGenerator.addressFromMnemonic(PHRASE)]);
});

const NOT_AN_AMOUNT = 'Ingresa un monto estimado en UYU.';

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
    request();
    await screen.findByTestId('support-chat-screen');
    const summary = buildBuyRequestSummary('5000', 'USDT', 'Tron Mainnet', TRON_ADDRESS);
    expect(await screen.findByText(summary, {}, { timeout: 10_000 })).toBeTruthy();
    const rows = await suite.backend.sql<{ amount_uyu: string; wallet_address: string; coin_id: string; metadata: Record<string, unknown> }>(
      'select amount_uyu, wallet_address, coin_id, metadata from public.support_buy_requests',
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ wallet_address: TRON_ADDRESS, coin_id: 'USDT' });
    expect(Number(rows[0].amount_uyu)).toBe(5000);
    expect(rows[0].metadata).toMatchObject({ source: 'buy_screen', asset_label: 'Tether TRC20', network_label: 'TRC20', summary });
  });
});
