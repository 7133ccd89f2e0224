/**
 * The TronGrid double as its own process, for the sandbox:
 *
 *   node scripts/run_ts.mjs sandbox/tron/server.ts [--port 8090] [--usdt-contract T…] [--api-key KEY]
 *
 * The port also comes from TRON_GRID_PORT (default 8090; 0 picks a free one). Prints
 * one line "TronGrid double on http://127.0.0.1:PORT" when ready; stops on SIGINT/SIGTERM.
 * Seed it and steer it through its /_control/ posts (see trongrid_double.ts), e.g.
 *   curl -X POST http://127.0.0.1:8090/_control/fund -d '{"address":"T…","trx":100000000,"usdt":25000000}'
 */
import { TronGridDouble } from './trongrid_double';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(option('port') ?? process.env.TRON_GRID_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${port}`);
  const double = new TronGridDouble({ usdtContract: option('usdt-contract'), apiKey: option('api-key') });
  const { server, url } = await double.listen(port);
  console.log(`TronGrid double on ${url} (USDT ${double.usdtContract})`);
  const stop = () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
