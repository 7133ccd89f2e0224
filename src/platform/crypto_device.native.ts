import * as ExpoCrypto from 'expo-crypto';

// Hermes has no crypto.getRandomValues of its own; libraries that look for it
// (viem, @noble) get the platform's secure source through Expo's crypto module.
const globalCrypto = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof globalCrypto.crypto?.getRandomValues !== 'function') {
  globalCrypto.crypto = { ...(globalCrypto.crypto ?? {}), getRandomValues: ExpoCrypto.getRandomValues };
}

export function deviceRandomBytes(length: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(length);
}
