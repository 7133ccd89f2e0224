/*
 * Computes a price for any coin at any moment from a formula of the coin's id and the time, so the
 * same question asked twice gets the same number and no history is stored. Each answer starts from
 * the dollar price, which a pin replaces when there is one, and is then multiplied by a quote
 * rate. Market caps, volumes, ranks, extremes, percentage changes and charts are derived from that
 * price at the moments they need. The methods take the time as a parameter and never read a clock,
 * so one answer stays consistent when a single t is used throughout. Pins, row patches and the
 * peso rate come from a state object that this code only reads.
 */
import { COINS, type CoinSeed } from './dataset';
import { IMAGE_ORIGIN } from './images';

/**
 * The double's market: prices as a deterministic function of time, and the answers of
 * the /api/v3 requests built from them, shaped like CoinGecko's own (field names, order
 * and the nulls it sends).
 */

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Image addresses are built on the remote origin so that withLocalImages can swap it by plain text
 * replacement. What follows the origin (number, size, file name) has to keep the shape that
 * coinOfImagePath parses.
 */
const IMAGE_HOST = `${IMAGE_ORIGIN}/coins/images`;

/** Fixed dollar rates of the other quote currencies the double answers in; pesos move (below). */
const FIXED_RATES: Record<string, number> = { usd: 1, eur: 0.92, brl: 5.41, ars: 1052 };

/**
 * Uruguayan pesos per dollar at time t: about 40, drifting slowly with the clock (a few
 * tenths over weeks, a few hundredths within a day), four decimals as exchange rates are quoted.
 */
export function modelPesoRate(t: number): number {
  // The two sines add up to at most 0.0165 either way, which keeps the rate between 39.34 and
  // 40.66.
  const drift = 0.015 * Math.sin((2 * Math.PI * t) / (23 * DAY) + 0.7) + 0.0015 * Math.sin((2 * Math.PI * t) / (31 * HOUR) + 2.1);
  return Number((40 * (1 + drift)).toFixed(4));
}

const byId = new Map(COINS.map((coin) => [coin.id, coin]));

export function findCoin(id: string): CoinSeed | undefined {
  return byId.get(id);
}

/** FNV-1a over the id, as a fraction in [0, 1): each coin gets its own phases. */
function unitHash(text: string, salt = 0): number {
  // The salt changes the starting value, so one id yields a separate repeatable number for each
  // trait: phases, volatility, volume share, record prices. Changing a salt changes those figures
  // for every coin.
  let h = 0x811c9dc5 ^ salt;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product within 32 bits; an ordinary multiplication would go past the
    // integers a double holds exactly and lose low bits.
    h = Math.imul(h, 0x01000193);
  }
  // Math.imul returns a signed number, so the shift by zero makes it unsigned before the division;
  // otherwise about half of the ids would give negative fractions.
  return (h >>> 0) / 0x1_0000_0000;
}

/** Each coin's four phases, hashed once: a markets answer evaluates thousands of prices. */
const phases = new Map<string, readonly number[]>();

/**
 * Sums sines of different periods into a smooth, unitless movement around zero. The position in
 * the cached array is the salt its phase was hashed with, so cycle's salt argument must be an
 * index of that array.
 */
function wave(id: string, t: number): number {
  let phase = phases.get(id);
  if (phase === undefined) {
    phase = [0, 1, 2, 3, 4].map((salt) => unitHash(id, salt) * 2 * Math.PI);
    phases.set(id, phase);
  }
  const cycle = (period: number, salt: number) => Math.sin((2 * Math.PI * t) / period + phase[salt]);
  // The weights add up to 1.4, so the result stays within -1.4 and 1.4. The yearly cycle weighs
  // most, and the 73-minute one gives short charts some movement.
  return 0.45 * cycle(4.3 * DAY, 1) + 0.25 * cycle(17 * HOUR, 2) + 0.1 * cycle(73 * 60_000, 3) + 0.6 * cycle(365 * DAY, 4);
}

/**
 * The unpinned dollar price. A tracking coin takes the relative movement of the coin it follows:
 * if that one stands at 1.05 times its seed price, a seed price of 100 with ratio 1 gives 105. The
 * tracked id must exist in COINS, and a chain of tracking must not loop, since the function calls
 * itself. Pins are not consulted here, so pinning the followed coin leaves its followers moving.
 */
