/** The browser's (and Node's) WebCrypto secure random source. */
export function deviceRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
