/**
 * The CoinGecko double on its own, for running the app against it:
 *   npx tsx sandbox/coingecko/server.ts [--port 8790] [--key DEMO_KEY] [--require-key]
 * Settings may also come from COINGECKO_SANDBOX_PORT and COINGECKO_SANDBOX_KEY.
 * Prices move with the real clock; point the app at http://127.0.0.1:PORT/api/v3.
 */
import { commandLineOption, serveStandalone } from '../testing/local_server';
import { createCoinGeckoDouble } from './double';

const port = Number(commandLineOption('port') ?? process.env.COINGECKO_SANDBOX_PORT ?? 8790);
const apiKey = commandLineOption('key') ?? process.env.COINGECKO_SANDBOX_KEY;
const requireApiKey = process.argv.includes('--require-key');

const { server } = createCoinGeckoDouble({ now: () => Date.now(), apiKey, requireApiKey });
serveStandalone(
  server,
  port,
  (bound) => `CoinGecko sandbox: http://127.0.0.1:${bound}/api/v3${apiKey ? ` (clave demo ${requireApiKey ? 'obligatoria' : 'aceptada'})` : ''}`,
);
