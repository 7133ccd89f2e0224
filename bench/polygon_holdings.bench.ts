// Time of PolygonService.getAllHoldings (five balances: POL and four tokens) against the
// sandbox chain behind a proxy that adds a fixed delay to every HTTP request, compared with
// reading the same five balances one after another. Prints figures only:
//   npx tsx bench/polygon_holdings.bench.ts   (BENCH_ROUNDS, BENCH_DELAYS="0,50,100,200")
import './node_runtime';

import { startLatencyProxy } from '../sandbox/testing/latency_proxy';
import { startPolygonChain } from '../sandbox/testing/polygon';
import { AppEnv } from '../src/services/app_env';
import { PolygonService } from '../src/services/polygon_service';
import { setDiagnosticSink } from '../src/utils/diagnostics';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const DELAYS = (process.env.BENCH_DELAYS ?? '0,50,100,200').split(',').map(Number);
const OWNER = '0x90F79bf6EB2c4f870365E785982E1f101E93b906';
const NO_CODE = '0x000000000000000000000000000000000000dEaD';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(run: () => Promise<unknown>): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

async function main(): Promise<void> {
  const chain = await startPolygonChain();
  const proxy = await startLatencyProxy({ target: chain.url });
  let failures = 0;
  setDiagnosticSink(() => {
    failures += 1;
  });
  try {
    await chain.fund(OWNER, { POL: '10', USDT: '100', USDC: '200', WETH: '0.5', WBTC: '0.01' });
    const service = new PolygonService();
    const sequential = async () => {
      for (const token of service.catalog) {
        if (token.contract === null) await service.getNativeBalance(OWNER);
        else await service.getErc20Balance(token.contract, token.decimals, OWNER);
      }
    };
    const scenarios: [string, Record<string, string>, () => Promise<unknown>][] = [
      ['getAllHoldings', {}, () => service.getAllHoldings(OWNER)],
      ['getAllHoldings, WETH read failing', { WETH_POLYGON: NO_CODE }, () => service.getAllHoldings(OWNER)],
      ['five reads one after another', {}, sequential],
    ];

    console.log(`getAllHoldings (5 balances) through a latency proxy; median of ${ROUNDS} rounds`);
    console.log('delay/request  scenario                              median ms  HTTP requests  JSON-RPC calls  lines failed');
    for (const delay of DELAYS) {
      proxy.setDelay(delay);
      for (const [name, overrides, run] of scenarios) {
        AppEnv.loadMap({ ...chain.env, POLYGON_RPC_URL: proxy.url, ...overrides });
        const ms = await measure(run);
        proxy.resetCounts();
        failures = 0;
        await run();
        console.log(
          `${`${delay} ms`.padEnd(15)}${name.padEnd(38)}${ms.toFixed(1).padStart(9)}  ${String(proxy.requests).padStart(13)}  ${String(proxy.rpcCalls).padStart(14)}  ${String(failures).padStart(12)}`,
        );
      }
    }
  } finally {
    await proxy.close();
    await chain.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