function modelPrice(coin: CoinSeed, t: number): number {
  const { kind } = coin;
  if (typeof kind === 'object') {
    const tracked = byId.get(kind.tracks)!;
    return (modelPrice(tracked, t) / tracked.price) * coin.price * kind.ratio;
  }
  // With the wave's limit of 1.4, a stable coin stays within about 0.21% of its seed price and
  // gold within about 1.7%. The others get an amplitude from 0.07 to 0.13 by id, at most roughly
  // 0.83 to 1.20 times the seed.
  const amplitude = kind === 'stable' ? 0.0015 : kind === 'gold' ? 0.012 : 0.07 + 0.06 * unitHash(coin.id, 9);
  // The exponential keeps the price positive however far the wave swings.
  return coin.price * Math.exp(amplitude * wave(coin.id, t));
}

/**
 * Rounds to significant digits, not decimals, so tiny prices keep their detail: 67123.456 becomes
 * 67123.46 and 0.000012345678 becomes 0.00001234568.
 */
const round = (value: number, digits = 7) => Number(value.toPrecision(digits));

export interface MarketState {
  /** Prices fixed by the sandbox's control: constant over time; null sends null prices. */
  pins: ReadonlyMap<string, number | null>;
  /** Fields laid over a coin's markets row as they are (for rows the real API sends oddly). */
  rowPatches: ReadonlyMap<string, Readonly<Record<string, unknown>>>;
  /** Pesos per dollar fixed by the control; null leaves `uyu` out of every answer; undefined: the moving rate. */
  pesoRate?: () => number | null | undefined;
}

export class Market {
  /**
   * The state is consulted again on each call and nothing derived from it is cached, so a changed
   * pin or rate shows in the next answer.
   */
  constructor(private readonly state: MarketState) {}

  /** Units of `vs` per dollar at time t; undefined for a currency the double does not answer in. */
  rate(vs: string, t: number): number | undefined {
    if (vs !== 'uyu') return FIXED_RATES[vs];
    const pinned = this.state.pesoRate?.();
    // Null and undefined differ here: null removes the currency, while undefined falls through to
    // the moving rate.
    return pinned === null ? undefined : (pinned ?? modelPesoRate(t));
  }

  /** The quote currencies answered at time t, in CoinGecko's order of its maps. */
  currencies(t: number): string[] {
    return [...Object.keys(FIXED_RATES), 'uyu'].filter((vs) => this.rate(vs, t) !== undefined);
  }

  /** The dollar price of a coin at time t; null when the control pinned it to null. */
  price(coin: CoinSeed, t: number): number | null {
    const pin = this.state.pins.get(coin.id);
    // The test is against undefined because null is itself a pin. A pinned price is returned
    // unrounded and is the same at every t, so its percentage changes come out as 0.
    if (pin !== undefined) return pin;
    return round(modelPrice(coin, t));
  }

  /**
   * Percentage change between t - span and t, worked out in dollars; 100 rising to 105 gives 5. It
   * is null when either price is null or the earlier one is zero, which would make the division
   * meaningless.
   */
  private changePercent(coin: CoinSeed, t: number, span: number): number | null {
    const now = this.price(coin, t);
    const then = this.price(coin, t - span);
    if (now === null || then === null || then === 0) return null;
    return round(((now - then) / then) * 100, 8);
  }

  /**
   * Volume is in whatever currency the given price is in. Each coin trades a fixed 2% to 7% of its
   * supply, and the sine moves that by up to 30% over a cycle of about 31 hours.
   */
  private volume(coin: CoinSeed, t: number, price: number): number {
    const share = 0.02 + 0.05 * unitHash(coin.id, 5);
    return Math.round(price * coin.circulatingSupply * share * (1 + 0.3 * Math.sin(t / (5 * HOUR))));
  }

  private marketCap(coin: CoinSeed, price: number): number {
    return Math.round(price * coin.circulatingSupply);
  }

  /** Coins with their current market cap, largest first (the rank order). */
  ranked(t: number): { coin: CoinSeed; rank: number }[] {
    // A coin with a null price counts as a cap of zero, so it sinks to the bottom and still has a
    // rank.
    const caps = COINS.map((coin) => ({ coin, cap: (this.price(coin, t) ?? 0) * coin.circulatingSupply }));
    // Equal caps are ordered by id to keep ranks stable. The sort works on the new array from map,
    // so COINS keeps its own order.
    caps.sort((a, b) => b.cap - a.cap || a.coin.id.localeCompare(b.coin.id));
    return caps.map(({ coin }, index) => ({ coin, rank: index + 1 }));
  }

