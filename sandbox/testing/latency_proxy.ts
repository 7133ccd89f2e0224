/**
 * An HTTP reverse proxy on a free 127.0.0.1 port that holds every request for a set delay
 * before passing it on, and counts what goes through: HTTP requests, JSON-RPC calls (each
 * call of a batch counts) and the JSON-RPC methods in arrival order. Used to measure round
 * trips and to check which methods a client sends.
 *
 *   const proxy = await startLatencyProxy({ target: chain.url, delayMs: 80 });
 *   AppEnv.loadMap({ ...chain.env, POLYGON_RPC_URL: proxy.url });
 *   ... proxy.requests, proxy.rpcCalls, proxy.methods, proxy.calls, proxy.batchSizes
 *   proxy.setDelay(0); proxy.resetCounts(); await proxy.close();
 *
 * `sleep` replaces the timer (tests pass a recording one instead of waiting).
 */
import http from 'node:http';

import { listenLocally } from './local_server';

export interface LatencyProxyOptions {
  /** Base address requests are forwarded to, e.g. "http://127.0.0.1:8545". */
  target: string;
  /** Delay added before forwarding each request (default 0). */
  delayMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface LatencyProxy {
  readonly url: string;
  /** HTTP requests received. */
  readonly requests: number;
  /** JSON-RPC calls received, counting each member of a batch. */
  readonly rpcCalls: number;
  /** JSON-RPC methods in arrival order. */
  readonly methods: readonly string[];
  /** JSON-RPC calls (method and parameters) in arrival order. */
  readonly calls: readonly RpcCall[];
  /** Calls per HTTP request that carried JSON-RPC (1 for a single call). */
  readonly batchSizes: readonly number[];
  setDelay(ms: number): void;
  resetCounts(): void;
  close(): Promise<void>;
}

export interface RpcCall {
  method: string;
  params: unknown;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function rpcCalls(body: Buffer): RpcCall[] | null {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const calls = (Array.isArray(parsed) ? parsed : [parsed]) as ({ method?: unknown; params?: unknown } | null)[];
    if (!calls.every((call) => typeof call?.method === 'string')) return null;
    return calls.map((call) => ({ method: call!.method as string, params: call!.params }));
  } catch {
    return null;
  }
}

export async function startLatencyProxy(options: LatencyProxyOptions): Promise<LatencyProxy> {
  const target = new URL(options.target);
  const sleep = options.sleep ?? realSleep;
  let delayMs = options.delayMs ?? 0;
  let requests = 0;
  let calls: RpcCall[] = [];
  let batchSizes: number[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      requests += 1;
      const received = rpcCalls(body);
      if (received) {
        calls.push(...received);
        batchSizes.push(received.length);
      }
      if (delayMs > 0) await sleep(delayMs);
      const basePath = target.pathname.replace(/\/$/, '');
      const path = req.url && req.url !== '/' ? `${basePath}${req.url}` : target.pathname;
      const upstream = http.request(
        {
          hostname: target.hostname,
          port: target.port,
          method: req.method,
          path,
          headers: { ...req.headers, host: target.host, 'content-length': String(body.length) },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', (error) => {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(`proxy: ${error.message}`);
      });
      upstream.end(body);
    });
  });
  const local = await listenLocally(server);

  return {
    url: local.origin,
    get requests() {
      return requests;
    },
    get rpcCalls() {
      return calls.length;
    },
    get methods() {
      return calls.map((call) => call.method);
    },
    get calls() {
      return calls;
    },
    get batchSizes() {
      return batchSizes;
    },
    setDelay(ms) {
      delayMs = ms;
    },
    resetCounts() {
      requests = 0;
      calls = [];
      batchSizes = [];
    },
    close: local.stop,
  };
}
