import { z } from 'zod';

import { clock } from '../utils/clock';
import { readWith } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { errorText, InvalidArgumentError } from '../utils/errors';
import { httpGetText } from '../utils/http_get';
import { lazySlot } from '../utils/lazy_slot';
import { AppEnv } from './app_env';
import { BuildSettings } from './build_settings';

/** COINGECKO_API_KEY unchanged; null when absent or empty. */
export function coingeckoApiKey(): string | null {
  const value = AppEnv.raw('COINGECKO_API_KEY');
  return value === undefined || value === '' ? null : value;
}

/**
 * The address of a logo on CoinGecko's image host, from its path below "/coins/images/"
 * ("325/large/Tether.png"). The host is COINGECKO_IMAGE_URL trimmed, without trailing "/";
 * blank: CoinGecko's own (a build setting).
 */
export function coinGeckoImageUrl(path: string): string {
  const configured = (AppEnv.raw('COINGECKO_IMAGE_URL') ?? '').trim();
  const base = configured === '' ? BuildSettings.coinGeckoImageUrl : configured;
  return `${base.replace(/\/+$/, '')}/coins/images/${path}`;
}

/** Query parameters in the order the caller inserts them; every value is text. */
export type QueryParams = Readonly<Record<string, string>>;

/** The chart timeframes of the coin detail screen, in days. */
export type ChartDays = '1' | '7' | '30' | '90' | '365';

/**
 * A failure of the client itself (rate limit, unexpected status, no answer). Its text
 * form is "Exception: " and the message, e.g. "Exception: rate-limit".
 */
export class CoinGeckoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export interface CoinGeckoClientOptions {
  /** Base address including "/api/v3"; the build's CoinGecko address by default. */
  baseUrl?: string;
  /** Time-out of one attempt, for the whole response. */
  attemptTimeoutMs?: number;
}

interface CacheEntry {
  value: unknown;
  /** Epoch milliseconds after which the entry is stale. */
  expiresAt: number;
  /** Epoch milliseconds when the answer arrived. */
  receivedAt: number;
}

/**
 * A decoded answer and whether it is current: `staleAgeMs` is null for an answer of the
 * service within its ttl, and the answer's age in milliseconds when the service could not
 * be reached and an expired answer stands in for it.
 */
export interface MarketAnswer {
  readonly value: unknown;
  readonly staleAgeMs: number | null;
}

/** Waits before attempts 0 to 3. */
const BACKOFF_MS = [0, 1_000, 3_000, 7_000] as const;
const ATTEMPT_TIMEOUT_MS = 12_000;
const ERROR_BODY_CHARS = 200;

/** The cache key's parameter half: names sorted by code unit, "name=value" joined by "&", unescaped. */
function serializeParams(params: QueryParams): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

const slot = lazySlot(() => new CoinGeckoClient());

/**
 * The one way into CoinGecko's market data: the optional demo key, a fixed back-off,
 * an in-memory cache with a ttl per call, merging of identical requests in flight and
 * a fall-back to an expired answer when the service cannot be reached.
 */
export class CoinGeckoClient {
  readonly #cache = new Map<string, CacheEntry>();
  readonly #inflight = new Map<string, Promise<MarketAnswer>>();
  readonly #baseUrl: string;
  readonly #attemptTimeoutMs: number;

  constructor(options: CoinGeckoClientOptions = {}) {
    this.#baseUrl = (options.baseUrl ?? BuildSettings.coinGeckoApiUrl).replace(/\/+$/, '');
    this.#attemptTimeoutMs = options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
  }

  static get instance(): CoinGeckoClient {
    return slot.get();
  }

  /** Installs another client (tests, the sandbox); undefined makes a fresh default one. */
  static replaceInstance(next: CoinGeckoClient | undefined): void {
    slot.replace(next);
  }

  /**
   * The decoded JSON answer of `path` with `params`, from the cache while it is fresh
   * (`ttlSeconds` counted from this call), shared with an identical request in flight,
   * or fetched; when fetching fails, an expired answer for the same request is returned.
   */
  async getJson(path: string, params: QueryParams, ttlSeconds = 300): Promise<unknown> {
    return (await this.getAnswer(path, params, ttlSeconds)).value;
  }

