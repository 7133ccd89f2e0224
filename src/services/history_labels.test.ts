/*
 * Pins how a stored status text turns into a status, a label and a place in the totals, and how
 * the note of a failed movement names its fee. The functions under test are pure, so the cases
 * need no setup.
 */
import { countsInTotals, failedMovementNote, feeCoinOf, movementStatusLabel, movementStatusOf } from './history_labels';
import { WalletTransaction } from './transaction_service';

describe('movement status', () => {
  test.each<[string, string, 'Pendiente' | 'Fallida' | null, boolean]>([
    ['pending', 'pending', 'Pendiente', true],
    ['failed', 'failed', 'Fallida', false],
    ['completed', 'completed', null, true],
    // A status an older version or the back end wrote reads as done.
    ['confirmed', 'completed', null, true],
  ])('%j: read as %s, label %j, counts in totals %s', (text, status, label, counts) => {
    const read = movementStatusOf(text);
    expect([read, movementStatusLabel(read), countsInTotals(read)]).toEqual([status, label, counts]);
  });

  test('a history row carries its status', () => {
    // The base row has no status, so each expectation below adds its own.
    const row = { id: 'r1', type: 'send', coin_id: 'TRX', amount: -1, created_at: '2027-01-02T10:00:00Z' };
    expect(WalletTransaction.fromJson({ ...row, status: 'pending' }).status).toBe('pending');
    expect(WalletTransaction.fromJson({ ...row, status: 'failed' }).status).toBe('failed');
  });

  // The fee goes through six decimals and loses its trailing zeros: 13.8452 becomes 13.845200 and
  // then 13.8452 again. A fee of 0 drops the whole clause.
  test.each<[string, number, string]>([
    ['USDT-TRC20', 13.8452, 'La red rechazó esta transacción. No se movieron fondos, salvo la comisión de red de 13.8452 TRX.'],
    ['POL', 0.00525, 'La red rechazó esta transacción. No se movieron fondos, salvo la comisión de red de 0.00525 POL.'],
    ['USDC', 0, 'La red rechazó esta transacción. No se movieron fondos.'],
  ])('the note of a failed %s movement with fee %d', (coinId, fee, note) => {
    expect(failedMovementNote(coinId, fee)).toBe(note);
  });

  // The id is trimmed and upper-cased before the comparison; whatever is neither TRX nor
  // USDT-TRC20 falls to POL, plain USDT included.
  test.each([
    ['TRX', 'TRX'],
    [' usdt-trc20 ', 'TRX'],
    ['USDT', 'POL'],
    ['WETH', 'POL'],
  ])('the fee of a %s movement is paid in %s', (coinId, coin) => {
    expect(feeCoinOf(coinId)).toBe(coin);
  });
});
