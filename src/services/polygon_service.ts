import { StateError } from '../utils/errors';
import { AppEnv } from './app_env';
import { BuildSettings } from './build_settings';
import { WalletGenerator } from './wallet_generator';

export const AMOY_CHAIN_ID = 80002;
export const POLYGON_MAINNET_CHAIN_ID = 137;

/** POLYGON_RPC_URL: required. */
export function polygonRpcUrl(): string {
  const value = AppEnv.raw('POLYGON_RPC_URL');
  if (value === undefined || value === '') throw new StateError('POLYGON_RPC_URL no está en .env');
  return value;
}

/** POLYGON_CHAIN_ID as an integer; 137 when absent or not an integer. */
export function polygonChainIdSetting(): number {
  const value = AppEnv.raw('POLYGON_CHAIN_ID')?.trim();
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return POLYGON_MAINNET_CHAIN_ID;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : POLYGON_MAINNET_CHAIN_ID;
}

/** POLYGON_NETWORK_NAME; when absent "Amoy" on 80002, otherwise "Polygon Mainnet". */
export function polygonNetworkName(chainId: number): string {
  const value = AppEnv.raw('POLYGON_NETWORK_NAME');
  if (value !== undefined) return value;
  return chainId === AMOY_CHAIN_ID ? 'Amoy' : 'Polygon Mainnet';
}

/** POLYGON_EXPLORER_URL; when absent the PolygonScan address of the chain. */
export function polygonExplorerUrl(chainId: number): string {
  const value = AppEnv.raw('POLYGON_EXPLORER_URL');
  if (value !== undefined) return value;
  return chainId === AMOY_CHAIN_ID ? BuildSettings.amoyPolygonScanUrl : BuildSettings.polygonScanUrl;
}

export type PolygonTokenKey = 'USDT_POLYGON' | 'USDC_POLYGON' | 'WETH_POLYGON' | 'WBTC_POLYGON';

/** A catalog token's contract, or null when absent, empty or not a valid EVM address. */
export function polygonTokenContract(key: PolygonTokenKey): string | null {
  const value = AppEnv.raw(key);
  if (value === undefined || value === '' || !WalletGenerator.isValidAddress(value)) return null;
  return value;
}
