import { StateError } from '../utils/errors';
import { AppEnv, isBlank } from './app_env';
import { POLYGON_MAINNET_CHAIN_ID } from './polygon_service';
import { WalletGenerator } from './wallet_generator';

const DEFAULT_ROUTER = '0xa5E0829CaCEd8fFDD4De3c43696c57F7D7A678ff';
const DEFAULT_WRAPPED_NATIVE = '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270';

function addressSetting(key: string, chainId: number, fallback: string, missingMessage: string): string {
  const raw = AppEnv.raw(key);
  if (isBlank(raw)) {
    if (chainId === POLYGON_MAINNET_CHAIN_ID) return fallback;
    throw new StateError(missingMessage);
  }
  const value = raw!.trim();
  if (!WalletGenerator.isValidAddress(value)) throw new StateError(`${key} no es una dirección válida: ${value}`);
  return value.startsWith('0x') ? value : `0x${value}`;
}

/** QUICKSWAP_V2_ROUTER; the mainnet router when blank on chain 137. */
export function quickswapRouterAddress(chainId: number, networkLabel: string): string {
  return addressSetting(
    'QUICKSWAP_V2_ROUTER',
    chainId,
    DEFAULT_ROUTER,
    `Intercambio real no disponible en ${networkLabel}. Configura QUICKSWAP_V2_ROUTER para esta red o cambia a Polygon Mainnet.`,
  );
}

/** WRAPPED_NATIVE_POLYGON; wrapped POL of mainnet when blank on chain 137. */
export function wrappedNativeAddress(chainId: number, networkLabel: string): string {
  return addressSetting(
    'WRAPPED_NATIVE_POLYGON',
    chainId,
    DEFAULT_WRAPPED_NATIVE,
    `Falta WRAPPED_NATIVE_POLYGON para hacer swaps reales en ${networkLabel}.`,
  );
}
