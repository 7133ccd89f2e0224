import { createCoinGeckoDouble, type CoinGeckoControl, type RecordedRequest } from '../coingecko/double';
import { listenLocally } from './local_server';
import { ManualClock } from './manual_clock';

export interface StartCoinGeckoOptions {
  /** The starting moment of the shared clock (default 2026-12-01 12:00 UTC). */
  startTime?: number | Date;
  /** The demo key that is accepted as `x_cg_demo_api_key`; others get 401. */
  apiKey?: string;
  /** With `apiKey`: requests without a key get 401. */
  requireApiKey?: boolean;
}

export interface CoinGeckoSandbox {
  /** Base address including "/api/v3", for `CoinGeckoClient`'s `baseUrl`. */
  url: string;
  /** Scheme, host and port only. */
  origin: string;
  /**
   * Time shared by the double and the app under test: `clock.replace(cg.clock)` makes the
   * client's cache, back-off and the double's prices run on the same moment.
   */
  clock: ManualClock;
  control: CoinGeckoControl;
  /** Every request received, oldest first. */
  requests: RecordedRequest[];
  stop(): Promise<void>;
}

export const DEFAULT_SANDBOX_TIME = Date.UTC(2026, 11, 1, 12, 0, 0);

/** Starts the CoinGecko double in this process on a free port of 127.0.0.1. */
export async function startCoinGecko(options: StartCoinGeckoOptions = {}): Promise<CoinGeckoSandbox> {
  const clock = new ManualClock(options.startTime ?? DEFAULT_SANDBOX_TIME);
  const { server, control, requests } = createCoinGeckoDouble({
    now: () => clock.millis,
    apiKey: options.apiKey,
    requireApiKey: options.requireApiKey,
  });
  const { origin, stop } = await listenLocally(server);
  return { url: `${origin}/api/v3`, origin, clock, control, requests, stop };
}