  /**
   * Ranks the whole list on each call; an id outside COINS gives null.
   */
  rankOf(id: string, t: number): number | null {
    return this.ranked(t).find((entry) => entry.coin.id === id)?.rank ?? null;
  }

  /** Hourly prices of the last seven days, oldest first: 168 points ending now. */
  sparkline(coin: CoinSeed, t: number): number[] {
    const points: number[] = [];
    // Null prices become 0 so that the series keeps its 168 points. The last step, i = 0, is the
    // price at t itself.
    for (let i = 167; i >= 0; i--) points.push(this.price(coin, t - i * HOUR) ?? 0);
    return points;
  }

  private extremes24h(coin: CoinSeed, t: number): { high: number | null; low: number | null } {
    const samples: number[] = [];
    // Samples every 20 minutes with both ends included, 73 prices in all. As m = 0 is the current
    // price, the high is never below it nor the low above it.
    for (let m = 0; m <= 24 * 60; m += 20) {
      const p = this.price(coin, t - m * 60_000);
      if (p !== null) samples.push(p);
    }
    // Math.max and Math.min of no arguments give minus and plus infinity, so an all-null day has
    // to leave before them.
    if (samples.length === 0) return { high: null, low: null };
    return { high: Math.max(...samples), low: Math.min(...samples) };
  }

  private athAtl(coin: CoinSeed, price: number | null) {
    // The record high is 1.35 to 2.35 times the seed price, raised to the current price when that
    // is greater, as a high pin can make it.
    const ath = round(Math.max(coin.price * (1.35 + unitHash(coin.id, 6)), price ?? 0));
    const atl = round(coin.price * (0.002 + 0.05 * unitHash(coin.id, 7)));
    const pct = (ref: number) => (price === null ? null : round(((price - ref) / ref) * 100, 8));
    // Both dates depend on the id alone, so they stay put as time passes: the high falls 0 to 299
    // days before its base date, the low 0 to 2499 days after its own. Amounts are in dollars and
    // the caller converts them.
    return {
      ath,
      ath_change_percentage: pct(ath),
      ath_date: new Date(Date.UTC(2024, 11, 17, 15, 2, 41, 429) - Math.floor(unitHash(coin.id, 8) * 300) * DAY).toISOString(),
      atl,
      atl_change_percentage: pct(atl),
      atl_date: new Date(Date.UTC(2015, 9, 20, 0, 0, 0) + Math.floor(unitHash(coin.id, 10) * 2500) * DAY).toISOString(),
    };
  }

  /** One row of /coins/markets. */
  marketRow(coin: CoinSeed, t: number, vs: string, rank: number, sparkline: boolean, changes: readonly string[]): Record<string, unknown> {
    // A currency without a rate falls back to 1, which leaves the amounts in dollars.
    const rate = this.rate(vs, t) ?? 1;
    const usd = this.price(coin, t);
    const price = usd === null ? null : round(usd * rate);
    const ago = this.price(coin, t - DAY);
    const { high, low } = this.extremes24h(coin, t);
    const ath = this.athAtl(coin, usd);
    const cap = price === null ? null : this.marketCap(coin, price);
    // Yesterday's price is converted at today's rate, here and in price_change_24h, so the
    // differences show the coin's movement without the currency's and agree in sign with the
    // dollar percentage.
    const capAgo = ago === null ? null : this.marketCap(coin, ago * rate);
    const change24 = this.changePercent(coin, t, DAY);
    const row: Record<string, unknown> = {
      id: coin.id,
      symbol: coin.symbol,
      name: coin.name,
      image: `${IMAGE_HOST}/${coin.imageNumber}/large/${coin.imageFile}?1696501400`,
      current_price: price,
      market_cap: cap,
      market_cap_rank: rank,
      fully_diluted_valuation: price === null ? null : Math.round(price * (coin.maxSupply ?? coin.circulatingSupply)),
      total_volume: price === null ? null : this.volume(coin, t, price),
      high_24h: high === null ? null : round(high * rate),
      low_24h: low === null ? null : round(low * rate),
      price_change_24h: price === null || ago === null ? null : round(price - ago * rate, 8),
      price_change_percentage_24h: change24,
      market_cap_change_24h: cap === null || capAgo === null ? null : cap - capAgo,
      market_cap_change_percentage_24h: change24,
      circulating_supply: coin.circulatingSupply,
      total_supply: coin.maxSupply ?? coin.circulatingSupply,
      max_supply: coin.maxSupply,
      ath: round(ath.ath * rate),
      ath_change_percentage: ath.ath_change_percentage,
      ath_date: ath.ath_date,
      atl: round(ath.atl * rate),
      atl_change_percentage: ath.atl_change_percentage,
      atl_date: ath.atl_date,
      roi: null,
      last_updated: new Date(t - 15_000).toISOString(),
    };
    if (sparkline) row.sparkline_in_7d = { price: this.sparkline(coin, t).map((p) => p * rate) };
    for (const change of changes) {
      const span = CHANGE_SPANS[change];
      // Period names missing from CHANGE_SPANS add no field. The percentage is the dollar one
      // whatever vs is, because one rate applies to both ends.
      if (span !== undefined) row[`price_change_percentage_${change}_in_currency`] = this.changePercent(coin, t, span);
    }
    // The patch is spread last so that it wins over computed fields; a coin without one spreads
    // undefined, which adds nothing.
    return { ...row, ...this.state.rowPatches.get(coin.id) };
  }

