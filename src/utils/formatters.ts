/**
 * The display formats of dollar amounts, percentages and token amounts. Every format
 * is fixed, whatever the device's language: built on Intl with United States rules,
 * from which the Spanish grouping is derived.
 */

const formatters = new Map<string, Intl.NumberFormat>();

function numberFormat(key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat('en-US', options);
    formatters.set(key, format);
  }
  return format;
}

/** A value that rounds to zero at `decimals` places is shown as 0, never "-0.00". */
function withoutNegativeZero(value: number, decimals: number): number {
  return Math.abs(value) < 0.5 * 10 ** -decimals ? 0 : value;
}

/** The number with exactly `decimals` places, "." as the decimal point, no grouping: 0.000123 → "0.000123". */
export function fixedNumber(value: number, decimals: number): string {
  return numberFormat(`fixed${decimals}`, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(withoutNegativeZero(value, decimals));
}

function groupedNumber(value: number): string {
  return numberFormat('grouped2', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true }).format(
    withoutNegativeZero(value, 2),
  );
}

/** Two decimals with "." grouping thousands and "," before the cents: "1.234,50" for 1234.5. */
export function spanishNumber(value: number): string {
  return groupedNumber(value).replace(/[.,]/g, (mark) => (mark === '.' ? ',' : '.'));
}

/** Spain's grouping: "$1.234,50" for 1234.5. */
export function spanishUsd(value: number): string {
  return `$${spanishNumber(value)}`;
}

const pesoFormats = new Map<number, Intl.NumberFormat>();

function pesoFormat(decimals: number): Intl.NumberFormat {
  let format = pesoFormats.get(decimals);
  if (format === undefined) {
    format = new Intl.NumberFormat('es-UY', { style: 'currency', currency: 'UYU', minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    pesoFormats.set(decimals, format);
  }
  return format;
}

/**
 * What Intl wrote for an amount of Uruguayan pesos, in the one form the app shows: "$U"
 * before the number. Locale data differ in the symbol of UYU ("$" in current data, "$U" or
 * "UYU" in older sets, before or after the number, with a space or a no-break space); the
 * number itself is kept as written ("21.345,60").
 */
export function pesoSymbolNormalized(text: string): string {
  const number = text.replace(/[^0-9.,]/g, '');
  return `${/[-\u2212]/.test(text) ? '-' : ''}$U ${number}`;
}

/** Uruguayan pesos with es-UY conventions and `decimals` places (2 unless told): "$U 21.345,60". */
export function uruguayanPesos(value: number, decimals = 2): string {
  return pesoSymbolNormalized(pesoFormat(decimals).format(withoutNegativeZero(value, decimals)));
}

/** The secondary line of a dollar figure: "≈ $U 21.345,60". */
export function approxPesos(value: number, decimals = 2): string {
  return `≈ ${uruguayanPesos(value, decimals)}`;
}

/** United States conventions: "$1,234.50" for 1234.5, "-$1,234.50" below zero. */
export function standardUsd(value: number): string {
  return numberFormat('standard', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    withoutNegativeZero(value, 2),
  );
}

/**
 * The short compact form: from 1,000 on, scaled by K, M, B or T with three significant
 * digits ("$12.3K", "$150K", "$1.5M"); below, unscaled with `decimals` places ("$5.5").
 */
export function compactUsd(value: number, decimals: number): string {
  const rounded = Number(fixedNumber(value, decimals));
  if (Math.abs(rounded) < 1000) return standardSign(fixedNumber(value, decimals));
  return numberFormat('compact', {
    style: 'currency',
    currency: 'USD',
    notation: 'compact',
    compactDisplay: 'short',
    maximumSignificantDigits: 3,
    useGrouping: false,
  }).format(value);
}

/** "-5.5" → "-$5.5": the minus before the symbol, as the currency formats write it. */
function standardSign(number: string): string {
  return number.startsWith('-') ? `-$${number.slice(1)}` : `$${number}`;
}

/** "$" then the number rounded to `decimals` places, no grouping: "$0.000123". */
export function fixedUsd(value: number, decimals: number): string {
  return `$${fixedNumber(value, decimals)}`;
}

/** "+1.50%" for 1.5, "-0.25%" for -0.25: a plus at zero and above. */
export function signedPercent(value: number): string {
  const number = fixedNumber(value, 2);
  return `${number.startsWith('-') ? '' : '+'}${number}%`;
}

/**
 * The shortest text that reads back as the same number, always with a fractional part
 * ("12.0"); exponent form below 0.000001 ("1e-7").
 */
export function plainAmount(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** Decimals of a price in the favourites screens: 2 from one dollar, 4 from one cent, else 6. */
export function favoritePriceDecimals(price: number): number {
  if (price >= 1) return 2;
  return price >= 0.01 ? 4 : 6;
}

/** "0x1234...abcd": the first 6 characters, "..." and the last 4 of 13 or more; shorter text stays whole. */
export function shortAddress(address: string): string {
  return address.length >= 13 ? `${address.slice(0, 6)}...${address.slice(-4)}` : address;
}
