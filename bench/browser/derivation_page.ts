// Runs inside headless Chromium (bundled by bench/browser_derivation.bench.ts): the web
// build's derivation path against raw WebCrypto.
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { cryptoAdapter, nobleCrypto, type CryptoAdapter } from '../../src/platform/crypto';
import { WalletGenerator } from '../../src/services/wallet_generator';

const PHRASE = `${'abandon '.repeat(11)}about`;
const encoder = new TextEncoder();

/** PBKDF2 straight on `crypto.subtle`, with nothing of ours around it. */
async function rawWebCryptoSeed(): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(PHRASE), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: encoder.encode('mnemonic'), iterations: 2048 }, key, 512);
  return new Uint8Array(bits);
}

const rawWebCrypto: CryptoAdapter = { ...nobleCrypto, pbkdf2Sha512: () => rawWebCryptoSeed() };

async function median(rounds: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

async function derive(adapter: CryptoAdapter | undefined): Promise<void> {
  cryptoAdapter.replace(adapter);
  await WalletGenerator.addressesFromMnemonic(PHRASE);
}

async function bench(rounds: number) {
  secp256k1.getPublicKey(secp256k1.utils.randomPrivateKey()); // curve tables built before timing
  const appAdapter = (cryptoAdapter.replace(undefined), cryptoAdapter.get());
  const seed = (adapter: CryptoAdapter) => adapter.pbkdf2Sha512(encoder.encode(PHRASE), encoder.encode('mnemonic'), 2048, 64);
  return {
    secureContext: window.isSecureContext,
    appPath: await median(rounds, () => derive(appAdapter)),
    rawPath: await median(rounds, () => derive(rawWebCrypto)),
    fallbackPath: await median(rounds, () => derive(nobleCrypto)),
    appSeed: await median(rounds, () => seed(appAdapter)),
    rawSeed: await median(rounds, () => rawWebCryptoSeed()),
  };
}

(window as unknown as { bench: typeof bench }).bench = bench;
