import * as ExpoCrypto from 'expo-crypto';

import type { Pbkdf2Sha512 } from './crypto';

// Hermes has no crypto.getRandomValues of its own; libraries that look for it
// (viem, @noble) get the platform's secure source through Expo's crypto module.
const globalCrypto = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof globalCrypto.crypto?.getRandomValues !== 'function') {
  globalCrypto.crypto = { ...(globalCrypto.crypto ?? {}), getRandomValues: ExpoCrypto.getRandomValues };
}

export function deviceRandomBytes(length: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(length);
}

type QuickPbkdf2 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
  digest: string,
  callback: (error: Error | null, key?: Uint8Array) => void,
) => void;

/**
 * PBKDF2 in native code (react-native-quick-crypto over JSI, off the JavaScript thread).
 * Loaded on first use; a build without the native module (Expo Go) gets none.
 */
export function nativePbkdf2Sha512(): Pbkdf2Sha512 | null {
  let pbkdf2: QuickPbkdf2;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the native module is loaded only when keys are needed
    pbkdf2 = (require('react-native-quick-crypto') as { pbkdf2: QuickPbkdf2 }).pbkdf2;
  } catch {
    return null;
  }
  if (typeof pbkdf2 !== 'function') return null;
  return (password, salt, iterations, keyLength) =>
    new Promise((resolve, reject) => {
      pbkdf2(password, salt, iterations, keyLength, 'sha512', (error, key) => {
        if (error || key === undefined) reject(error ?? new Error('PBKDF2 sin resultado'));
        else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice());
      });
    });
}
