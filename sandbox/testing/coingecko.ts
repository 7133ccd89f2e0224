import { AppEnv } from '../../src/services/app_env';
import { clock as appClock } from '../../src/utils/clock';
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

/**
 * Service tests against the double: one double for the test file on a clock shared with
 * the app's code (`clock`), and before each test an empty configuration, the double's
 * controls lifted and its record of requests and pauses emptied.
 */
export function coinGeckoServiceSuite(options: StartCoinGeckoOptions = {}): { readonly cg: CoinGeckoSandbox } {
  const context = {} as { cg: CoinGeckoSandbox };
  beforeAll(async () => {
    context.cg = await startCoinGecko(options);
    appClock.replace(context.cg.clock);
  });
  afterAll(async () => {
    appClock.replace(undefined);
    AppEnv.unload();
    await context.cg.stop();
  });
  beforeEach(() => {
    AppEnv.loadMap({});
    context.cg.control.reset();
    context.cg.requests.length = 0;
    context.cg.clock.sleeps.length = 0;
  });
  return context;
}
