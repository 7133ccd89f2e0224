/**
 * A real EVM node on loopback: Hardhat's EDR simulator started in this process and served
 * over HTTP JSON-RPC (and WebSocket) by Hardhat's own JSON-RPC handler.
 *
 * Hardhat is an ES module package; it is loaded through Node's own `require` (taken from
 * `process.getBuiltinModule`) so that the same code runs under tsx, plain Node and Jest,
 * whose module registry cannot load it. The JSON-RPC handler class is not exported by the
 * package and is loaded by path, which is why hardhat is pinned exactly in package.json.
 *
 * The handler is mounted on a server of our own so that its CORS answers carry a max age, as
 * hosted RPC endpoints' do: without one a browser repeats the preflight of every JSON-RPC POST
 * after five seconds, a round trip the web build would pay on nearly every read.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { WebSocketServer, type WebSocket } from 'ws';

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
  /**
   * While on, a transaction sent over HTTP is answered with its hash and then forgotten, as
   * by a node that restarts with an empty pool (`hardhat_dropTransaction`).
   */
  setDroppingSends(on: boolean): void;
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
  JsonRpcHandler: new (provider: RpcProvider) => {
    handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void>;
    handleWs(socket: WebSocket): Promise<void>;
  };
}

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

const HANDLER_PATH = 'dist/src/internal/builtin-plugins/node/json-rpc/handler.js';
/** How long a browser may keep a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

async function loadHardhat(): Promise<HardhatModules> {
  const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
  const nodeRequire = nodeModule.createRequire(path.join(PROJECT_ROOT, 'package.json'));
  const handlerPath = path.join(path.dirname(nodeRequire.resolve('hardhat/package.json')), HANDLER_PATH);
  // Native import() where the runtime offers it (tsx, Node). Jest's sandbox has none; there
  // Node's own require loads the ES modules (tsx would transpile them into second copies).
  const nativeImport = new Function('specifier', 'return import(specifier)') as (s: string) => Promise<unknown>;
  try {
    const [hre, handler] = await Promise.all([nativeImport('hardhat/hre'), nativeImport(pathToFileURL(handlerPath).href)]);
    return { ...(hre as object), ...(handler as object) } as HardhatModules;
  } catch (error) {
    if (!String((error as { code?: string }).code).startsWith('ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING')) throw error;
    return { ...(nodeRequire('hardhat/hre') as object), ...(nodeRequire(handlerPath) as object) } as HardhatModules;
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
  let droppingSends = false;
  const request: RpcProvider['request'] = async (args) => {
    const result = await connection.provider.request(args);
    if (droppingSends && args.method === 'eth_sendRawTransaction') {
      await connection.provider.request({ method: 'hardhat_dropTransaction', params: [result] });
    }
    return result;
  };
  const served = new Proxy(connection.provider, {
    get: (target, key) => (key === 'request' ? request : Reflect.get(target, key, target)),
  });
  const handler = new hardhat.JsonRpcHandler(served);
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
    void handler.handleHttp(req, res);
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => void handler.handleWs(socket));
  let address: { port: number };
  try {
    address = await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve(server.address() as { port: number }));
    });
  } catch (error) {
    await connection.close();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    chainId,
    provider: connection.provider,
    setDroppingSends(on) {
      droppingSends = on;
    },
    async close() {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await connection.close();
    },
  };
}