  /** As `getJson`, telling an expired stand-in answer and its age apart from a current one. */
  getAnswer(path: string, params: QueryParams, ttlSeconds = 300): Promise<MarketAnswer> {
    const key = `${path}?${serializeParams(params)}`;
    const now = clock.get().now().getTime();
    const cached = this.#cache.get(key);
    if (cached !== undefined && now < cached.expiresAt) return Promise.resolve({ value: cached.value, staleAgeMs: null });
    const pending = this.#inflight.get(key);
    if (pending !== undefined) return pending;

    const run = this.#fetchWithBackoff(path, params)
      .then(
        (value): MarketAnswer => {
          this.#cache.set(key, { value, expiresAt: now + ttlSeconds * 1000, receivedAt: clock.get().now().getTime() });
          return { value, staleAgeMs: null };
        },
        (error: unknown): MarketAnswer => {
          const stale = this.#cache.get(key);
          if (stale === undefined) throw error;
          logDiagnostic(`CoinGecko[${key}]`, `usando cache expirada como fallback (${errorText(error)})`);
          return { value: stale.value, staleAgeMs: Math.max(0, clock.get().now().getTime() - stale.receivedAt) };
        },
      )
      .finally(() => this.#inflight.delete(key));
    this.#inflight.set(key, run);
    return run;
  }

  async #fetchWithBackoff(path: string, params: QueryParams): Promise<unknown> {
    const query = new URLSearchParams(Object.entries(params));
    const apiKey = coingeckoApiKey();
    if (apiKey !== null) query.append('x_cg_demo_api_key', apiKey);
    const url = `${this.#baseUrl}${path}?${query.toString()}`;

    let lastError: unknown = null;
    for (let attempt = 0; attempt < BACKOFF_MS.length; attempt++) {
      if (BACKOFF_MS[attempt] > 0) await clock.get().sleep(BACKOFF_MS[attempt]);
      try {
        const { status, body } = await httpGetText(url, { Accept: 'application/json' }, this.#attemptTimeoutMs);
        if (status === 200) return JSON.parse(body) as unknown;
        if (status === 429) throw new CoinGeckoException('rate-limit');
        throw new CoinGeckoException(`HTTP ${status}: ${body.slice(0, ERROR_BODY_CHARS)}`);
      } catch (error) {
        logDiagnostic(`CoinGecko ${path} attempt ${attempt}`, error);
        lastError = error;
      }
    }
    throw lastError ?? new CoinGeckoException('Sin respuesta');
  }

  // The app's requests, one call each, so that no caller spells a path or a parameter.

  /** Top 10 by market cap with sparklines (home market list). */
  homeMarkets(): Promise<unknown> {
    return this.getJson('/coins/markets', {
      vs_currency: 'usd',
      order: 'market_cap_desc',
      per_page: '10',
      page: '1',
      sparkline: 'true',
      price_change_percentage: '24h',
    });
  }

  /** The coin search of the home screen; `query` is sent as typed. */
  search(query: string): Promise<unknown> {
    return this.getJson('/search', { query }, 600);
  }

  /** Market rows of the first six ids found by `search`. */
  searchMarkets(ids: readonly string[]): Promise<unknown> {
    return this.getJson('/coins/markets', {
      vs_currency: 'usd',
      ids: ids.slice(0, 6).join(','),
      sparkline: 'true',
      price_change_percentage: '24h',
    });
  }

  /** Market rows of the held assets, for portfolio valuation; the valuation tells a stale answer on. */
  holdingsMarkets(ids: readonly string[]): Promise<MarketAnswer> {
    return this.getAnswer('/coins/markets', {
      vs_currency: 'usd',
      ids: ids.join(','),
      sparkline: 'true',
      price_change_percentage: '24h',
    });
  }

  /** Price history of one coin over the chosen timeframe. */
  marketChart(id: string, days: ChartDays): Promise<unknown> {
    return this.getJson(`/coins/${encodeURIComponent(id)}/market_chart`, { vs_currency: 'usd', days }, days === '1' ? 60 : 300);
  }

  /** Metadata and market data of one coin (coin detail). */
  coinDetail(id: string): Promise<unknown> {
    return this.getJson(
      `/coins/${encodeURIComponent(id)}`,
      { localization: 'true', tickers: 'false', community_data: 'false', developer_data: 'false', sparkline: 'false' },
      600,
    );
  }

  /** Top 30 by market cap without sparklines (favourites picker). */
  favoritesPickerMarkets(): Promise<unknown> {
    return this.getJson('/coins/markets', {
      vs_currency: 'usd',
      order: 'market_cap_desc',
      per_page: '30',
      page: '1',
      sparkline: 'false',
      price_change_percentage: '24h',
    });
  }

  /** Market rows of the favourite coins, in the favourites' order of ids. */
  favoritesMarkets(ids: readonly string[]): Promise<unknown> {
    return this.getJson('/coins/markets', { vs_currency: 'usd', ids: ids.join(','), price_change_percentage: '24h' });
  }

  /** Market rows of the coins the swap screen offers. */
  swapMarkets(ids: readonly string[]): Promise<unknown> {
    return this.getJson('/coins/markets', { vs_currency: 'usd', ids: ids.join(','), price_change_percentage: '24h' });
  }

  /**
   * Prices in dollars and Uruguayan pesos, one request for both: of the coins of the active
   * price alerts (which read the dollars and never fire on a stale answer) and of the coins
   * a screen shows with their pesos.
   */
  simplePrices(ids: readonly string[]): Promise<MarketAnswer> {
    return this.getAnswer('/simple/price', { ids: ids.join(','), vs_currencies: 'usd,uyu' }, 60);
  }

  /** Top 80 by market cap without sparklines (price alert coin list). */
  alertCoinMarkets(): Promise<unknown> {
    return this.getJson(
      '/coins/markets',
      {
        vs_currency: 'usd',
        order: 'market_cap_desc',
        per_page: '80',
        page: '1',
        sparkline: 'false',
        price_change_percentage: '24h',
      },
      180,
    );
  }
}

/** A markets answer: a list of rows, each checked by its record's schema. */
function asList(value: unknown, what: string): readonly unknown[] {
  const list = z.array(z.unknown()).safeParse(value);
  if (!list.success) throw new InvalidArgumentError(`El servicio de cotizaciones no envió una lista de ${what}.`);
  return list.data;
}

/**
 * A row of the home market list and its search: every field required, the 24-hour change 0
 * when null or absent. Fields in the order they are checked: the first that does not fit
 * names the error.
 */
const CoinJson = z.object({
  price_change_percentage_24h: z.number().nullish().transform((change) => change ?? 0),
  sparkline_in_7d: z.object({ price: z.array(z.number()) }),
  id: z.string(),
  symbol: z.string(),
  name: z.string(),
  image: z.string(),
  current_price: z.number(),
});

/** A row of the favourites picker: texts "" and numbers 0 when of another type or absent. */
const CoinRowJson = z.object({
  id: readWith((value) => (typeof value === 'string' ? value : '')),
  name: readWith((value) => (typeof value === 'string' ? value : '')),
  symbol: readWith((value) => (typeof value === 'string' ? value.toUpperCase() : '')),
  image: readWith((value) => (typeof value === 'string' ? value : '')),
  current_price: readWith((value) => (typeof value === 'number' ? value : 0)),
  price_change_percentage_24h: readWith((value) => (typeof value === 'number' ? value : 0)),
});

/** One row of a markets answer, for the home market list and its search (every field required). */
export class Coin {
  constructor(
    readonly id: string,
    /** As the service sends it (lower case). */
    readonly symbol: string,
    readonly name: string,
    readonly image: string,
    readonly currentPrice: number,
    /** Percent; 0 when the service sends null or nothing. */
    readonly priceChangePercentage24h: number,
    /** Seven-day hourly prices, oldest first. */
    readonly sparkline: readonly number[],
  ) {}

