import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { shareSheet } from '../../platform/share';
import { RecordingShareSheet } from '../../platform/share_fake';
import { viewCapture } from '../../platform/view_capture';
import { FakeViewCapture } from '../../platform/view_capture_fake';
import { AppEnv } from '../../services/app_env';
import { PolygonService } from '../../services/polygon_service';
import { TransactionService } from '../../services/transaction_service';
import { WalletGenerator } from '../../services/wallet_generator';
import { polygonDisplayLabel } from '../../utils/network_labels';
import { receiptFonts } from '../../utils/pdf_helper';
import { UserSession } from '../../utils/user_session';
import { startFaultGate, type FaultGate } from '../../../sandbox/fault_gate';
import { startPolygonChain, type PolygonTestChain } from '../../../sandbox/testing/polygon';
import { assetReceiptFonts } from '../../../sandbox/testing/screens/receipt_fonts';
import { screenBackendSuite, signedInAccount } from '../../../sandbox/testing/screens/screen_backend';
import { startTronGrid, type TronGridHandle } from '../../../sandbox/testing/tron';
import type { ConfirmationParams } from '../route_params';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const POLYGON_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
let TRON_ADDRESS: string;
const RECIPIENT = '0x1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d';
let TRON_RECIPIENT: string;
const SUN = 1_000_000;

const suite = screenBackendSuite();
let chain: PolygonTestChain;
let tron: TronGridHandle;
// Balances read through it: down, it refuses connections as a node that is off.
let polygonGate: FaultGate;
let shares: RecordingShareSheet;
let capture: FakeViewCapture;

beforeAll(async () => {
  [chain, tron] = await Promise.all([startPolygonChain(), startTronGrid()]);
  polygonGate = await startFaultGate(Number(new URL(chain.url).port));
  TRON_ADDRESS = await WalletGenerator.tronAddressFromMnemonic(PHRASE);
  TRON_RECIPIENT = await WalletGenerator.tronAddressFromMnemonic('legal winner thank year wave sausage worth useful legal winner thank yellow');
});
afterAll(async () => {
  await Promise.all([chain.close(), tron.stop(), polygonGate.close()]);
});

beforeEach(async () => {
  await chain.snapshot();
  tron.control.setLatency(0);
  loadEnv();
  shares = new RecordingShareSheet();
  shareSheet.replace(shares);
  capture = new FakeViewCapture();
  viewCapture.replace(capture);
  receiptFonts.replace(assetReceiptFonts());
  await signedInAccount(suite.backend, POLYGON_ADDRESS);
  suite.device.vault.entries.set('tovira.wallet.mnemonic', PHRASE);
  UserSession.instance.currentUser = null;
  await UserSession.instance.loadProfile();
});
afterEach(() => chain.revert());

/** The app's configuration on the sandbox, Polygon through the gate, with `overrides`. */
function loadEnv(overrides: Record<string, string> = {}) {
  AppEnv.loadMap({
    SUPABASE_URL: suite.backend.url,
    SUPABASE_ANON_KEY: suite.backend.anonKey,
    ...chain.env,
    POLYGON_RPC_URL: polygonGate.url,
    TRON_RPC_URL: tron.url,
    USDT_TRON: tron.usdtContract,
    ...overrides,
  });
}

/** Sets the wallet's TRON balances (the double only adds, and keeps them between tests). */
function setTronBalances(trxSun: number, usdtUnits: number) {
  tron.fundTrx(TRON_ADDRESS, BigInt(trxSun) - tron.trxBalance(TRON_ADDRESS));
  tron.fundUsdt(TRON_ADDRESS, BigInt(usdtUnits) - tron.usdtBalance(TRON_ADDRESS));
}

const polygonLabel = () => polygonDisplayLabel(PolygonService.instance.networkLabel);
const toggle = (name: string) => screen.getByRole('button', { name });
const alertText = async (text: string) => expect(await screen.findByText(text)).toBeTruthy();
const balanceRow = () => screen.getByTestId('send-balance-row');

function openSend() {
  render(<MyApp initialRoute={{ name: 'SendMoney', params: {} }} />);
}

async function choose(name: string, shown: string) {
  fireEvent.press(toggle(name));
  await waitFor(() => expect(balanceRow()).toHaveTextContent(shown));
}

