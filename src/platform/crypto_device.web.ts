import type { Pbkdf2Sha512 } from './crypto';

/** The browser's (and Node's) WebCrypto secure random source. */
export function deviceRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** WebCrypto's PBKDF2 (`subtle.deriveBits`); absent outside a secure context (plain http off localhost). */
export function nativePbkdf2Sha512(): Pbkdf2Sha512 | null {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined || typeof subtle.deriveBits !== 'function') return null;
  return async (password, salt, iterations, keyLength) => {
    const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: salt as BufferSource, iterations }, key, keyLength * 8);
    return new Uint8Array(bits);
  };
}
