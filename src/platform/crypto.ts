import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';

import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { deviceRandomBytes, nativePbkdf2Sha512 } from './crypto_device';

/** PBKDF2-HMAC-SHA512 (the BIP-39 seed step); asynchronous so that the interface keeps drawing. */
export type Pbkdf2Sha512 = (password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number) => Promise<Uint8Array>;

/**
 * The secure random source and the PBKDF2 step of BIP-39. On a phone PBKDF2 runs in
 * native code (react-native-quick-crypto), in the browser in WebCrypto; @noble/hashes in
 * JavaScript is the fallback where neither is there, and what tests use by default.
 */
export interface CryptoAdapter {
  randomBytes(length: number): Uint8Array;
  pbkdf2Sha512: Pbkdf2Sha512;
}

/** PBKDF2 in JavaScript; yields to the event loop every 10 ms so that a slow engine still draws. */
export const noblePbkdf2Sha512: Pbkdf2Sha512 = (password, salt, iterations, keyLength) =>
  pbkdf2Async(sha512, password, salt, { c: iterations, dkLen: keyLength, asyncTick: 10 });

export const nobleCrypto: CryptoAdapter = { randomBytes: deviceRandomBytes, pbkdf2Sha512: noblePbkdf2Sha512 };

/** The platform's fast PBKDF2 with the JavaScript one behind it: a device without it still works. */
export function withFallback(fast: Pbkdf2Sha512 | null): Pbkdf2Sha512 {
  if (fast === null) return noblePbkdf2Sha512;
  let usable = true;
  return async (password, salt, iterations, keyLength) => {
    if (usable) {
      try {
        return await fast(password, salt, iterations, keyLength);
      } catch (error) {
        usable = false;
        logDiagnostic('CryptoAdapter.pbkdf2Sha512', error);
      }
    }
    return noblePbkdf2Sha512(password, salt, iterations, keyLength);
  };
}

const slot = lazySlot<CryptoAdapter>(() => ({ randomBytes: deviceRandomBytes, pbkdf2Sha512: withFallback(nativePbkdf2Sha512()) }));

export const cryptoAdapter = {
  get: () => slot.get(),
  replace: (next: CryptoAdapter | undefined) => slot.replace(next),
};
