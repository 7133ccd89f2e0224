// Round trips and wall time of one swap quote against the sandbox chain with latency added
// on every HTTP request to the node (the latency proxy counts requests and JSON-RPC calls).
// Prints figures only; run with `npx tsx bench/swap_quote.bench.ts`
// (BENCH_DELAY_MS, default 80; BENCH_ROUNDS, default 10).
//
import './node_runtime';

import { encodeFunctionData } from 'viem';

import { nativePbkdf2Crypto, pbkdf2Runs } from './native_pbkdf2';
import { startLatencyProxy } from '../sandbox/testing/latency_proxy';
import { FIXTURE_ABIS, startPolygonChain } from '../sandbox/testing/polygon';
import { cryptoAdapter } from '../src/platform/crypto';
import { secureStorage } from '../src/platform/secure_storage';
import { MemorySecureStorage } from '../src/platform/secure_storage_fake';
import { AppEnv } from '../src/services/app_env';
import { PolygonService } from '../src/services/polygon_service';
import { SeedVault } from '../src/services/seed_vault';
import { SwapService } from '../src/services/swap_service';
import { WalletGenerator } from '../src/services/wallet_generator';

const PHRASE = `${'abandon '.repeat(11)}about`;
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 80);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);

const SCENARIOS: readonly { label: string; amount: string; from: string; to: string }[] = [
  { label: 'POL -> USDC (one route, no allowance)', amount: '2', from: 'POL', to: 'USDC' },
  { label: 'USDT -> USDC approved (two routes)', amount: '5', from: 'USDT', to: 'USDC' },
  { label: 'USDC -> WETH never approved (two routes, approval gas)', amount: '5', from: 'USDC', to: 'WETH' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Native PBKDF2, as a phone would plug in, keeps the derivation out of the network figures.
  cryptoAdapter.replace(nativePbkdf2Crypto);
  const chain = await startPolygonChain();
  const proxy = await startLatencyProxy({ target: chain.url, delayMs: 0 });
  try {
    AppEnv.loadMap({ ...chain.env, POLYGON_RPC_URL: proxy.url });
    secureStorage.replace(new MemorySecureStorage());
    // Imported as the app does: the phrase in the vault, its addresses kept beside it.
    const addresses = await WalletGenerator.addressesFromMnemonic(PHRASE);
    await SeedVault.instance.save(PHRASE, addresses);
    const wallet = addresses.polygon;
    await chain.fund(wallet, { POL: '100', USDT: '100', USDC: '100' });
    const approve = encodeFunctionData({ abi: FIXTURE_ABIS.token, functionName: 'approve', args: [chain.fixture.router, 10n ** 12n] });
    await PolygonService.instance.sendTransaction(await WalletGenerator.privateKeyFromMnemonic(PHRASE), {
      to: chain.fixture.tokens.USDT.address,
      data: approve,
    });

    console.log(`swap quote, ${DELAY_MS} ms added per HTTP request, median of ${ROUNDS} quotes`);
    for (const scenario of SCENARIOS) {
      proxy.setDelay(0);
      await SwapService.instance.quote(scenario.amount, scenario.from, scenario.to); // warm-up
      proxy.setDelay(DELAY_MS);
      const seedsBefore = pbkdf2Runs.count;
      const times: number[] = [];
      let requests = 0;
      let calls = 0;
      let methods: readonly string[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        proxy.resetCounts();
        const t0 = process.hrtime.bigint();
        await SwapService.instance.quote(scenario.amount, scenario.from, scenario.to);
        times.push(Number(process.hrtime.bigint() - t0) / 1e6);
        requests = proxy.requests;
        calls = proxy.rpcCalls;
        methods = proxy.methods;
      }
      console.log(`  ${scenario.label}`);
      console.log(`    HTTP round trips: ${requests}, JSON-RPC calls: ${calls}, wall time: ${median(times).toFixed(0)} ms`);
      console.log(`    calls: ${methods.join(', ')}`);
      console.log(`    seeds computed in ${ROUNDS} quotes: ${pbkdf2Runs.count - seedsBefore}`);
    }
  } finally {
    await proxy.close();
    await chain.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
