import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../main';
import { clipboard } from '../platform/clipboard';
import { MemoryClipboard } from '../platform/clipboard_fake';
import { shareSheet } from '../platform/share';
import { RecordingShareSheet } from '../platform/share_fake';
import { AppEnv } from '../services/app_env';
import { AppQueryProvider } from '../utils/app_query';
import { clusterLayout, logoLetter, primaryLogo } from './logos/asset_logo';
import { ReceiveSheet, ReceiveSheetContent, receiveOptions, truncated, type ReceiveOption } from './receive_sheet';

const TRON = 'TJRyWwFs9wTFGZg3JbrVriFbNfCug5tDeC';
const POLYGON = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

describe('drawn logos', () => {
  test.each<[string, string]>([
    ['USDT', 'usdt'],
    ['trx', 'tron'],
    ['USDC', 'usdc'],
    ['POL', 'polygon'],
    ['matic', 'polygon'],
    ['WETH', 'generic'],
  ])('%s gets the %s logo', (symbol, kind) => {
    expect(primaryLogo(symbol)).toBe(kind);
  });

  test.each<[string, string]>([
    ['weth', 'W'],
    ['', '?'],
    ['e\u0301xito', 'E\u0301'],
    ['👍🏽ok', '👍🏽'],
    ['🇺🇾 peso', '🇺🇾'],
  ])('a letter disc for %j shows %j', (label, letter) => {
    expect(logoLetter(label)).toBe(letter);
  });

  test.each<[string, 'tron' | 'polygon', string, string | null, number]>([
    ['USDT', 'tron', 'usdt', 'tron', 25],
    ['TRX', 'tron', 'tron', null, 21],
    ['USDC', 'polygon', 'usdc', 'polygon', 25],
    ['POL', 'polygon', 'polygon', null, 21],
    ['WBTC', 'polygon', 'generic', 'polygon', 25],
  ])('cluster of %s on %s', (symbol, network, primary, badge, width) => {
    expect(clusterLayout(symbol, network)).toEqual({ primary, badge, width });
  });
});

describe('receive sheet', () => {
  let copied: MemoryClipboard;
  let shares: RecordingShareSheet;
  beforeEach(() => {
    AppEnv.loadMap({ POLYGON_RPC_URL: 'http://127.0.0.1:9', POLYGON_CHAIN_ID: '137' });
    copied = new MemoryClipboard();
    clipboard.replace(copied);
    shares = new RecordingShareSheet();
    shareSheet.replace(shares);
  });

  test.each<[string, string]>([
    [TRON, 'TJRyWwFs ··· Cug5tDeC'],
    ['0123456789abcdef', '0123456789abcdef'],
    ['0123456789abcdefg', '01234567 ··· 9abcdefg'],
  ])('%s is shown as %s', (address, shown) => {
    expect(truncated(address)).toBe(shown);
  });

  function show(options: ReceiveOption[]) {
    render(
      <>
        <MyApp initialRoute={{ name: 'Welcome' }} />
        <AppQueryProvider>
          <ReceiveSheetContent options={options} onClose={() => {}} />
        </AppQueryProvider>
      </>,
    );
  }

  test('opens on USDT TRC20; the strip expands the address, a switch collapses it; copy and share', async () => {
    show(receiveOptions(TRON, POLYGON));
    const address = () => screen.getByTestId('receive-address');
    expect(address()).toHaveTextContent('TJRyWwFs ··· Cug5tDeC');
    fireEvent.press(screen.getByRole('button', { name: /^Ver dirección completa/ }));
    expect(address()).toHaveTextContent(TRON);
    fireEvent.press(screen.getByRole('button', { name: 'Polygon' }));
    expect(address()).toHaveTextContent('0x9858ef ··· ecaeda94');
    expect(screen.getByText('USDT / USDC / POL · Polygon Mainnet')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(await screen.findByText('Dirección copiada')).toBeTruthy();
    expect(screen.getByText('La dirección quedó en el portapapeles.')).toBeTruthy();
    expect(copied.text).toBe(POLYGON);

    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    await waitFor(() => expect(shares.texts).toHaveLength(1));
    expect(shares.texts[0]).toEqual({
      subject: 'Mi dirección Tovira',
      text: `Mi dirección Tovira (Polygon Mainnet):\n${POLYGON}\n\nMandame USDT / USDC / POL a esta dirección.`,
    });
    expect(screen.queryByText('Texto copiado')).toBeNull();

    // A browser without a share sheet puts the text on the clipboard, and says so.
    shares.textOutcome = 'copied';
    fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    expect(await screen.findByText('Texto copiado')).toBeTruthy();
  });

  test('with only a Polygon address it opens on Polygon; USDT TRC20 has no wallet yet', () => {
    show(receiveOptions(null, POLYGON));
    expect(screen.getByRole('button', { name: 'Polygon' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'USDT TRC20' }));
    expect(screen.getByText('Todavía no tenés billetera')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copiar' })).toBeNull();
  });

  test('a session without wallets opens on USDT TRC20 with no wallet', async () => {
    render(<MyApp initialRoute={{ name: 'Welcome' }} />);
    void ReceiveSheet.show();
    expect(await screen.findByTestId('receive-no-wallet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'USDT TRC20' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByTestId('receive-sheet')).toBeNull());
  });
});