describe('SendMoneyScreen', () => {
  test('"MÁX" with 0.0005 POL writes 0.000000, and "SIGUIENTE" then asks for an amount above 0', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '0.0005' });
    openSend();
    await choose(`POL en ${polygonLabel()}`, 'Disponible: 0.000500 POL');
    fireEvent.press(screen.getByRole('button', { name: 'MÁX' }));
    expect(screen.getByLabelText('Monto a enviar').props.value).toBe('0.000000');
    fireEvent.changeText(screen.getByLabelText('Dirección de billetera / Cuenta'), RECIPIENT);
    fireEvent.press(screen.getByRole('button', { name: 'SIGUIENTE' }));
    await alertText('Ingresá un monto mayor a 0');
  });

  test('1,5 is read as 1.5 against the balance and handed on as typed', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '1', USDC: '1' });
    openSend();
    await choose(`USDC en ${polygonLabel()}`, 'Disponible: 1.0000 USDC');
    fireEvent.changeText(screen.getByLabelText('Dirección de billetera / Cuenta'), RECIPIENT);
    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '1,5');
    expect(balanceRow()).toHaveTextContent('Disponible: 1.0000 USDC  ·  excede el balance');
    fireEvent.press(screen.getByRole('button', { name: 'SIGUIENTE' }));
    await alertText('Monto mayor al balance disponible');
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '0,5');
    expect(balanceRow()).toHaveTextContent('Disponible: 1.0000 USDC', { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'SIGUIENTE' }));
    expect(await screen.findByTestId('confirmation-screen')).toBeTruthy();
    expect(screen.getAllByText('0,5 USDC')).toHaveLength(2);
    expect(screen.getByText('Destinatario')).toBeTruthy();
    expect(screen.getByText('Gas de red en POL')).toBeTruthy();
  });

  test.each<[string, number, boolean]>([
    ['34.9 TRX stops a USDT TRC20 send', 34.9, false],
    ['35 TRX lets it through', 35, true],
  ])('%s', async (_label, trx, passes) => {
    setTronBalances(Math.round(trx * SUN), 20 * SUN);
    openSend();
    await waitFor(() => expect(balanceRow()).toHaveTextContent('Disponible: 20.0000 USDT TRC20'));
    fireEvent.changeText(screen.getByLabelText('Dirección de billetera / Cuenta'), TRON_RECIPIENT);
    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'SIGUIENTE' }));
    if (passes) {
      expect(await screen.findByTestId('confirmation-screen')).toBeTruthy();
    } else {
      await alertText('Necesitás TRX para gas');
      expect(screen.getByText('Para enviar USDT TRC20 necesitás TRX en la misma billetera. Cargá al menos 35 TRX antes de firmar.')).toBeTruthy();
      expect(screen.queryByTestId('confirmation-screen')).toBeNull();
    }
  });

  test('quick switches end on the balance of the last option chosen, whatever answers late', async () => {
    setTronBalances(50 * SUN, 7 * SUN);
    await chain.fund(POLYGON_ADDRESS, { POL: '3' });
    tron.control.setLatency(700);
    openSend();
    // USDT TRC20 is loading (slowly); TRX, then POL are chosen before it answers.
    fireEvent.press(toggle(`TRX en ${'Tron Mainnet'}`));
    await choose(`POL en ${polygonLabel()}`, 'Disponible: 3.0000 POL');
    await act(() => new Promise((resolve) => setTimeout(resolve, 1600)));
    expect(balanceRow()).toHaveTextContent('Disponible: 3.0000 POL', { exact: true });
  });

  test.each([
    {
      failure: 'Polygon down',
      option: () => `POL en ${polygonLabel()}`,
      fail: () => polygonGate.setDown(true),
      lift: () => polygonGate.setDown(false),
      shown: 'No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.',
      read: 'Disponible: 3.0000 POL',
    },
    {
      failure: 'TronGrid answering 503',
      option: () => 'USDT TRC20 en Tron Mainnet',
      fail: () => tron.control.failNext(503, 50),
      lift: () => tron.control.clearFaults(),
      shown: 'No pudimos comunicarnos con la red de Tron. Probá nuevamente en unos segundos.',
      read: 'Disponible: 7.0000 USDT TRC20',
    },
    {
      failure: 'TronGrid answering that the balance call reverted',
      option: () => 'USDT TRC20 en Tron Mainnet',
      fail: () => tron.control.malformNext(JSON.stringify({ result: { result: true, message: 'REVERT opcode executed' }, constant_result: [], transaction: { ret: [{ ret: 'FAILED' }] } }), 50, '/wallet/triggerconstantcontract'),
      lift: () => tron.control.clearFaults(),
      shown: 'No se pudo leer balance',
      read: 'Disponible: 7.0000 USDT TRC20',
    },
  ])('$failure: the balance row says so, and "Reintentar" reads it again', async ({ option, fail, lift, shown, read }) => {
    setTronBalances(50 * SUN, 7 * SUN);
    await chain.fund(POLYGON_ADDRESS, { POL: '3', USDC: '12' });
    await fail();
    try {
      openSend();
      fireEvent.press(toggle(option()));
      await waitFor(() => expect(within(balanceRow()).getByText(shown)).toBeTruthy());
      expect(screen.getByRole('button', { name: 'MÁX' })).toBeDisabled();
    } finally {
      await lift();
    }
    fireEvent.press(within(balanceRow()).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(balanceRow()).toHaveTextContent(read, { exact: true }));
  });

  test('within one visit a balance is read once; the next visit reads it again', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '3' });
    const visit = render(<MyApp initialRoute={{ name: 'SendMoney', params: {} }} />);
    await choose(`POL en ${polygonLabel()}`, 'Disponible: 3.0000 POL');
    await chain.fund(POLYGON_ADDRESS, { POL: '2' });
    fireEvent.press(toggle('TRX en Tron Mainnet'));
    await waitFor(() => expect(balanceRow()).toHaveTextContent(/TRX$/));
    fireEvent.press(toggle(`POL en ${polygonLabel()}`));
    expect(balanceRow()).toHaveTextContent('Disponible: 3.0000 POL', { exact: true });
    visit.unmount();

    openSend();
    await choose(`POL en ${polygonLabel()}`, 'Disponible: 5.0000 POL');
  });

  test('an address of the other network is named as such, not only refused', async () => {
    openSend();
    fireEvent.changeText(screen.getByLabelText('Dirección de billetera / Cuenta'), RECIPIENT);
    expect(screen.getByTestId('send-other-network')).toHaveTextContent(
      'Es una dirección de Polygon y elegiste USDT TRC20 en Tron. Elegí un activo de Polygon o revisá la dirección.',
    );
    fireEvent.changeText(screen.getByLabelText('Monto a enviar'), '1');
    fireEvent.press(screen.getByRole('button', { name: 'SIGUIENTE' }));
    await alertText('Ingresá una dirección Tron válida (T...) La dirección que ingresaste es de Polygon: para enviarle, elegí un activo de Polygon.');
  });
});

