// Time of the app's derivation path (one seed, both addresses) with the PBKDF2 this platform
// gets (WebCrypto, as in the web build), against Node's native PBKDF2 with the same curve
// work, and against the JavaScript fallback. Prints figures only; part of `npm run bench`
// (BENCH_ROUNDS, default 40).
import { nativePbkdf2Crypto } from './native_pbkdf2';
import { cryptoAdapter, nobleCrypto, type CryptoAdapter } from '../src/platform/crypto';
import { WalletGenerator } from '../src/services/wallet_generator';

const PHRASE = `${'abandon '.repeat(11)}about`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

async function timeOne(adapter: CryptoAdapter): Promise<number> {
  cryptoAdapter.replace(adapter);
  const start = process.hrtime.bigint();
  await WalletGenerator.addressesFromMnemonic(PHRASE);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Median milliseconds per derivation of each adapter, measured in turns so that warm-up and drift hit all alike. */
async function medians(adapters: readonly CryptoAdapter[]): Promise<number[]> {
  for (let i = 0; i < 5; i++) for (const adapter of adapters) await timeOne(adapter); // warm-up
  const times = adapters.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [index, adapter] of adapters.entries()) times[index].push(await timeOne(adapter));
  }
  return times.map((list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

async function derivationFigures(): Promise<void> {
  cryptoAdapter.replace(undefined);
  const [app, native, fallback] = await medians([cryptoAdapter.get(), nativePbkdf2Crypto, nobleCrypto]);
  console.log(`derivation path (1 seed, Polygon and TRON addresses), median of ${ROUNDS} rounds`);
  console.log(`  app code (WebCrypto PBKDF2):       ${app.toFixed(2)} ms (median)`);
  console.log(`  Node native PBKDF2, same curves:   ${native.toFixed(2)} ms (median)`);
  console.log(`  ratio app / native:                ${(app / native).toFixed(2)}x (goal <= 1.5x)`);
  console.log(`  JavaScript fallback (@noble):      ${fallback.toFixed(2)} ms (median) (${(fallback / native).toFixed(2)}x)`);
}

derivationFigures().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
