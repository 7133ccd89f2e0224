import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { shareSheet } from '../../platform/share';
import { RecordingShareSheet } from '../../platform/share_fake';
import { viewCapture } from '../../platform/view_capture';
import { FakeViewCapture } from '../../platform/view_capture_fake';
import { receiptFonts } from '../../utils/pdf_helper';
import { assetReceiptFonts } from '../../../sandbox/testing/screens/receipt_fonts';
import { screenBackendSuite, signedInAccount } from '../../../sandbox/testing/screens/screen_backend';

const suite = screenBackendSuite();
const YEAR = new Date().getFullYear();
const MONTH = new Date().getMonth();
const pad = (n: number) => String(n + 1).padStart(2, '0');
const MONTH_NAMES = ['ENERO', 'FEBRERO', 'MARZO', 'ABRIL', 'MAYO', 'JUNIO', 'JULIO', 'AGOSTO', 'SEPTIEMBRE', 'OCTUBRE', 'NOVIEMBRE', 'DICIEMBRE'];
const PREVIOUS = MONTH === 0 ? null : MONTH - 1;

let shares: RecordingShareSheet;
let capture: FakeViewCapture;

async function addRow(type: string, coin: string, amount: number, createdAt: string, name: string | null, ref: string | null, status = 'completed', fee = 0) {
  const [user] = await suite.backend.sql<{ id: string }>('select id from auth.users');
  await suite.backend.sql(
    `insert into public.transactions (user_id, type, coin_id, amount, counterparty_name, counterparty_address, status, external_ref, created_at, fee)
     values ($1, $2, $3, $4, $5, '0x1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d', $6, $7, $8, $9)`,
    [user.id, type, coin, amount, name, status, ref, createdAt, fee],
  );
}

beforeEach(async () => {
  shares = new RecordingShareSheet();
  shareSheet.replace(shares);
  capture = new FakeViewCapture();
  viewCapture.replace(capture);
  receiptFonts.replace(assetReceiptFonts());
  await signedInAccount(suite.backend, null);
});

function openHistory() {
  render(<MyApp initialRoute={{ name: 'Home' }} />);
  fireEvent.press(screen.getByRole('tab', { name: 'Movimientos' }));
}