describe('ConfirmationScreen', () => {
  const usdc: ConfirmationParams = {
    name: 'Lucía',
    amount: '1.5 USDC',
    amount_numeric: 1.5,
    amount_text: '1.5',
    token_symbol: 'USDC',
    token_display: 'USDC',
    coin_id: 'usd-coin',
    address: RECIPIENT,
    network: 'polygon',
    network_label: 'Polygon Mainnet',
    native_symbol: 'POL',
  };
  const sentRows = async () => suite.backend.sql<{ external_ref: string; amount: number }>("select external_ref, amount from public.transactions where type = 'send'");

  test('"CONFIRMAR" pressed twice sends once; the receipt goes out as PNG and as PDF', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '1', USDC: '5' });
    render(<MyApp initialRoute={{ name: 'Confirmation', params: usdc }} />);
    const confirm = await screen.findByRole('button', { name: 'CONFIRMAR' });
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    expect(await screen.findByText('Envio confirmado')).toBeTruthy();
    const rows = await sentRows();
    expect(rows).toHaveLength(1);
    expect(screen.getByTestId('send-reference')).toHaveTextContent(rows[0].external_ref);
    expect(screen.getByText('La transaccion fue enviada a Polygon Mainnet.')).toBeTruthy();
    // The send is done: no way back to "CONFIRMAR".
    expect(screen.queryByRole('button', { name: 'CONFIRMAR' })).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Compartir Comprobante' })[0]);
    fireEvent.press(await screen.findByRole('button', { name: 'Como Imagen PNG' }));
    await waitFor(() => expect(shares.files).toHaveLength(1));
    expect(shares.files[0]).toMatchObject({ fileName: 'comprobante_tovira.png', mimeType: 'image/png' });
    expect(Array.from(shares.files[0].bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);

    fireEvent.press(screen.getByRole('button', { name: 'Compartir Comprobante' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Compartir PDF Documento' }));
    await waitFor(() => expect(shares.files).toHaveLength(2));
    expect(shares.files[1]).toMatchObject({ fileName: `comprobante_tovira_${rows[0].external_ref}.pdf`, mimeType: 'application/pdf' });
    expect(new TextDecoder().decode(shares.files[1].bytes.slice(0, 5))).toBe('%PDF-');
  });

  test('a failing share shows why in Spanish and keeps the reference', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '1', USDC: '5' });
    render(<MyApp initialRoute={{ name: 'Confirmation', params: usdc }} />);
    fireEvent.press(await screen.findByRole('button', { name: 'CONFIRMAR' }));
    expect(await screen.findByText('Envio confirmado')).toBeTruthy();
    const [{ external_ref: hash }] = await sentRows();
    capture.failWith = new Error('view not found');
    shares.failWith = new Error('share sheet gone');
    for (const tile of ['Como Imagen PNG', 'Compartir PDF Documento']) {
      fireEvent.press(screen.getAllByRole('button', { name: 'Compartir Comprobante' })[0]);
      fireEvent.press(await screen.findByRole('button', { name: tile }));
      await alertText(`No se pudo crear o compartir el comprobante. Tu envío ya salió a la red; guardá este número: ${hash}`);
      fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    }
    expect(screen.getAllByText(hash).length).toBeGreaterThan(0);
  });

  test('a look-alike of an address in the history needs "Entiendo, es otra dirección" before "CONFIRMAR"', async () => {
    const [user] = await suite.backend.sql<{ id: string }>('select id from auth.users');
    const known = '0x1a2b9999999999999999999999999999999b3c4d';
    await suite.backend.sql(
      "insert into public.transactions (user_id, type, coin_id, amount, counterparty_name, counterparty_address, status, external_ref) values ($1, 'send', 'USDC', -2, 'Lucía', $2, 'completed', '0x01')",
      [user.id, known],
    );
    render(<MyApp initialRoute={{ name: 'Confirmation', params: usdc }} />);
    expect(await screen.findByTestId('look-alike-warning')).toHaveTextContent(known, { exact: false });
    expect(screen.getByRole('button', { name: 'CONFIRMAR' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Entiendo, es otra dirección' }));
    expect(screen.getByRole('button', { name: 'CONFIRMAR' })).toBeEnabled();
  });

  test('a send held unmined waits on "Enviado. Esperando la confirmación de la red…"; the history shows it pending, then done once mined, without a pull', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '1', USDC: '5' });
    await chain.holdMining();
    // An amount of its own: the chain is reverted between tests, so the same send would have the same hash as another test's.
    const held: ConfirmationParams = { ...usdc, amount: '1.25 USDC', amount_numeric: 1.25, amount_text: '1.25' };
    try {
      render(<MyApp initialRoute={{ name: 'Confirmation', params: held }} />);
      fireEvent.press(await screen.findByRole('button', { name: 'CONFIRMAR' }));
      const pending = await screen.findByTestId('send-pending');
      expect(within(pending).getByText('Enviado. Esperando la confirmación de la red…')).toBeTruthy();
      // Its receipt would say "Envio confirmado".
      expect(within(pending).queryByRole('button', { name: 'Compartir Comprobante' })).toBeNull();
      // Leaving the screen leaves the send followed.
      fireEvent.press(within(pending).getByRole('button', { name: 'Volver al inicio' }));
      // The home tells it is on its way.
      expect(await screen.findByText('Tu envío de 1,25 USDC está en camino.')).toBeTruthy();
      fireEvent.press(await screen.findByRole('tab', { name: 'Movimientos' }));
      expect(await screen.findByRole('button', { name: /^Lucía, .*, Pendiente, - 1\.25 USDC$/ })).toBeTruthy();

      await chain.resumeMining();
      expect(await screen.findByRole('button', { name: /^Lucía, (?!.*Pendiente).*, - 1\.25 USDC$/ })).toBeTruthy();
      expect(screen.queryByText('Pendiente')).toBeNull();
      expect(await suite.backend.sql("select status from public.transactions where type = 'send'")).toEqual([{ status: 'completed' }]);
    } finally {
      await chain.resumeMining();
    }
  });

  test('a send still on its way when the app opens: the home says so, then how it ended; "Ver en movimientos" shows its row', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '3' });
    await chain.holdMining();
    try {
      await TransactionService.instance.sendOnChain('1.5', 'Lucía', 'polygon', RECIPIENT, 'POL', 1.5);
      render(<MyApp initialRoute={{ name: 'Home' }} />);
      const note = () => screen.getByTestId('sends-on-their-way');
      await waitFor(() => expect(within(note()).getByText('Tu envío de 1,5 POL está en camino.')).toBeTruthy());
      expect(within(note()).queryByRole('button', { name: 'Cerrar aviso' })).toBeNull();
      await chain.resumeMining();
      await waitFor(() => expect(within(note()).getByText('Envío confirmado. La red confirmó tu envío de 1.5 POL.')).toBeTruthy());
      fireEvent.press(within(note()).getByRole('button', { name: 'Ver en movimientos' }));
      expect(await screen.findByRole('button', { name: /^Lucía, (?!.*Pendiente).*, - 1\.5 POL$/ })).toBeTruthy();
    } finally {
      await chain.resumeMining();
    }
  });

  test('a USDT TRC20 send that fails on execution ends on "Envío fallido" with the fee it burnt; no USDT moved', async () => {
    setTronBalances(100 * SUN, 20 * SUN);
    const recipientBefore = tron.usdtBalance(TRON_RECIPIENT);
    tron.control.failExecution(1);
    const usdt: ConfirmationParams = {
      ...usdc,
      name: 'Bruno',
      amount: '5 USDT TRC20',
      amount_numeric: 5,
      amount_text: '5',
      token_symbol: 'USDT',
      token_display: 'USDT TRC20',
      coin_id: 'tether',
      address: TRON_RECIPIENT,
      network: 'tron',
      network_label: 'Tron Mainnet',
      native_symbol: 'TRX',
    };
    try {
      render(<MyApp initialRoute={{ name: 'Confirmation', params: usdt }} />);
      fireEvent.press(await screen.findByRole('button', { name: 'CONFIRMAR' }));
      const pending = await screen.findByTestId('send-pending');
      const id = within(pending).getByTestId('send-reference').props.children as string;
      // Its block comes.
      tron.control.advanceTime(4_000);
      const failed = await screen.findByTestId('send-failed');
      const burnt = tron.transactionInfo(id)!.fee / SUN;
      expect(burnt).toBeGreaterThan(0);
      expect(within(failed).getByText('Envío fallido')).toBeTruthy();
      expect(within(failed).getByText(`La red rechazó esta transacción. No se movieron fondos, salvo la comisión de red de ${burnt} TRX.`)).toBeTruthy();
      expect(within(failed).queryByRole('button', { name: 'Compartir Comprobante' })).toBeNull();
      expect(tron.usdtBalance(TRON_ADDRESS)).toBe(20n * BigInt(SUN));
      expect(tron.usdtBalance(TRON_RECIPIENT)).toBe(recipientBefore);
    } finally {
      tron.control.reset();
    }
  });

  test('without a numeric amount it stops at "Monto inválido" even with an amount text', async () => {
    const { amount_numeric: _dropped, ...withoutNumber } = usdc;
    render(<MyApp initialRoute={{ name: 'Confirmation', params: withoutNumber }} />);
    fireEvent.press(await screen.findByRole('button', { name: 'CONFIRMAR' }));
    await alertText('Ingresá un monto mayor a 0.');
    expect(screen.getByText('Monto inválido')).toBeTruthy();
    expect(await sentRows()).toHaveLength(0);
  });
});
