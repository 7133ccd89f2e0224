/** The part of an address people compare by eye: without "0x", in one letter case for Polygon. */
function comparable(address: string): string {
  const text = address.trim();
  return /^0x/i.test(text) ? text.slice(2).toLowerCase() : text;
}

/**
 * An address of the user's history that `destination` imitates: a different address with
 * the same first 4 and last 4 characters (after "0x"), the trick of address poisoning.
 * Null when there is none or the destination is itself one of them.
 */
export function lookAlikeAddress(destination: string, known: readonly (string | null | undefined)[]): string | null {
  const target = comparable(destination);
  if (target.length < 8) return null;
  const addresses = known.filter((address): address is string => typeof address === 'string' && address.trim() !== '');
  if (addresses.some((address) => comparable(address) === target)) return null;
  const similar = addresses.find((address) => {
    const other = comparable(address);
    return other.length >= 8 && other.slice(0, 4) === target.slice(0, 4) && other.slice(-4) === target.slice(-4);
  });
  return similar?.trim() ?? null;
}
