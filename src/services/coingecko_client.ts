import { AppEnv } from './app_env';

/** COINGECKO_API_KEY unchanged; null when absent or empty. */
export function coingeckoApiKey(): string | null {
  const value = AppEnv.raw('COINGECKO_API_KEY');
  return value === undefined || value === '' ? null : value;
}
