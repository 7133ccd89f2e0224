/**
 * A real EVM node on loopback: Hardhat's EDR simulator started in this process and served
 * over HTTP JSON-RPC (and WebSocket) by Hardhat's own JSON-RPC server.
 *
 * Hardhat is an ES module package; it is loaded through Node's own `require` (taken from
 * `process.getBuiltinModule`) so that the same code runs under tsx, plain Node and Jest,
 * whose module registry cannot load it. The JSON-RPC server class is not exported by the
 * package and is loaded by path, which is why hardhat is pinned exactly in package.json.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const POLYGON_CHAIN_ID = 137;
export const AMOY_CHAIN_ID = 80002;

/** `auto`: one block per transaction (tests). `intervalMs`: a block every so often (the running app). */
export type MiningMode = { auto: true } | { auto: false; intervalMs: number };

export interface PolygonNodeOptions {
  /** 137 (default) or 80002. */
  chainId?: number;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default `{ auto: true }`. */
  mining?: MiningMode;
}

export interface RpcProvider {
  request(args: { method: string; params?: unknown[] }): Promise<unknown>;
}

export interface PolygonNode {
  readonly url: string;
  readonly port: number;
  readonly chainId: number;
  /** In-process JSON-RPC, without HTTP (for the sandbox's own set-up calls). */
  readonly provider: RpcProvider;
  close(): Promise<void>;
}

interface HardhatConnection {
  provider: RpcProvider;
  close(): Promise<void>;
}

interface HardhatModules {
  createHardhatRuntimeEnvironment(
    config: object,
    args: object,
    root: string,
  ): Promise<{ network: { create(opts: { network: string }): Promise<HardhatConnection> } }>;
  JsonRpcServerImplementation: new (config: { hostname: string; port: number; provider: RpcProvider }) => {
    listen(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  };
}

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

const SERVER_PATH = 'dist/src/internal/builtin-plugins/node/json-rpc/server.js';

async function loadHardhat(): Promise<HardhatModules> {
  const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
  const nodeRequire = nodeModule.createRequire(path.join(PROJECT_ROOT, 'package.json'));
  const serverPath = path.join(path.dirname(nodeRequire.resolve('hardhat/package.json')), SERVER_PATH);
  // Native import() where the runtime offers it (tsx, Node). Jest's sandbox has none; there
  // Node's own require loads the ES modules (tsx would transpile them into second copies).
  const nativeImport = new Function('specifier', 'return import(specifier)') as (s: string) => Promise<unknown>;
  try {
    const [hre, server] = await Promise.all([nativeImport('hardhat/hre'), nativeImport(pathToFileURL(serverPath).href)]);
    return { ...(hre as object), ...(server as object) } as HardhatModules;
  } catch (error) {
    if (!String((error as { code?: string }).code).startsWith('ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING')) throw error;
    return { ...(nodeRequire('hardhat/hre') as object), ...(nodeRequire(serverPath) as object) } as HardhatModules;
  }
}

export async function startPolygonNode(options: PolygonNodeOptions = {}): Promise<PolygonNode> {
  const chainId = options.chainId ?? POLYGON_CHAIN_ID;
  const mining = options.mining ?? { auto: true };
  const hardhat = await loadHardhat();
  const hre = await hardhat.createHardhatRuntimeEnvironment(
    {
      networks: {
        local: {
          type: 'edr-simulated',
          chainType: 'l1',
          chainId,
          // A reverting transaction is mined with status 0 and gets a hash, as on a real chain.
          throwOnTransactionFailures: false,
          throwOnCallFailures: true,
          mining: { auto: mining.auto, interval: mining.auto ? 0 : mining.intervalMs },
        },
      },
    },
    {},
    PROJECT_ROOT,
  );
  const connection = await hre.network.create({ network: 'local' });
  const server = new hardhat.JsonRpcServerImplementation({
    hostname: '127.0.0.1',
    port: options.port ?? 0,
    provider: connection.provider,
  });
  let address: { port: number };
  try {
    address = await server.listen();
  } catch (error) {
    await connection.close();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    chainId,
    provider: connection.provider,
    async close() {
      await server.close();
      await connection.close();
    },
  };
}
