// Wall time of the home card's valuation (both chains' holdings, then one markets request)
// with the same delay added to every sandbox service, against the ideal of one round trip
// per service with the two chains read in parallel: 2 × delay (chains, then prices).
// Prints figures only:  npx tsx bench/portfolio_summary.bench.ts  (BENCH_ROUNDS, BENCH_DELAYS)
import './node_runtime';

import { nativePbkdf2Crypto, pbkdf2Runs } from './native_pbkdf2';
import { startCoinGecko } from '../sandbox/testing/coingecko';
import { startLatencyProxy } from '../sandbox/testing/latency_proxy';
import { startPolygonChain } from '../sandbox/testing/polygon';
import { startTronGrid } from '../sandbox/testing/tron';
import { cryptoAdapter } from '../src/platform/crypto';
import { secureStorage } from '../src/platform/secure_storage';
import { MemorySecureStorage } from '../src/platform/secure_storage_fake';
import { AppEnv } from '../src/services/app_env';
import { CoinGeckoClient } from '../src/services/coingecko_client';
import { fetchPortfolioBalance } from '../src/services/portfolio_valuation';
import { SeedVault } from '../src/services/seed_vault';
import { WalletGenerator } from '../src/services/wallet_generator';
import { setDiagnosticSink } from '../src/utils/diagnostics';
import { UserSession } from '../src/utils/user_session';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DELAYS = (process.env.BENCH_DELAYS ?? '0,50,100,200').split(',').map(Number);
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

async function main(): Promise<void> {
  setDiagnosticSink(() => {});
  // A phone would plug in a native PBKDF2 the same way; tsx's transpiled one would dominate.
  cryptoAdapter.replace(nativePbkdf2Crypto);
  const [chain, tron, market] = await Promise.all([startPolygonChain(), startTronGrid(), startCoinGecko()]);
  const proxy = await startLatencyProxy({ target: chain.url });
  AppEnv.loadMap({ ...chain.env, POLYGON_RPC_URL: proxy.url, TRON_RPC_URL: tron.url, USDT_TRON: tron.usdtContract });
  secureStorage.replace(new MemorySecureStorage());
  // Imported as the app does: the phrase in the vault, its addresses kept beside it.
  const addresses = await WalletGenerator.addressesFromMnemonic(PHRASE);
  await SeedVault.instance.save(PHRASE, addresses);
  const { polygon: polygonAddress, tron: tronAddress } = addresses;
  await chain.fund(polygonAddress, { POL: '100', USDT: '50', USDC: '25', WETH: '0.1', WBTC: '0.01' });
  tron.fundTrx(tronAddress, 200_000_000);
  tron.fundUsdt(tronAddress, 75_000_000);
  UserSession.instance.walletAddressNotifier.value = polygonAddress;

  console.log('home summary (5 Polygon + 2 TRON holdings, one markets request)');
  console.log('delay ms | median ms | ideal ms (2 × delay) | overhead ms | polygon HTTP requests | seeds computed');
  for (const delay of DELAYS) {
    proxy.setDelay(delay);
    tron.control.setLatency(delay);
    market.control.setLatency(delay);
    const times: number[] = [];
    const seedsBefore = pbkdf2Runs.count;
    for (let i = 0; i <= ROUNDS; i++) {
      // A fresh market client each round: the prices are fetched, not read from the cache.
      CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: market.url }));
      proxy.resetCounts();
      const start = process.hrtime.bigint();
      await fetchPortfolioBalance();
      if (i > 0) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(`${String(delay).padStart(8)} | ${median.toFixed(1).padStart(9)} | ${String(2 * delay).padStart(20)} | ${(median - 2 * delay).toFixed(1).padStart(11)} | ${String(proxy.requests).padStart(21)} | ${pbkdf2Runs.count - seedsBefore}`);
  }
  await Promise.all([proxy.close(), chain.close(), tron.stop(), market.stop()]);
}

void main();
