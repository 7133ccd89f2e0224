import { pbkdf2Sync } from 'node:crypto';

import { nobleCrypto, type CryptoAdapter } from '../src/platform/crypto';

/**
 * The crypto adapter with Node's native PBKDF2, as a phone would plug in a native one.
 * Benchmarks of network work use it so that the seed computation does not blur the figures.
 */
export const nativePbkdf2Crypto: CryptoAdapter = {
  ...nobleCrypto,
  pbkdf2Sha512: async (password, salt, iterations, keyLength) => {
    pbkdf2Runs.count += 1;
    return new Uint8Array(pbkdf2Sync(password, salt, iterations, keyLength, 'sha512'));
  },
};

/** Seed computations made through `nativePbkdf2Crypto` so far. */
export const pbkdf2Runs = { count: 0 };