  /** /coins/{id}: metadata, links, images and market data. */
  coinDetail(coin: CoinSeed, t: number, options: { localization: boolean; tickers: boolean; community: boolean; developer: boolean; sparkline: boolean }) {
    const usd = this.price(coin, t);
    const currencies = this.currencies(t);
    // Turns a dollar amount into a map per currency: 100 gives usd 100, eur 92, brl 541, ars
    // 105200 and the peso figure. A null amount gives an empty map, not a map of nulls.
    const inCurrencies = (value: number | null) =>
      value === null ? {} : Object.fromEntries(currencies.map((vs) => [vs, round(value * (this.rate(vs, t) ?? 1))]));
    const { high, low } = this.extremes24h(coin, t);
    const ath = this.athAtl(coin, usd);
    const descriptionEs = coin.descriptionEs ?? defaultDescription(coin);
    const descriptionEn = `${coin.name} (${coin.symbol.toUpperCase()}) is a cryptocurrency listed on the Tovira market sandbox.`;
    const description = options.localization ? { en: descriptionEn, es: descriptionEs, pt: '', de: '', fr: '' } : { en: descriptionEn };
    const change = (span: number) => this.changePercent(coin, t, span);
    const rank = this.rankOf(coin.id, t);
    const cap = usd === null ? null : this.marketCap(coin, usd);
    const detail: Record<string, unknown> = {
      id: coin.id,
      symbol: coin.symbol,
      name: coin.name,
      web_slug: coin.id,
      asset_platform_id: null,
      platforms: { '': '' },
      detail_platforms: { '': { decimal_place: null, contract_address: '' } },
      block_time_in_minutes: 0,
      hashing_algorithm: null,
      categories: ['Cryptocurrency'],
      preview_listing: false,
      public_notice: null,
      additional_notices: [],
    };
    // The object is filled in stages because JSON output follows insertion order; this places
    // localization before description. Options that are off leave their key out altogether.
    if (options.localization) detail.localization = { en: coin.name, es: coin.name };
    Object.assign(detail, {
      description,
      links: {
        homepage: [coin.homepage, '', ''],
        whitepaper: '',
        blockchain_site: ['', '', ''],
        official_forum_url: [''],
        chat_url: [''],
        announcement_url: [''],
        snapshot_url: null,
        twitter_screen_name: '',
        facebook_username: '',
        bitcointalk_thread_identifier: null,
        telegram_channel_identifier: '',
        subreddit_url: null,
        repos_url: { github: [], bitbucket: [] },
      },
      image: {
        thumb: `${IMAGE_HOST}/${coin.imageNumber}/thumb/${coin.imageFile}?1696501400`,
        small: `${IMAGE_HOST}/${coin.imageNumber}/small/${coin.imageFile}?1696501400`,
        large: `${IMAGE_HOST}/${coin.imageNumber}/large/${coin.imageFile}?1696501400`,
      },
      country_origin: '',
      genesis_date: coin.genesisDate,
      sentiment_votes_up_percentage: round(50 + 40 * unitHash(coin.id, 11), 4),
      sentiment_votes_down_percentage: round(50 - 40 * unitHash(coin.id, 11), 4),
      watchlist_portfolio_users: Math.round(10_000 + 2_000_000 * unitHash(coin.id, 12)),
      market_cap_rank: rank,
      market_data: {
        current_price: inCurrencies(usd),
        total_value_locked: null,
        mcap_to_tvl_ratio: null,
        fdv_to_tvl_ratio: null,
        roi: null,
        ath: inCurrencies(ath.ath),
        ath_change_percentage: Object.fromEntries(currencies.map((vs) => [vs, ath.ath_change_percentage])),
        ath_date: Object.fromEntries(currencies.map((vs) => [vs, ath.ath_date])),
        atl: inCurrencies(ath.atl),
        atl_change_percentage: Object.fromEntries(currencies.map((vs) => [vs, ath.atl_change_percentage])),
        atl_date: Object.fromEntries(currencies.map((vs) => [vs, ath.atl_date])),
        market_cap: inCurrencies(cap),
        market_cap_rank: rank,
        fully_diluted_valuation: inCurrencies(usd === null ? null : usd * (coin.maxSupply ?? coin.circulatingSupply)),
        market_cap_fdv_ratio: coin.maxSupply === null ? 1 : round(coin.circulatingSupply / coin.maxSupply, 4),
        total_volume: inCurrencies(usd === null ? null : this.volume(coin, t, usd)),
        high_24h: inCurrencies(high),
        low_24h: inCurrencies(low),
        price_change_24h: usd === null ? null : round(usd - (this.price(coin, t - DAY) ?? usd), 8),
        price_change_percentage_24h: change(DAY),
        price_change_percentage_7d: change(7 * DAY),
        price_change_percentage_14d: change(14 * DAY),
        price_change_percentage_30d: change(30 * DAY),
        price_change_percentage_60d: change(60 * DAY),
        price_change_percentage_200d: change(200 * DAY),
        price_change_percentage_1y: change(365 * DAY),
        market_cap_change_24h: null,
        market_cap_change_percentage_24h: change(DAY),
        price_change_24h_in_currency: {},
        price_change_percentage_1h_in_currency: Object.fromEntries(currencies.map((vs) => [vs, change(HOUR)])),
        price_change_percentage_24h_in_currency: Object.fromEntries(currencies.map((vs) => [vs, change(DAY)])),
        price_change_percentage_7d_in_currency: Object.fromEntries(currencies.map((vs) => [vs, change(7 * DAY)])),
        total_supply: coin.maxSupply ?? coin.circulatingSupply,
        max_supply: coin.maxSupply,
        circulating_supply: coin.circulatingSupply,
        last_updated: new Date(t - 15_000).toISOString(),
        ...(options.sparkline ? { sparkline_7d: { price: this.sparkline(coin, t) } } : {}),
      },
    });
    if (options.community) {
      detail.community_data = {
        facebook_likes: null,
        reddit_average_posts_48h: 0,
        reddit_average_comments_48h: 0,
        reddit_subscribers: 0,
        reddit_accounts_active_48h: 0,
        telegram_channel_user_count: null,
      };
    }
    if (options.developer) {
      detail.developer_data = {
        forks: 0,
        stars: 0,
        subscribers: 0,
        total_issues: 0,
        closed_issues: 0,
        pull_requests_merged: 0,
        pull_request_contributors: 0,
        code_additions_deletions_4_weeks: { additions: null, deletions: null },
        commit_count_4_weeks: 0,
        last_4_weeks_commit_activity_series: [],
      };
    }
    detail.status_updates = [];
    detail.last_updated = new Date(t - 15_000).toISOString();
    if (options.tickers) detail.tickers = [];
    return detail;
  }

