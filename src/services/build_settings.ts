import Constants from 'expo-constants';

/** Public service addresses fixed at build time (defaults when the configuration names none). */
const defaults = {
  tronGridUrl: 'https://api.trongrid.io',
  polygonScanUrl: 'https://polygonscan.com',
  amoyPolygonScanUrl: 'https://amoy.polygonscan.com',
  tronScanUrl: 'https://tronscan.org',
  /** CoinGecko's public API v3 (the market client's default base address). */
  coinGeckoApiUrl: 'https://api.coingecko.com/api/v3',
  /** CoinGecko's image host, where the catalog's logos live (COINGECKO_IMAGE_URL replaces it). */
  coinGeckoImageUrl: 'https://coin-images.coingecko.com',
  /** The product web site; the update manifest is at "/updates/update.json" below it. */
  productWebsiteUrl: 'https://tovira.app',
};

export type BuildSettingName = keyof typeof defaults;

/**
 * A build may replace any of these (the sandbox points them at its local doubles):
 * app.config.js embeds `extra.buildSettings` from TOVIRA_BUILD_* variables at bundle time.
 */
function embeddedOverrides(): Partial<Record<BuildSettingName, string>> {
  const embedded: unknown = Constants.expoConfig?.extra?.buildSettings;
  if (typeof embedded !== 'object' || embedded === null) return {};
  const overrides: Partial<Record<BuildSettingName, string>> = {};
  for (const name of Object.keys(defaults) as BuildSettingName[]) {
    const value = (embedded as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') overrides[name] = value;
  }
  return overrides;
}

export const BuildSettings: Readonly<Record<BuildSettingName, string>> = Object.freeze({ ...defaults, ...embeddedOverrides() });
