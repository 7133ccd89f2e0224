import { preferences } from '../../../src/platform/preferences';
import { MemoryPreferences } from '../../../src/platform/preferences_fake';
import { AppEnv } from '../../../src/services/app_env';
import { CoinFavorites } from '../../../src/services/coin_favorites';
import { CoinGeckoClient } from '../../../src/services/coingecko_client';
import { PesoDisplayService } from '../../../src/services/peso_display_service';
import { clock } from '../../../src/utils/clock';
import { startCoinGecko, type CoinGeckoSandbox } from '../coingecko';
import { nodeHttpFetch } from './node_http_fetch';

export interface MarketScreenContext {
  cg: CoinGeckoSandbox;
  device: MemoryPreferences;
  /** The requests of a path (below /api/v3) that reached the double so far. */
  requestsTo(path: string): CoinGeckoSandbox['requests'];
}

/**
 * Screen tests of the market screens: the CoinGecko double for the test file, and before each
 * test a fresh market client pointed at it (its retries not waiting), fresh preferences and
 * a fresh favourites store. Nobody is signed in.
 */
export function marketScreenSuite(): MarketScreenContext {
  const context = {} as MarketScreenContext;
  beforeAll(async () => {
    globalThis.fetch = nodeHttpFetch as typeof fetch;
    context.cg = await startCoinGecko();
    context.requestsTo = (path) => context.cg.requests.filter((request) => request.path === path);
  });
  afterAll(() => context.cg.stop());
  beforeEach(() => {
    context.cg.control.reset();
    context.cg.requests.length = 0;
    AppEnv.loadMap({});
    clock.replace({ now: () => new Date(), sleep: async () => undefined });
    CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: context.cg.url }));
    context.device = new MemoryPreferences();
    preferences.replace(context.device);
    CoinFavorites.replaceInstance(undefined);
    PesoDisplayService.replaceInstance(undefined);
  });
  afterEach(() => clock.replace(undefined));
  return context;
}
