import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';

import { lazySlot } from '../utils/lazy_slot';
import { deviceRandomBytes } from './crypto_device';

/**
 * The secure random source and the PBKDF2-HMAC-SHA512 step of BIP-39. The default
 * PBKDF2 is @noble/hashes; a native implementation can be plugged in on Android.
 */
export interface CryptoAdapter {
  randomBytes(length: number): Uint8Array;
  pbkdf2Sha512(password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number): Uint8Array;
}

export const nobleCrypto: CryptoAdapter = {
  randomBytes: deviceRandomBytes,
  pbkdf2Sha512: (password, salt, iterations, keyLength) => pbkdf2(sha512, password, salt, { c: iterations, dkLen: keyLength }),
};

const slot = lazySlot<CryptoAdapter>(() => nobleCrypto);

export const cryptoAdapter = {
  get: () => slot.get(),
  replace: (next: CryptoAdapter | undefined) => slot.replace(next),
};
