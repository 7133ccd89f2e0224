import { nobleCrypto, type CryptoAdapter } from './crypto';

/** Crypto adapter whose random source returns fixed bytes, for reproducible tests. */
export function fixedRandomCrypto(bytes: Uint8Array): CryptoAdapter {
  return {
    ...nobleCrypto,
    randomBytes: (length) => {
      if (bytes.length < length) throw new Error(`fixedRandomCrypto: ${length} bytes asked, ${bytes.length} available`);
      return bytes.slice(0, length);
    },
  };
}
