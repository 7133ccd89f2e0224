import type { MovementStatus } from '../../services/history_labels';
import { WalletTransaction } from '../../services/transaction_service';
import {
  cardDate,
  detailAmountLine,
  directionCounts,
  displayReference,
  feeText,
  filteredByMonth,
  filteredFinal,
  groupByMonth,
  mapToLocal,
  type HistoryEntry,
} from './history_format';

function row(overrides: Record<string, unknown>) {
  return WalletTransaction.fromJson({
    id: '1',
    status: 'completed',
    type: 'send',
    coin_id: 'USDC',
    amount: -1,
    counterparty_name: null,
    counterparty_address: '0xabc',
    fee: null,
    external_ref: '0xhash',
    created_at: '2026-12-05T10:00:00',
    ...overrides,
  });
}

const entry = (date: string, amount: number): HistoryEntry => ({ ...mapToLocal(row({})), date: new Date(date), amount });

describe('history rows', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['a named counterparty', { counterparty_name: 'Ana' }, 'Ana'],
    ['a send without name', { type: 'send' }, 'Envío'],
    ['a receive without name', { type: 'receive' }, 'Recepción'],
    ['a buy without name', { type: 'buy' }, 'Compra'],
    ['a swap without name', { type: 'swap' }, 'Intercambio'],
    ['an empty name', { type: 'swap', counterparty_name: '' }, 'Intercambio'],
    ['a type of its own', { type: 'airdrop' }, 'airdrop'],
  ])('title of %s', (_label, overrides, title) => {
    expect(mapToLocal(row(overrides)).title).toBe(title);
  });

  test('currency label, empty address and fee', () => {
    const mapped = mapToLocal(row({ coin_id: 'usdt-trc20', counterparty_address: null }));
    expect([mapped.currency, mapped.address, mapped.fee]).toEqual(['USDT', '', 0]);
  });

  test('without a month: the current year only; with one: that month; amount 0 counts as out', () => {
    const today = new Date(2026, 11, 20);
    const entries = [entry('2026-12-03T10:00:00', 5), entry('2026-12-01T09:00:00', 0), entry('2026-11-20T09:00:00', -2), entry('2025-12-24T09:00:00', 7)];
    const thisYear = filteredByMonth(entries, null, today);
    expect(thisYear.map((e) => e.amount)).toEqual([5, 0, -2]);
    expect(filteredFinal(thisYear, 'Entradas').map((e) => e.amount)).toEqual([5]);
    expect(filteredFinal(thisYear, 'Salidas').map((e) => e.amount)).toEqual([0, -2]);
    expect(filteredByMonth(entries, { year: 2025, month: 11 }, today).map((e) => e.amount)).toEqual([7]);
    expect(filteredByMonth(entries, { year: 2026, month: 0 }, today)).toEqual([]);
  });

  test.each<[string, MovementStatus, { incoming: number; outgoing: number }]>([
    ['a pending send counts as out', 'pending', { incoming: 1, outgoing: 2 }],
    ['a completed send counts as out', 'completed', { incoming: 1, outgoing: 2 }],
    ['a failed send moved nothing and counts in neither', 'failed', { incoming: 1, outgoing: 1 }],
  ])('summary counts: %s', (_label, status, counts) => {
    const entries = [entry('2026-12-03T10:00:00', 5), entry('2026-12-02T10:00:00', 0), { ...entry('2026-12-01T10:00:00', -3), status }];
    expect(directionCounts(entries)).toEqual(counts);
  });

  test('newest first, one header per month', () => {
    const items = groupByMonth([entry('2026-11-20T09:00:00', -2), entry('2026-12-01T09:00:00', 1), entry('2026-12-03T10:00:00', 5)]);
    expect(items.map((item) => (item.kind === 'header' ? item.text : item.entry.amount))).toEqual(['DICIEMBRE 2026', 5, 1, 'NOVIEMBRE 2026', -2]);
  });

  test.each<[string, string]>([
    ['2026-12-20T09:05:00', '20 dic, 09:05 a. m.'],
    ['2026-03-01T00:30:00', '01 mar, 12:30 a. m.'],
    ['2026-07-15T12:00:00', '15 jul, 12:00 p. m.'],
    ['2026-07-15T23:59:00', '15 jul, 11:59 p. m.'],
  ])('card date of %s', (date, text) => {
    expect(cardDate(new Date(date))).toBe(text);
  });

  test.each<[number, string, string]>([
    [-1.5, 'USDC', '- 1.500000 USDC'],
    [0, 'USDT', '+ 0.000000 USDT'],
    [25.5, 'uyu', '+ $ 25.50 UYU'],
  ])('detail amount %p %s', (amount, currency, line) => {
    expect(detailAmountLine(amount, currency)).toBe(line);
  });

  test('fee text and display reference', () => {
    expect([feeText(0), feeText(0.0123)]).toEqual(['Gas de red', '0.012300']);
    expect(displayReference(1_766_222_400_123)).toBe('TOV400123');
  });
});
