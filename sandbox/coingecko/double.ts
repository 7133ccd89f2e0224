import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { answeredPreflight, CORS_HEADERS } from '../testing/local_server';
import { coinImagePng, coinOfImagePath, withLocalImages } from './images';
import { findCoin, Market } from './market';

/**
 * A local stand-in for CoinGecko's public API v3: the requests the app sends, answered
 * from the deterministic market of market.ts at the double's own time, plus controls to
 * misbehave (rate limits, other statuses, latency, bodies that are not JSON).
 */

export interface RecordedRequest {
  method: string;
  /** Path below /api/v3, e.g. "/coins/markets". */
  path: string;
  /** Query parameters in the order they were sent. */
  query: [string, string][];
  /** The raw request target as received (path and query). */
  url: string;
  headers: IncomingMessage['headers'];
  /** The double's time when the request arrived (ms since the epoch). */
  at: number;
}

export interface CannedReply {
  status?: number;
  /** Sent as JSON unless it is text, which is sent as it is. */
  body: unknown;
}

export type Override = CannedReply | ((request: RecordedRequest) => CannedReply | undefined);

export interface CoinGeckoDoubleOptions {
  /** The double's clock (ms since the epoch); prices move with it. */
  now: () => number;
  /** The demo key that is accepted; other keys are refused. */
  apiKey?: string;
  /** Refuse requests without a key (only with `apiKey`). */
  requireApiKey?: boolean;
}

export interface CoinGeckoControl {
  /** Fixes a coin's dollar price at every moment (null: the API's null prices); undefined lifts it. */
  setPrice(id: string, usd: number | null | undefined): void;
  /** Fixes the pesos per dollar (null: no `uyu` in any answer, as for a currency the API lacks); undefined lifts it. */
  setPesoRate(uyuPerUsd: number | null | undefined): void;
  /** Lays fields over a coin's markets rows as they are (e.g. `price_change_percentage_24h: null`). */
  patchMarketRow(id: string, fields: Record<string, unknown> | undefined): void;
  /** Answers one path (below /api/v3) with a canned reply until cleared with undefined. */
  override(path: string, reply: Override | undefined): void;
  /** The next `count` requests fail with `status` (429 by default) and CoinGecko's error body. */
  failNext(count: number, status?: number, body?: unknown): void;
  /** The next `count` requests answer 200 with a body that is not JSON. */
  garbageNext(count: number): void;
  /** Delay before every answer, in real milliseconds. */
  setLatency(ms: number): void;
  /** Lifts every pin, patch, override, failure and delay. */
  reset(): void;
}

export interface CoinGeckoDouble {
  server: Server;
  control: CoinGeckoControl;
  requests: RecordedRequest[];
}

const PREFIX = '/api/v3';
const RATE_LIMIT_BODY = {
  status: {
    error_code: 429,
    error_message:
      "You've exceeded the Rate Limit. Please visit https://www.coingecko.com/en/api/pricing to subscribe to our API plans for higher rate limits.",
  },
};
const GARBAGE_BODY = '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body>Checking your browser';

function failureBody(status: number): unknown {
  if (status === 429) return RATE_LIMIT_BODY;
  if (status === 404) return { error: 'coin not found' };
  return { status: { error_code: status, error_message: `Simulated failure ${status}` } };
}

const FLAGS_TRUE = new Set(['true', '1']);
const flag = (value: string | undefined, fallback: boolean) => (value === undefined ? fallback : FLAGS_TRUE.has(value.toLowerCase()));

const splitList = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');

const ORDERS: Record<string, (a: Record<string, unknown>, b: Record<string, unknown>) => number> = {
  market_cap_desc: (a, b) => Number(b.market_cap ?? 0) - Number(a.market_cap ?? 0),
  market_cap_asc: (a, b) => Number(a.market_cap ?? 0) - Number(b.market_cap ?? 0),
  volume_desc: (a, b) => Number(b.total_volume ?? 0) - Number(a.total_volume ?? 0),
  volume_asc: (a, b) => Number(a.total_volume ?? 0) - Number(b.total_volume ?? 0),
  id_asc: (a, b) => String(a.id).localeCompare(String(b.id)),
  id_desc: (a, b) => String(b.id).localeCompare(String(a.id)),
};

