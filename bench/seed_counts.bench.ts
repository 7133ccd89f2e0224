// Seed computations (PBKDF2 runs) of each flow, on the sandbox back end and chain: wallet
// setup and import (the steps their screens take), a cold start (the splash's entry
// decision), a refresh of the local wallets, one send and one swap. Prints figures only;
// part of `npm run bench` (runs under tsx: it counts, it does not time).
import './node_runtime';

import { nativePbkdf2Crypto } from './native_pbkdf2';
import { startBackend } from '../sandbox/testing/backend';
import { startPolygonChain } from '../sandbox/testing/polygon';
import { freshDevice } from '../sandbox/testing/screens/screen_backend';
import { cryptoAdapter, type CryptoAdapter } from '../src/platform/crypto';
import { AppEnv } from '../src/services/app_env';
import { SeedVault } from '../src/services/seed_vault';
import { Backend } from '../src/services/supabase_client';
import { SwapService } from '../src/services/swap_service';
import { TransactionService } from '../src/services/transaction_service';
import { WalletGenerator } from '../src/services/wallet_generator';
import { restoredSessionEntry } from '../src/utils/auth_redirect';
import { setDiagnosticSink } from '../src/utils/diagnostics';
import { UserSession } from '../src/utils/user_session';

const PHRASE = `${'abandon '.repeat(11)}about`;

/** The platform's adapter (random source included) with its PBKDF2 runs counted. */
function countingAdapter(): { adapter: CryptoAdapter; take(): number } {
  const inner = nativePbkdf2Crypto;
  let runs = 0;
  return {
    adapter: { ...inner, pbkdf2Sha512: (...args) => (runs++, inner.pbkdf2Sha512(...args)) },
    take() {
      const seen = runs;
      runs = 0;
      return seen;
    },
  };
}

async function signIn(email: string, password: string): Promise<void> {
  const { error } = await Backend.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

async function flowFigures(): Promise<void> {
  setDiagnosticSink(() => {});
  const [backend, chain] = await Promise.all([startBackend(), startPolygonChain()]);
  try {
    const counter = countingAdapter();
    const counts: [string, number, string][] = [];
    const run = async (flow: string, goal: string, steps: () => Promise<unknown>) => {
      counter.take();
      await steps();
      counts.push([flow, counter.take(), goal]);
    };
    /** A new phone: empty stores, the app's client on the sandbox, the chain configured. */
    const newPhone = () => {
      freshDevice(backend);
      AppEnv.loadMap({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey, ...chain.env });
      cryptoAdapter.replace(counter.adapter);
    };
    const session = UserSession.instance;

    // A new wallet for a new account, as the verification step finishes it.
    const ana = await backend.createUser('ana@tovira.test', 'secreto1', { fullName: 'Ana' });
    newPhone();
    await signIn(ana.email, ana.password);
    const created = WalletGenerator.generateMnemonic();
    await run('create', '<= 1', async () => {
      const addresses = await WalletGenerator.addressesFromMnemonic(created);
      await SeedVault.instance.save(created, addresses);
      await session.initialize();
      await session.saveWallet(addresses.polygon);
      await Promise.all([session.loadProfile(), session.refreshLocalWallets()]);
    });
    const anaAddress = session.walletAddress!;

    // A written-down phrase on another phone of an account without a wallet, as the import screen does it.
    const bea = await backend.createUser('bea@tovira.test', 'secreto1', { fullName: 'Bea' });
    newPhone();
    await signIn(bea.email, bea.password);
    await run('import', '<= 1', async () => {
      const addresses = await WalletGenerator.addressesFromMnemonic(PHRASE);
      await session.initialize();
      if (session.walletAddress) throw new Error('la cuenta ya tenía billetera');
      await SeedVault.instance.save(PHRASE, addresses);
      await session.saveWallet(addresses.polygon);
      await session.loadProfile();
    });

    await run('cold start (kept session and wallet)', '0', async () => {
      const entry = await restoredSessionEntry();
      if (entry.name !== 'Home') throw new Error(`la entrada fue ${entry.name}`);
    });
    await run('refreshLocalWallets', '0', () => session.refreshLocalWallets());

    await chain.fund(session.walletAddress!, { POL: '50' });
    await run('one send (POL on Polygon)', '1', () => TransactionService.instance.sendOnChain('0,5', 'Ana', 'polygon', anaAddress, 'POL', -0.5));
    await run('one swap (POL -> USDC)', '1', () => SwapService.instance.executeOnChainSwap('1', 'POL', 'USDC'));

    console.log('seed computations (PBKDF2 runs) per flow');
    for (const [flow, seeds, goal] of counts) console.log(`  ${flow.padEnd(38)} ${String(seeds).padStart(2)}   (goal ${goal})`);
  } finally {
    Backend.replaceClient(null);
    await Promise.all([backend.stop(), chain.close()]);
  }
}

flowFigures().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
