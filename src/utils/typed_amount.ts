/**
 * An amount typed by the user, read one way everywhere: digits with at most one decimal
 * point, where "," counts as "." ("1,5", ".5", "2."). Signs, exponents ("1e3"), hex
 * ("0x10"), spaces inside and thousands separators ("1.500,50") are not numbers.
 */
const TYPED_AMOUNT = /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** The typed amount, or null when the text is not a plain decimal number. */
export function parseTypedAmount(text: string): number | null {
  const normalised = text.trim().replaceAll(',', '.');
  if (!TYPED_AMOUNT.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/** The typed amount; text that is not a plain decimal number counts as 0. */
export function typedAmount(text: string): number {
  return parseTypedAmount(text) ?? 0;
}
