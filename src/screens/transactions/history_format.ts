import { countsInTotals, type MovementStatus } from '../../services/history_labels';
import { historyCurrencyLabel, type WalletTransaction } from '../../services/transaction_service';
import { fixedNumber } from '../../utils/formatters';

/** A movement as the history shows it. */
export interface HistoryEntry {
  title: string;
  amount: number;
  date: Date;
  currency: string;
  address: string;
  fee: number;
  externalRef: string | null;
  /** The row's coin id: the currency label alone does not tell USDT on TRON from USDT on Polygon. */
  coinId: string;
  status: MovementStatus;
}

const TYPE_TITLES: Readonly<Record<string, string>> = { send: 'Envío', receive: 'Recepción', buy: 'Compra', swap: 'Intercambio' };

export function mapToLocal(movement: WalletTransaction): HistoryEntry {
  const name = movement.counterpartyName ?? '';
  return {
    title: name !== '' ? name : (TYPE_TITLES[movement.type] ?? movement.type),
    amount: movement.amount,
    date: movement.createdAt,
    currency: historyCurrencyLabel(movement.coinId),
    address: movement.counterpartyAddress ?? '',
    fee: movement.fee,
    externalRef: movement.externalRef,
    coinId: movement.coinId,
    status: movement.status,
  };
}

export type DirectionFilter = 'Todos' | 'Entradas' | 'Salidas';

/** A calendar month: `month` 0 to 11. */
export interface MonthChoice {
  year: number;
  month: number;
}

/** The selected month's movements, or with none selected those of the current year. */
export function filteredByMonth(entries: readonly HistoryEntry[], selected: MonthChoice | null, today: Date): HistoryEntry[] {
  return entries.filter((entry) =>
    selected === null
      ? entry.date.getFullYear() === today.getFullYear()
      : entry.date.getFullYear() === selected.year && entry.date.getMonth() === selected.month,
  );
}

/** "Entradas" keeps amounts above 0, "Salidas" 0 and below. */
export function filteredFinal(entries: readonly HistoryEntry[], filter: DirectionFilter): HistoryEntry[] {
  if (filter === 'Entradas') return entries.filter((entry) => entry.amount > 0);
  if (filter === 'Salidas') return entries.filter((entry) => entry.amount <= 0);
  return [...entries];
}

/** The summary cards' counts: amounts above 0 in, the others out; a failed movement moved nothing and counts in neither. */
export function directionCounts(entries: readonly HistoryEntry[]): { incoming: number; outgoing: number } {
  const counted = entries.filter((entry) => countsInTotals(entry.status));
  const incoming = counted.filter((entry) => entry.amount > 0).length;
  return { incoming, outgoing: counted.length - incoming };
}

/** "DICIEMBRE 2026" */
export function monthHeader(year: number, month: number): string {
  const name = new Intl.DateTimeFormat('es', { month: 'long' }).format(new Date(year, month, 1));
  return `${name} ${year}`.toUpperCase();
}

/** Newest first, with a month header before the first movement of each month. */
export function groupByMonth(entries: readonly HistoryEntry[]): ({ kind: 'header'; text: string } | { kind: 'entry'; entry: HistoryEntry })[] {
  const sorted = [...entries].sort((a, b) => b.date.getTime() - a.date.getTime());
  const items: ({ kind: 'header'; text: string } | { kind: 'entry'; entry: HistoryEntry })[] = [];
  let current = '';
  for (const entry of sorted) {
    const key = `${entry.date.getFullYear()}-${entry.date.getMonth()}`;
    if (key !== current) {
      current = key;
      items.push({ kind: 'header', text: monthHeader(entry.date.getFullYear(), entry.date.getMonth()) });
    }
    items.push({ kind: 'entry', entry });
  }
  return items;
}

/** A card's date: "20 dic, 09:05 a. m." (day, short month, 12-hour clock). */
export function cardDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const month = new Intl.DateTimeFormat('es', { month: 'short' }).format(date);
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${pad(date.getDate())} ${month}, ${pad(hours)}:${pad(date.getMinutes())} ${date.getHours() < 12 ? 'a. m.' : 'p. m.'}`;
}

/** The network fee as the detail shows it: 6 decimals, or "Gas de red" when there is none. */
export function feeText(fee: number): string {
  return fee === 0 ? 'Gas de red' : fixedNumber(fee, 6);
}

/** The detail's amount line: "-" below zero, "+" otherwise (so 0 shows "+"). */
export function detailAmountLine(amount: number, currency: string): string {
  const sign = amount < 0 ? '-' : '+';
  const magnitude = Math.abs(amount);
  if (currency.toUpperCase() === 'UYU') return `${sign} $ ${fixedNumber(magnitude, 2)} UYU`;
  return `${sign} ${fixedNumber(magnitude, 6)} ${currency}`;
}

/** "TOV" and the clock's milliseconds without their first 7 digits. */
export function displayReference(nowMs: number): string {
  return `TOV${String(Math.trunc(nowMs)).slice(7)}`;
}
