// Time per full derivation (seed, Polygon key and address, TRON key and address) by the
// app's code, against the same derivation with Node's native PBKDF2 plugged into the
// crypto adapter. Prints figures only; run with `npm run bench`.
import { nativePbkdf2Crypto } from './native_pbkdf2';
import { cryptoAdapter, nobleCrypto } from '../src/platform/crypto';
import { WalletGenerator } from '../src/services/wallet_generator';

const PHRASE = `${'abandon '.repeat(11)}about`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

function fullDerivation(): void {
  WalletGenerator.privateKeyFromMnemonic(PHRASE);
  WalletGenerator.addressFromMnemonic(PHRASE);
  WalletGenerator.tronPrivateKeyFromMnemonic(PHRASE);
  WalletGenerator.tronAddressFromMnemonic(PHRASE);
}

function msPerCall(): number {
  fullDerivation(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) fullDerivation();
  return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
}

cryptoAdapter.replace(nobleCrypto);
const app = msPerCall();

cryptoAdapter.replace(nativePbkdf2Crypto);
const native = msPerCall();

console.log(`full derivation (4 seeds: 2 keys + 2 addresses), ${ROUNDS} rounds`);
console.log(`  app code (@noble PBKDF2): ${app.toFixed(2)} ms per call`);
console.log(`  Node native PBKDF2:       ${native.toFixed(2)} ms per call`);
console.log(`  ratio app / native:       ${(app / native).toFixed(2)}x`);
