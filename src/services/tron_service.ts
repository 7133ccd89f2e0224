import { AppEnv, isBlank } from './app_env';
import { BuildSettings } from './build_settings';

function trimmedOr(key: string, fallback: string): string {
  const raw = AppEnv.raw(key);
  return isBlank(raw) ? fallback : raw!.trim();
}

/** TRON_RPC_URL, trimmed; the public TronGrid address when blank. */
export function tronRpcUrl(): string {
  return trimmedOr('TRON_RPC_URL', BuildSettings.tronGridUrl);
}

/** TRONGRID_API_KEY, trimmed; empty when absent. */
export function trongridApiKey(): string {
  return AppEnv.raw('TRONGRID_API_KEY')?.trim() ?? '';
}

/** TRON_NETWORK_NAME, trimmed; "Tron Mainnet" when blank. */
export function tronNetworkName(): string {
  return trimmedOr('TRON_NETWORK_NAME', 'Tron Mainnet');
}

/** TRON_EXPLORER_URL, trimmed; Tronscan followed by "/#" when blank. */
export function tronExplorerUrl(): string {
  return trimmedOr('TRON_EXPLORER_URL', `${BuildSettings.tronScanUrl}/#`);
}

/** USDT_TRON, trimmed; the mainnet USDT contract when blank. */
export function usdtTronContract(): string {
  return trimmedOr('USDT_TRON', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
}