describe('HistoryScreen', () => {
  test('nothing yet: the empty state', async () => {
    openHistory();
    expect(await screen.findByText('Sin movimientos todavía')).toBeTruthy();
    expect(screen.getByText('Tus envíos, recepciones, swaps y compras aparecerán acá.')).toBeTruthy();
  });

  test('this year under month headers, amount 0 as an outflow; last December only through the month picker', async () => {
    await addRow('receive', 'USDT-TRC20', 25.5, `${YEAR}-${pad(MONTH)}-03T10:00:00`, 'Tron', 'tron-id-1');
    await addRow('swap', 'USDC', 0, `${YEAR}-${pad(MONTH)}-02T10:00:00`, null, '0xswap');
    if (PREVIOUS !== null) await addRow('send', 'POL', -0.25, `${YEAR}-${pad(PREVIOUS)}-15T10:00:00`, 'Ana', '0xsend');
    await addRow('send', 'USDC', -9, `${YEAR - 1}-12-24T10:00:00`, 'Navidad', '0xold');
    openHistory();
    await screen.findAllByTestId('history-card');
    expect(screen.getByText(`TODOS LOS MOVIMIENTOS ${YEAR}`)).toBeTruthy();
    const outflows = PREVIOUS === null ? 1 : 2;
    const count = (card: string) => within(screen.getByTestId(`history-summary-${card}`)).getByText(/movimientos$/).props.children;
    expect([count('Entradas'), count('Salidas')]).toEqual(['1 movimientos', `${outflows} movimientos`]);
    expect(screen.getByText(`${MONTH_NAMES[MONTH]} ${YEAR}`)).toBeTruthy();
    expect(screen.getByText('+ 25.5 USDT')).toBeTruthy();
    expect(screen.getByText('- 0 USDC')).toBeTruthy();
    expect(screen.getByText('Intercambio')).toBeTruthy();
    expect(screen.queryByText('Navidad')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Salidas' }));
    expect(screen.queryByText('+ 25.5 USDT')).toBeNull();
    expect(screen.getByText('- 0 USDC')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Todos' }));

    fireEvent.press(screen.getByRole('button', { name: 'Cambiar Mes' }));
    const picker = screen.getByTestId('month-picker');
    fireEvent.press(within(picker).getByRole('button', { name: 'Año anterior' }));
    fireEvent.press(within(picker).getByRole('button', { name: 'dic' }));
    fireEvent.press(within(picker).getByRole('button', { name: 'Aplicar' }));
    expect(screen.getByText(`MOVIMIENTOS DE DICIEMBRE ${YEAR - 1}`)).toBeTruthy();
    expect(screen.getByText('Navidad')).toBeTruthy();
    expect(screen.getAllByTestId('history-card')).toHaveLength(1);
    expect([count('Entradas'), count('Salidas')]).toEqual(['0 movimientos', '1 movimientos']);
  });

  test('the detail of an amount-0 movement reads "Recibido" with "+"; "Volver a enviar" and both receipts', async () => {
    await addRow('swap', 'USDC', 0, `${YEAR}-${pad(MONTH)}-02T10:00:00`, 'QuickSwap V2', '0xswaphash');
    openHistory();
    fireEvent.press(await screen.findByTestId('history-card'));
    expect(await screen.findByTestId('transaction-detail-screen')).toBeTruthy();
    expect(screen.getByText('Recibido')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount')).toHaveTextContent('+ 0.000000 USDC');
    expect(screen.getByText('Gas de red')).toBeTruthy();
    expect(screen.getByText('Recepcion on-chain')).toBeTruthy();
    const reference = screen.getByText(/^TOV\d{6}$/).props.children as string;

    fireEvent.press(screen.getByRole('button', { name: 'Compartir Comprobante' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Compartir como Imagen' }));
    await waitFor(() => expect(shares.files).toHaveLength(1));
    expect(shares.files[0]).toMatchObject({ fileName: 'comprobante_tovira.png', mimeType: 'image/png' });

    fireEvent.press(screen.getByRole('button', { name: 'Compartir Comprobante' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Compartir como PDF' }));
    await waitFor(() => expect(shares.files).toHaveLength(2));
    expect(shares.files[1].fileName).toBe(`comprobante_tovira_${reference}.pdf`);

    capture.failWith = new Error('capture failed');
    fireEvent.press(screen.getByRole('button', { name: 'Compartir Comprobante' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Compartir como Imagen' }));
    expect(await screen.findByText('No se pudo compartir')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.getByText('0xswaphash')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Volver a enviar' }));
    expect(await screen.findByTestId('send-money-screen')).toBeTruthy();
    expect(screen.getByText('QuickSwap V2')).toBeTruthy();
    expect(screen.getByLabelText('Dirección de billetera / Cuenta').props.value).toBe('0x1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d');
  });

  test('a pending send reads "Pendiente"; a failed one "Fallida", struck through and out of the counts, its detail with the fee it burnt', async () => {
    const day = `${YEAR}-${pad(MONTH)}-02T10:00:00`;
    await addRow('receive', 'USDT-TRC20', 25.5, day, 'Tron', 'tron-in');
    await addRow('send', 'USDT-TRC20', -5, day, 'Bruno', 'tron-failed', 'failed', 27.345);
    await addRow('send', 'USDC', -1.25, day, 'Lucía', '0xpending', 'pending');
    openHistory();
    await screen.findAllByTestId('history-card');
    const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
    const count = (summary: string) => within(screen.getByTestId(`history-summary-${summary}`)).getByText(/movimientos$/).props.children;
    expect(within(card('Lucía')).getByText('Pendiente')).toBeTruthy();
    expect(within(card('Bruno')).getByText('Fallida')).toBeTruthy();
    expect(within(card('Tron')).queryByTestId('movement-status')).toBeNull();
    expect(within(card('Bruno')).getByTestId('history-amount')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(within(card('Lucía')).getByTestId('history-amount')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    // The pending send is on its way out; the failed one moved nothing.
    expect([count('Entradas'), count('Salidas')]).toEqual(['1 movimientos', '1 movimientos']);

    fireEvent.press(card('Bruno'));
    expect(await screen.findByTestId('transaction-detail-screen')).toBeTruthy();
    expect(screen.getByText('Transacción fallida')).toBeTruthy();
    expect(screen.getByTestId('failed-note')).toHaveTextContent(
      'La red rechazó esta transacción. No se movieron fondos, salvo la comisión de red de 27.345 TRX.',
    );
    expect(screen.getByText('27.345000')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount')).toHaveStyle({ textDecorationLine: 'line-through' });
    // Its receipt would say "Envio confirmado".
    expect(screen.queryByRole('button', { name: 'Compartir Comprobante' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Lucía, / }));
    expect(await screen.findByTestId('transaction-detail-screen')).toBeTruthy();
    expect(screen.getByText('Enviado')).toBeTruthy();
    expect(within(screen.getByTestId('movement-status')).getByText('Pendiente')).toBeTruthy();
    expect(screen.queryByTestId('failed-note')).toBeNull();
  });
});