  /**
   * /coins/{id}/market_chart: five-minute points for one day or less, hourly up to 90
   * days, daily (00:00 UTC) beyond, with the current moment as the last point.
   */
  marketChart(coin: CoinSeed, t: number, vs: string, days: number) {
    const step = days <= 1 ? 5 * 60_000 : days <= 90 ? HOUR : DAY;
    // Rounds the start up to a multiple of the step since the epoch, which puts daily points at
    // 00:00 UTC and none before the window. For one day at 10:02, points run from 10:05 the day
    // before to 10:00.
    const start = Math.ceil((t - days * DAY) / step) * step;
    const times: number[] = [];
    // The strict comparison leaves t to the push below, so a t that falls exactly on the grid is
    // not listed twice.
    for (let at = start; at < t; at += step) times.push(at);
    times.push(t);
    // The whole series uses the rate at t, so a peso chart has the shape of the dollar one.
    const rate = this.rate(vs, t) ?? 1;
    const prices: [number, number][] = [];
    const caps: [number, number][] = [];
    const volumes: [number, number][] = [];
    for (const at of times) {
      const usd = this.price(coin, at);
      // Skipping here keeps the three lists aligned, and a coin pinned to null gets three empty
      // ones.
      if (usd === null) continue;
      prices.push([at, round(usd * rate)]);
      caps.push([at, this.marketCap(coin, usd * rate)]);
      volumes.push([at, this.volume(coin, at, usd * rate)]);
    }
    return { prices, market_caps: caps, total_volumes: volumes };
  }

