import { lookAlikeAddress } from './look_alike_address';

const KNOWN = '0x1A2b3C4d5E6f708192A3b4C5d6E7f8091a2B3c4D';
const TRON_KNOWN = 'TJRyWwFs9wTFGZg3JbrVriFbNfCug5tDeC';

describe('look-alike addresses', () => {
  test.each<[string, string, (string | null)[], string | null]>([
    ['same start and end, other middle', '0x1a2bFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF3c4d', [KNOWN], KNOWN],
    ['the known address itself, other letter case', KNOWN.toLowerCase(), [KNOWN], null],
    ['only the start matches', '0x1a2bFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF0000', [KNOWN], null],
    ['only the end matches', '0x0000FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF3c4d', [KNOWN], null],
    ['an empty history', '0x1a2bFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF3c4d', [], null],
    ['rows without an address', '0x1a2bFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF3c4d', [null, ''], null],
    ['TRON, same start and end', 'TJRyAAAAAAAAAAAAAAAAAAAAAAAAAAAtDeC', [TRON_KNOWN], TRON_KNOWN],
    ['TRON letters differ only in case', 'TJRYWwFs9wTFGZg3JbrVriFbNfCug5tDeC', [TRON_KNOWN], null],
  ])('%s', (_label, destination, known, expected) => {
    expect(lookAlikeAddress(destination, known)).toBe(expected);
  });
});
