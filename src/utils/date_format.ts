/**
 * Spanish date formatting on Intl. `loadDateFormatting` checks at start that the runtime
 * carries Spanish locale data (Hermes and browsers do through ICU); without it the
 * formatters below fall back to the runtime's default.
 */
const SPANISH = 'es-UY';

export function loadDateFormatting(): void {
  if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') {
    throw new Error('Intl no está disponible');
  }
  if (Intl.DateTimeFormat.supportedLocalesOf([SPANISH, 'es']).length === 0) {
    throw new Error('faltan los datos de formato en español');
  }
  const month = new Intl.DateTimeFormat(SPANISH, { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2024, 11, 1)));
  if (month.toLowerCase() !== 'diciembre') throw new Error(`formato de mes inesperado: ${month}`);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "20 dic 2026" (day, abbreviated Spanish month without its dot, year). */
export function formatShortDate(date: Date): string {
  const month = new Intl.DateTimeFormat(SPANISH, { month: 'short' }).format(date).replace(/\.$/, '').toLowerCase();
  return `${date.getDate()} ${month} ${date.getFullYear()}`;
}

/** "20/12/2026" */
export function formatNumericDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}
