/*
 * Checks `WalletGenerator` against fixed vectors: one known phrase, its two addresses and its two
 * signing keys. The derivation tests swap the shared `cryptoAdapter` for a counting or
 * fixed-random version, so each swap is undone in a `finally` before real behaviour is tested
 * again. The remaining tests are tables of text inputs that pin down how strict the phrase and
 * address checks are.
 */
import { cryptoAdapter } from '../platform/crypto';
import { fixedRandomCrypto } from '../platform/crypto_fake';
import { WalletGenerator } from './wallet_generator';

const ABANDON = `${'abandon '.repeat(11)}about`;
const ABANDON_POLYGON = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const ABANDON_TRON = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';

describe('key derivation', () => {
  test('the BIP-39 test phrase gives the standard Polygon and TRON addresses, both from one seed', async () => {
    let seeds = 0;
    const adapter = cryptoAdapter.get();
    // The wrapper calls the `adapter` captured before the swap; looking it up through
    // `cryptoAdapter.get()` inside the wrapper would make it call itself. The keys stay real while
    // `seeds` counts PBKDF2 runs.
    cryptoAdapter.replace({ ...adapter, pbkdf2Sha512: (...args) => (seeds++, adapter.pbkdf2Sha512(...args)) });
    try {
      expect(await WalletGenerator.addressesFromMnemonic(ABANDON)).toEqual({ polygon: ABANDON_POLYGON, tron: ABANDON_TRON });
      expect(seeds).toBe(1);
    } finally {
      cryptoAdapter.replace(undefined);
    }
    // Both single-address methods go through `addressesFromMnemonic`, so each computes a seed of
    // its own; they run after the count has been checked.
    expect(await WalletGenerator.addressFromMnemonic(ABANDON)).toBe(ABANDON_POLYGON);
    expect(await WalletGenerator.tronAddressFromMnemonic(ABANDON)).toBe(ABANDON_TRON);
  });

  test('the signing keys are the 32-byte keys of the two paths', async () => {
    const polygon = await WalletGenerator.privateKeyFromMnemonic(ABANDON);
    const tron = await WalletGenerator.tronPrivateKeyFromMnemonic(ABANDON);
    expect(polygon).toHaveLength(32);
    expect(Buffer.from(polygon).toString('hex')).toBe('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    expect(Buffer.from(tron).toString('hex')).toBe('b5a4cea271ff424d7c31dc12a3e43e401df7a40d7412a15750f3f0b6b5449a28');
    // A second derivation must give the same bytes although the first one wiped its seed and
    // nodes: the returned key is a copy, untouched by that wiping.
    expect(await WalletGenerator.privateKeyFromMnemonic(ABANDON)).toEqual(polygon);
  });

  test('a new phrase comes from 16 bytes of the secure random source', () => {
    cryptoAdapter.replace(fixedRandomCrypto(new Uint8Array(16)));
    try {
      expect(WalletGenerator.generateMnemonic()).toBe(ABANDON);
    } finally {
      cryptoAdapter.replace(undefined);
    }
    const fresh = WalletGenerator.generateMnemonic();
    // 16 bytes are 128 bits; with 4 checksum bits that makes 132, or 12 words of 11 bits.
    expect(fresh.split(' ')).toHaveLength(12);
    expect(WalletGenerator.validateMnemonic(fresh)).toBe(true);
    expect(WalletGenerator.generateMnemonic()).not.toBe(fresh);
  });
});

describe('phrase validation', () => {
  // Splitting on single spaces turns a doubled or leading space into an empty word, so those rows
  // have 13 parts and fail on the count. The capital letter passes the count and fails the
  // lower-case test; the bad checksum and the unknown word get as far as the library.
  test.each<[string, string, boolean]>([
    ['normal form', ABANDON, true],
    ['two spaces between two words', ABANDON.replace('abandon abandon', 'abandon  abandon'), false],
    ['leading space', ` ${ABANDON}`, false],
    ['capital letter', ABANDON.replace('about', 'About'), false],
    ['bad checksum', `${'abandon '.repeat(11)}abandon`, false],
    ['eleven words', `${'abandon '.repeat(10)}about`, false],
    ['word outside the list', ABANDON.replace('about', 'aboutt'), false],
    ['empty', '', false],
  ])('%s', (_name, phrase, valid) => {
    expect(WalletGenerator.validateMnemonic(phrase)).toBe(valid);
  });

  test('after normalisation a phrase with double spaces passes', () => {
    const messy = ABANDON.replace('abandon abandon', 'abandon  abandon');
    expect(WalletGenerator.validateMnemonic(WalletGenerator.mnemonicToWords(messy).join(' '))).toBe(true);
  });

  // Trimming comes first, otherwise the leading tab would produce an empty first word. Blank text
  // still yields one empty string, not an empty array.
  test.each<[string, string[]]>([
    [`\t${ABANDON.replace(/ /g, '\n')}\r\n`, ABANDON.split(' ')],
    ['uno \t dos\n\ntres', ['uno', 'dos', 'tres']],
    ['', ['']],
    ['   ', ['']],
  ])('mnemonicToWords(%j)', (text, words) => {
    expect(WalletGenerator.mnemonicToWords(text)).toEqual(words);
  });
});

describe('address checks', () => {
  const lower = ABANDON_POLYGON.toLowerCase();
  // Checksum case matters just for mixed-case digits: swapping `Ef` to `eF` fails, while uniform
  // case passes without a checksum. The prefix must have a small `x`, hence `slice(2)` before
  // upper-casing.
  test.each<[string, string, boolean]>([
    ['EIP-55 form', ABANDON_POLYGON, true],
    ['lower case with 0x', lower, true],
    ['lower case without 0x', lower.slice(2), true],
    ['upper case digits', `0x${ABANDON_POLYGON.slice(2).toUpperCase()}`, true],
    ['mixed case not matching EIP-55', ABANDON_POLYGON.replace('Ef', 'eF'), false],
    ['39 digits', lower.slice(0, -1), false],
    ['41 digits', `${lower}0`, false],
    ['surrounding spaces', ` ${lower} `, false],
    ['not hexadecimal', `0x${'g'.repeat(40)}`, false],
    ['0X prefix', `0X${lower.slice(2)}`, false],
  ])('isValidAddress: %s', (_name, text, valid) => {
    expect(WalletGenerator.isValidAddress(text)).toBe(valid);
  });

  // `Y` is also a base58 character, so that row fails on the checksum. The hex form and the
  // Polygon address contain `0`, which base58 lacks; the decoder throws and the method returns
  // false.
  test.each<[string, string, boolean]>([
    ['valid', ABANDON_TRON, true],
    ['surrounding spaces', `  ${ABANDON_TRON}\n`, true],
    ['a changed character', ABANDON_TRON.replace('Z', 'Y'), false],
    ['hex form', '41a614f803b6fd780986a42c78ec9c7f77e6ded13c', false],
    ['Polygon address', ABANDON_POLYGON, false],
    ['empty', '', false],
  ])('isValidTronAddress: %s', (_name, text, valid) => {
    expect(WalletGenerator.isValidTronAddress(text)).toBe(valid);
  });
});
