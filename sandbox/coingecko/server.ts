/**
 * The CoinGecko double on its own, for running the app against it:
 *   npx tsx sandbox/coingecko/server.ts [--port 8790] [--key DEMO_KEY] [--require-key]
 * Settings may also come from COINGECKO_SANDBOX_PORT and COINGECKO_SANDBOX_KEY.
 * Prices move with the real clock; point the app at http://127.0.0.1:PORT/api/v3.
 */
import { createCoinGeckoDouble } from './double';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

const port = Number(argument('--port') ?? process.env.COINGECKO_SANDBOX_PORT ?? 8790);
const apiKey = argument('--key') ?? process.env.COINGECKO_SANDBOX_KEY;
const requireApiKey = process.argv.includes('--require-key');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto inválido: ${port}`);
  process.exit(2);
}

const { server } = createCoinGeckoDouble({ now: () => Date.now(), apiKey, requireApiKey });
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`CoinGecko sandbox: http://127.0.0.1:${bound}/api/v3${apiKey ? ` (clave demo ${requireApiKey ? 'obligatoria' : 'aceptada'})` : ''}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