  /** /search: coins whose id, name or symbol contains the query, by rank. */
  search(query: string, t: number) {
    const needle = query.trim().toLowerCase();
    const coins =
      needle === ''
        ? []
        : this.ranked(t)
            .filter(({ coin }) => [coin.id, coin.name.toLowerCase(), coin.symbol].some((field) => field.includes(needle)))
            .slice(0, 25)
            .map(({ coin, rank }) => ({
              id: coin.id,
              name: coin.name,
              api_symbol: coin.id,
              symbol: coin.symbol.toUpperCase(),
              market_cap_rank: rank,
              thumb: `${IMAGE_HOST}/${coin.imageNumber}/thumb/${coin.imageFile}`,
              large: `${IMAGE_HOST}/${coin.imageNumber}/large/${coin.imageFile}`,
            }));
    return { coins, exchanges: [], icos: [], categories: [], nfts: [] };
  }

  /** /simple/price: per id, the price in each asked currency (unknown ids are left out). */
  simplePrice(ids: readonly string[], vsList: readonly string[], t: number, extras: { change: boolean; marketCap: boolean; volume: boolean; updatedAt: boolean }) {
    const answer: Record<string, Record<string, number | null>> = {};
    for (const id of ids) {
      const coin = byId.get(id);
      if (!coin) continue;
      const usd = this.price(coin, t);
      const entry: Record<string, number | null> = {};
      // A known coin with a null price still appears, with an empty entry, unlike an unknown id.
      if (usd !== null) {
        for (const vs of vsList) {
          const rate = this.rate(vs, t);
          // Currencies without a rate are left out of the entry instead of being answered in
          // dollars.
          if (rate === undefined) continue;
          entry[vs] = round(usd * rate);
          if (extras.marketCap) entry[`${vs}_market_cap`] = this.marketCap(coin, usd * rate);
          if (extras.volume) entry[`${vs}_24h_vol`] = this.volume(coin, t, usd * rate);
          if (extras.change) entry[`${vs}_24h_change`] = this.changePercent(coin, t, DAY);
        }
        // This field is in whole seconds, unlike the millisecond times used elsewhere here.
        if (extras.updatedAt) entry.last_updated_at = Math.floor((t - 15_000) / 1000);
      }
      answer[id] = entry;
    }
    return answer;
  }
}

/**
 * The keys are the period names callers ask for, and marketRow also puts them in the field name:
 * "7d" becomes price_change_percentage_7d_in_currency.
 */
const CHANGE_SPANS: Record<string, number> = {
  '1h': HOUR,
  '24h': DAY,
  '7d': 7 * DAY,
  '14d': 14 * DAY,
  '30d': 30 * DAY,
  '200d': 200 * DAY,
  '1y': 365 * DAY,
};

/**
 * Spanish text for coins whose seed has no description of its own; coinDetail sends it only when
 * localization is on.
 */
function defaultDescription(coin: CoinSeed): string {
  return (
    `${coin.name} (${coin.symbol.toUpperCase()}) es un criptoactivo que cotiza en los principales exchanges. ` +
    `Su precio se expresa en dólares estadounidenses y puede variar mucho en poco tiempo.`
  );
}