export function createCoinGeckoDouble(options: CoinGeckoDoubleOptions): CoinGeckoDouble {
  const pins = new Map<string, number | null>();
  const rowPatches = new Map<string, Record<string, unknown>>();
  const overrides = new Map<string, Override>();
  // Runs of failures in order, each with the requests it still answers.
  const failures: (CannedReply & { remaining: number })[] = [];
  let garbage = 0;
  let latencyMs = 0;
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let pesoRate: number | null | undefined;
  const market = new Market({ pins, rowPatches, pesoRate: () => pesoRate });

  const control: CoinGeckoControl = {
    setPrice(id, usd) {
      if (usd === undefined) pins.delete(id);
      else pins.set(id, usd);
    },
    setPesoRate(uyuPerUsd) {
      pesoRate = uyuPerUsd;
    },
    patchMarketRow(id, fields) {
      if (fields === undefined) rowPatches.delete(id);
      else rowPatches.set(id, fields);
    },
    override(path, reply) {
      if (reply === undefined) overrides.delete(path);
      else overrides.set(path, reply);
    },
    failNext(count, status = 429, body) {
      if (count > 0) failures.push({ status, body: body ?? failureBody(status), remaining: count });
    },
    garbageNext(count) {
      garbage += count;
    },
    setLatency(ms) {
      latencyMs = ms;
    },
    reset() {
      pins.clear();
      pesoRate = undefined;
      rowPatches.clear();
      overrides.clear();
      failures.length = 0;
      garbage = 0;
      latencyMs = 0;
    },
  };

  function answer(request: RecordedRequest): CannedReply {
    const params = new Map(request.query);
    const key = params.get('x_cg_demo_api_key') ?? headerText(request.headers['x-cg-demo-api-key']);
    if (options.apiKey !== undefined && key !== undefined && key !== options.apiKey) {
      return { status: 401, body: { status: { error_code: 10002, error_message: 'Invalid API Key' } } };
    }
    if (options.apiKey !== undefined && options.requireApiKey && key === undefined) {
      return { status: 401, body: { status: { error_code: 10002, error_message: 'API Key Missing' } } };
    }
    const failure = failures[0];
    if (failure && --failure.remaining === 0) failures.shift();
    if (failure) return failure;
    if (garbage > 0) {
      garbage--;
      return { status: 200, body: GARBAGE_BODY };
    }
    const override = overrides.get(request.path);
    const canned = typeof override === 'function' ? override(request) : override;
    if (canned) return canned;
    return route(request.path, params, request.at);
  }

  function route(path: string, params: Map<string, string>, t: number): CannedReply {
    if (path === '/ping') return { body: { gecko_says: '(V3) To the Moon!' } };
    if (path === '/search') {
      const query = params.get('query');
      if (query === undefined) return missing('query');
      return { body: market.search(query, t) };
    }
    if (path === '/simple/price') {
      const vsList = splitList(params.get('vs_currencies'));
      if (vsList.length === 0) return missing('vs_currencies');
      const extras = {
        change: flag(params.get('include_24hr_change'), false),
        marketCap: flag(params.get('include_market_cap'), false),
        volume: flag(params.get('include_24hr_vol'), false),
        updatedAt: flag(params.get('include_last_updated_at'), false),
      };
      return { body: market.simplePrice(splitList(params.get('ids')), vsList, t, extras) };
    }
    if (path === '/coins/markets') return markets(params, t);
    const chart = /^\/coins\/([^/]+)\/market_chart$/.exec(path);
    if (chart) return marketChart(decodeURIComponent(chart[1]), params, t);
    const detail = /^\/coins\/([^/]+)$/.exec(path);
    if (detail) {
      const coin = findCoin(decodeURIComponent(detail[1]));
      if (!coin) return { status: 404, body: { error: 'coin not found' } };
      return {
        body: market.coinDetail(coin, t, {
          localization: flag(params.get('localization'), true),
          tickers: flag(params.get('tickers'), true),
          community: flag(params.get('community_data'), true),
          developer: flag(params.get('developer_data'), true),
          sparkline: flag(params.get('sparkline'), false),
        }),
      };
    }
    return { status: 404, body: { error: 'Incorrect path. Please check https://docs.coingecko.com/' } };
  }

  function markets(params: Map<string, string>, t: number): CannedReply {
    const vs = params.get('vs_currency')?.toLowerCase();
    if (vs === undefined) return missing('vs_currency');
    if (market.rate(vs, t) === undefined) return { status: 400, body: { error: 'invalid vs_currency' } };
    const order = ORDERS[params.get('order') ?? 'market_cap_desc'];
    if (!order) return { status: 400, body: { error: 'invalid order' } };
    const perPage = Math.min(250, Math.max(1, Number.parseInt(params.get('per_page') ?? '100', 10) || 100));
    const page = Math.max(1, Number.parseInt(params.get('page') ?? '1', 10) || 1);
    const ids = params.has('ids') ? new Set(splitList(params.get('ids'))) : null;
    const changes = splitList(params.get('price_change_percentage'));
    const sparkline = flag(params.get('sparkline'), false);
    // The seven-day series cost most of a row: the page is chosen without them and only its
    // rows get theirs (none of the orders looks at the series).
    const ordered = market
      .ranked(t)
      .filter(({ coin }) => ids === null || ids.has(coin.id))
      .map((entry) => ({ ...entry, row: market.marketRow(entry.coin, t, vs, entry.rank, false, changes) }))
      .sort((a, b) => order(a.row, b.row));
    const onPage = ordered.slice((page - 1) * perPage, page * perPage);
    return { body: onPage.map(({ coin, rank, row }) => (sparkline ? market.marketRow(coin, t, vs, rank, true, changes) : row)) };
  }

  function marketChart(id: string, params: Map<string, string>, t: number): CannedReply {
    const coin = findCoin(id);
    if (!coin) return { status: 404, body: { error: 'coin not found' } };
    const vs = params.get('vs_currency')?.toLowerCase();
    if (vs === undefined) return missing('vs_currency');
    if (market.rate(vs, t) === undefined) return { status: 400, body: { error: 'invalid vs_currency' } };
    const daysText = params.get('days');
    if (daysText === undefined) return missing('days');
    const days = daysText === 'max' ? 5 * 365 : Number(daysText);
    if (!Number.isFinite(days) || days <= 0) return { status: 400, body: { error: 'invalid days' } };
    return { body: market.marketChart(coin, t, vs, Math.min(days, 5 * 365)) };
  }

  function send(res: ServerResponse, reply: CannedReply, host: string | undefined): void {
    if (res.destroyed) return;
    const text = typeof reply.body === 'string' ? reply.body : withLocalImages(JSON.stringify(reply.body), host);
    res.writeHead(reply.status ?? 200, {
      ...CORS_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'max-age=30, public',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  const server = createServer((req, res) => {
    if (answeredPreflight(req, res)) return;
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    const pictured = coinOfImagePath(target.pathname);
    if (pictured !== undefined) {
      const png = coinImagePng(pictured);
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'image/png', 'cache-control': 'max-age=86400, public', 'content-length': png.length });
      res.end(png);
      return;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: target.pathname.startsWith(PREFIX) ? target.pathname.slice(PREFIX.length) || '/' : target.pathname,
      query: [...target.searchParams.entries()],
      url: req.url ?? '/',
      headers: req.headers,
      at: options.now(),
    };
    requests.push(recorded);
    const reply: CannedReply = !target.pathname.startsWith(`${PREFIX}/`)
      ? { status: 404, body: { error: 'Not Found' } }
      : recorded.method !== 'GET'
        ? { status: 405, body: { error: 'Method Not Allowed' } }
        : answer(recorded);
    const host = headerText(req.headers.host);
    if (latencyMs <= 0) {
      send(res, reply, host);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      send(res, reply, host);
    }, latencyMs);
    timers.add(timer);
  });
  server.on('close', () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { server, control, requests };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function missing(name: string): CannedReply {
  return { status: 400, body: { error: `Missing parameter ${name}` } };
}