  /** Fails with a Spanish message when a required field is missing or of the wrong type. */
  static fromJson(json: unknown): Coin {
    const parsed = CoinJson.safeParse(json);
    if (!parsed.success) {
      const id = z.object({ id: z.string() }).safeParse(json);
      const field = String(parsed.error.issues[0].path[0] ?? 'id');
      throw new InvalidArgumentError(`La cotización${id.success ? ` de ${id.data.id}` : ''} no trae un "${field}" válido.`);
    }
    const row = parsed.data;
    return new Coin(row.id, row.symbol, row.name, row.image, row.current_price, row.price_change_percentage_24h, row.sparkline_in_7d.price);
  }

  /** A whole markets answer; one bad row fails the list. */
  static listFromJson(json: unknown): Coin[] {
    return asList(json, 'monedas').map((row) => Coin.fromJson(row));
  }
}

/** One row of the favourites picker; every field optional. */
export class CoinRow {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Upper-cased. */
    readonly symbol: string,
    readonly image: string,
    readonly currentPrice: number,
    /** Percent. */
    readonly change24h: number,
  ) {}

  static fromJson(json: unknown): CoinRow {
    const row = CoinRowJson.catch(CoinRowJson.parse({})).parse(json);
    return new CoinRow(row.id, row.name, row.symbol, row.image, row.current_price, row.price_change_percentage_24h);
  }

  static listFromJson(json: unknown): CoinRow[] {
    return asList(json, 'monedas').map((row) => CoinRow.fromJson(row));
  }
}
