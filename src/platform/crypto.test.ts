import { bytesToHex } from '@noble/hashes/utils.js';

import { captureDiagnostics } from '../utils/diagnostics';
import { cryptoAdapter, noblePbkdf2Sha512, withFallback, type Pbkdf2Sha512 } from './crypto';
import { nativePbkdf2Sha512 as quickCryptoPbkdf2 } from './crypto_device.native';
import { nativePbkdf2Sha512 as webCryptoPbkdf2 } from './crypto_device.web';

// The phone build's module, played by Node's crypto, whose pbkdf2 it mirrors call for call.
jest.mock('react-native-quick-crypto', () => ({ pbkdf2: jest.requireActual('node:crypto').pbkdf2 }));
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(n), getRandomValues: (a: Uint8Array) => a }));

// BIP-39 reference vectors (English, passphrase "TREZOR"), and the test phrase without one.
const VECTORS: readonly [string, string, string][] = [
  [
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    'TREZOR',
    'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
  ],
  [
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    'TREZOR',
    '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
  ],
  [
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
    'TREZOR',
    'd71de856f81a8acc65e6fc851a38d4d7ec216fd0796d0a6827a3ad6ed5511a30fa280f12eb2e47ed2ac03b5c462a0358d18d69fe4f985ec81778c1b370b652a8',
  ],
  [
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    'TREZOR',
    'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
  ],
  [
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    '',
    '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
  ],
];

const encoder = new TextEncoder();

const IMPLEMENTATIONS: readonly [string, Pbkdf2Sha512 | null][] = [
  ['@noble/hashes (JavaScript fallback)', noblePbkdf2Sha512],
  ['WebCrypto (web build)', webCryptoPbkdf2()],
  ['react-native-quick-crypto (Android)', quickCryptoPbkdf2()],
  ['the adapter this platform gets', cryptoAdapter.get().pbkdf2Sha512],
];

describe.each(IMPLEMENTATIONS)('PBKDF2-HMAC-SHA512 by %s', (_name, pbkdf2) => {
  test.each(VECTORS)('gives the BIP-39 seed of %j with passphrase %j', async (phrase, passphrase, seed) => {
    expect(pbkdf2).not.toBeNull();
    const out = await pbkdf2!(encoder.encode(phrase), encoder.encode(`mnemonic${passphrase}`), 2048, 64);
    expect(bytesToHex(out)).toBe(seed);
  });
});

describe('fallback', () => {
  test('a fast PBKDF2 that fails hands over to JavaScript for good, logged once', async () => {
    let calls = 0;
    const pbkdf2 = withFallback(async () => {
      calls++;
      throw new Error('módulo nativo ausente');
    });
    const [phrase, , seed] = VECTORS[4];
    const { result, lines } = await captureDiagnostics(async () => {
      const first = await pbkdf2(encoder.encode(phrase), encoder.encode('mnemonic'), 2048, 64);
      const second = await pbkdf2(encoder.encode(phrase), encoder.encode('mnemonic'), 2048, 64);
      return [bytesToHex(first), bytesToHex(second)];
    });
    expect(result).toEqual([seed, seed]);
    expect(calls).toBe(1);
    expect(lines).toEqual(['CryptoAdapter.pbkdf2Sha512: módulo nativo ausente']);
  });

  test('without a fast one the JavaScript PBKDF2 serves', () => {
    expect(withFallback(null)).toBe(noblePbkdf2Sha512);
  });
});
