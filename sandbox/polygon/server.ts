/**
 * The sandbox Polygon chain as its own process, for the running app:
 *
 *   npx tsx sandbox/polygon/server.ts [--port 8545] [--chain-id 137|80002] [--mining interval|auto] [--interval-ms 2000]
 *
 * Defaults: port 8545 on 127.0.0.1, chain 137, a block every 2 s. Once the fixture is
 * deployed it prints the `.env` lines that point the app at the chain, then the line
 * "POLYGON_SANDBOX_READY <url>". Stops on SIGINT / SIGTERM. To supervise it by process id,
 * start it as one process: `node --import tsx sandbox/polygon/server.ts ...` (npx and the tsx
 * command each add a parent process).
 */
import { parseArgs } from 'node:util';

import { numberToHex } from 'viem';

import { POLYGON_LIKE_BASE_FEE, startSandboxPolygon } from './chain';
import { AMOY_CHAIN_ID, type MiningMode, POLYGON_CHAIN_ID } from './node';

export interface ServerSettings {
  port: number;
  chainId: number;
  mining: MiningMode;
}

export function parseServerArgs(argv: string[]): ServerSettings {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8545' },
      'chain-id': { type: 'string', default: String(POLYGON_CHAIN_ID) },
      mining: { type: 'string', default: 'interval' },
      'interval-ms': { type: 'string', default: '2000' },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0-65535, got ${values.port}`);
  const chainId = Number(values['chain-id']);
  if (chainId !== POLYGON_CHAIN_ID && chainId !== AMOY_CHAIN_ID) {
    throw new Error(`--chain-id must be ${POLYGON_CHAIN_ID} or ${AMOY_CHAIN_ID}, got ${values['chain-id']}`);
  }
  const intervalMs = Number(values['interval-ms']);
  if (!Number.isInteger(intervalMs) || intervalMs <= 0) throw new Error(`--interval-ms must be a positive integer`);
  if (values.mining !== 'interval' && values.mining !== 'auto') throw new Error(`--mining must be interval or auto`);
  return { port, chainId, mining: values.mining === 'auto' ? { auto: true } : { auto: false, intervalMs } };
}

async function main(): Promise<void> {
  const settings = parseServerArgs(process.argv.slice(2));
  const sandbox = await startSandboxPolygon(settings);
  // Nearly empty blocks every few seconds would lower the base fee towards zero; hold it at
  // a Polygon-like level so fees shown and checked by the app stay realistic.
  const holdBaseFee = setInterval(() => {
    sandbox.rpc('hardhat_setNextBlockBaseFeePerGas', [numberToHex(POLYGON_LIKE_BASE_FEE)]).catch(() => {});
  }, 250);
  for (const [key, value] of Object.entries(sandbox.env)) console.log(`${key}=${value}`);
  console.log(`POLYGON_SANDBOX_READY ${sandbox.node.url}`);
  const stop = () => {
    clearInterval(holdBaseFee);
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
