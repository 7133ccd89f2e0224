import { AppEnv, ConfigNotLoadedError } from './app_env';
import { coingeckoApiKey, coinGeckoImageUrl } from './coingecko_client';
import {
  polygonChainIdSetting,
  polygonExplorerUrl,
  polygonNetworkName,
  polygonRpcUrl,
  polygonTokenContract,
} from './polygon_service';
import { SupabaseConfig, passwordResetRedirectUrl } from './supabase_config';
import { supportOperatorEmails } from './support_chat_service';
import { quickswapRouterAddress, wrappedNativeAddress } from './swap_service';
import { trongridApiKey, tronExplorerUrl, tronNetworkName, tronRpcUrl, usdtTronContract } from './tron_service';

const USDT = '0xc2132D05D31c914a87C6611C10748AEb04B58e8F';

afterEach(() => AppEnv.unload());

function withEnv(map: Record<string, string>) {
  AppEnv.loadMap(map);
}

describe('configuration readers', () => {
  const readers: [string, () => unknown][] = [
    ['SupabaseConfig.url', () => SupabaseConfig.url],
    ['SupabaseConfig.anonKey', () => SupabaseConfig.anonKey],
    ['passwordResetRedirectUrl', passwordResetRedirectUrl],
    ['polygonRpcUrl', polygonRpcUrl],
    ['polygonChainIdSetting', polygonChainIdSetting],
    ['polygonNetworkName', () => polygonNetworkName(137)],
    ['polygonExplorerUrl', () => polygonExplorerUrl(137)],
    ['polygonTokenContract', () => polygonTokenContract('USDT_POLYGON')],
    ['quickswapRouterAddress', () => quickswapRouterAddress(137, 'Polygon Mainnet')],
    ['wrappedNativeAddress', () => wrappedNativeAddress(137, 'Polygon Mainnet')],
    ['tronRpcUrl', tronRpcUrl],
    ['trongridApiKey', trongridApiKey],
    ['tronNetworkName', tronNetworkName],
    ['tronExplorerUrl', tronExplorerUrl],
    ['usdtTronContract', usdtTronContract],
    ['coingeckoApiKey', coingeckoApiKey],
    ['coinGeckoImageUrl', () => coinGeckoImageUrl('1/large/bitcoin.png')],
    ['supportOperatorEmails', supportOperatorEmails],
  ];

  test.each(readers)('%s fails before the configuration is loaded', (_name, read) => {
    expect(read).toThrow(ConfigNotLoadedError);
  });

  test.each<[string, Record<string, string>, () => unknown, unknown]>([
    ['reset redirect absent', {}, passwordResetRedirectUrl, 'tovira://password-reset'],
    ['reset redirect present and empty', { SUPABASE_PASSWORD_RESET_REDIRECT_URL: '' }, passwordResetRedirectUrl, ''],
    ['chain id absent', {}, polygonChainIdSetting, 137],
    ['chain id "abc"', { POLYGON_CHAIN_ID: 'abc' }, polygonChainIdSetting, 137],
    ['chain id "80002"', { POLYGON_CHAIN_ID: '80002' }, polygonChainIdSetting, 80002],
    ['chain id "12.5"', { POLYGON_CHAIN_ID: '12.5' }, polygonChainIdSetting, 137],
    ['network name absent on 137', {}, () => polygonNetworkName(137), 'Polygon Mainnet'],
    ['network name absent on 80002', {}, () => polygonNetworkName(80002), 'Amoy'],
    ['network name present and empty', { POLYGON_NETWORK_NAME: '' }, () => polygonNetworkName(80002), ''],
    ['explorer absent on 137', {}, () => polygonExplorerUrl(137), 'https://polygonscan.com'],
    ['explorer absent on 80002', {}, () => polygonExplorerUrl(80002), 'https://amoy.polygonscan.com'],
    ['explorer present', { POLYGON_EXPLORER_URL: 'http://x' }, () => polygonExplorerUrl(80002), 'http://x'],
    ['token contract valid', { USDT_POLYGON: USDT }, () => polygonTokenContract('USDT_POLYGON'), USDT],
    ['token contract absent', {}, () => polygonTokenContract('USDT_POLYGON'), null],
    ['token contract empty', { USDT_POLYGON: '' }, () => polygonTokenContract('USDT_POLYGON'), null],
    ['token contract with spaces', { USDT_POLYGON: ` ${USDT}` }, () => polygonTokenContract('USDT_POLYGON'), null],
    ['token contract bad checksum', { USDT_POLYGON: USDT.replace('D05', 'd05') }, () => polygonTokenContract('USDT_POLYGON'), null],
    ['router blank on 137', { QUICKSWAP_V2_ROUTER: '  ' }, () => quickswapRouterAddress(137, 'Polygon Mainnet'), '0xa5E0829CaCEd8fFDD4De3c43696c57F7D7A678ff'],
    ['router trimmed', { QUICKSWAP_V2_ROUTER: ` ${USDT} ` }, () => quickswapRouterAddress(80002, 'Amoy'), USDT],
    ['wrapped native blank on 137', {}, () => wrappedNativeAddress(137, 'Polygon Mainnet'), '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270'],
    ['TronGrid only spaces', { TRON_RPC_URL: '   ' }, tronRpcUrl, 'https://api.trongrid.io'],
    ['TronGrid trimmed', { TRON_RPC_URL: ' http://127.0.0.1:9 ' }, tronRpcUrl, 'http://127.0.0.1:9'],
    ['TronGrid key absent', {}, trongridApiKey, ''],
    ['TronGrid key trimmed', { TRONGRID_API_KEY: ' k ' }, trongridApiKey, 'k'],
    ['TRON network present and empty', { TRON_NETWORK_NAME: '' }, tronNetworkName, 'Tron Mainnet'],
    ['Tronscan blank', {}, tronExplorerUrl, 'https://tronscan.org/#'],
    ['USDT TRON with spaces', { USDT_TRON: ' TXYZ ' }, usdtTronContract, 'TXYZ'],
    ['USDT TRON blank', { USDT_TRON: '' }, usdtTronContract, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
    ['CoinGecko key absent', {}, coingeckoApiKey, null],
    ['CoinGecko key empty', { COINGECKO_API_KEY: '' }, coingeckoApiKey, null],
    ['CoinGecko key used unchanged', { COINGECKO_API_KEY: ' k ' }, coingeckoApiKey, ' k '],
    ['logo host blank', { COINGECKO_IMAGE_URL: ' ' }, () => coinGeckoImageUrl('325/large/Tether.png'), 'https://coin-images.coingecko.com/coins/images/325/large/Tether.png'],
    ['logo host trimmed, one "/"', { COINGECKO_IMAGE_URL: ' http://127.0.0.1:9/ ' }, () => coinGeckoImageUrl('1/large/bitcoin.png'), 'http://127.0.0.1:9/coins/images/1/large/bitcoin.png'],
    ['operators', { SUPPORT_OPERATOR_EMAILS: ' Ana@X.com, ,bo@y.uy ' }, supportOperatorEmails, ['ana@x.com', 'bo@y.uy']],
    ['operators blank', { SUPPORT_OPERATOR_EMAILS: '  ' }, supportOperatorEmails, []],
  ])('%s', (_name, env, read, expected) => {
    withEnv(env);
    expect(read()).toEqual(expected);
  });

  test.each<[string, Record<string, string>, () => unknown, string]>([
    ['SUPABASE_URL absent', {}, () => SupabaseConfig.url, 'SUPABASE_URL no está definido en .env. Copiá .env.example a .env.'],
    ['SUPABASE_URL empty', { SUPABASE_URL: '' }, () => SupabaseConfig.url, 'SUPABASE_URL no está definido en .env. Copiá .env.example a .env.'],
    ['SUPABASE_ANON_KEY absent', {}, () => SupabaseConfig.anonKey, 'SUPABASE_ANON_KEY no está definido en .env.'],
    ['POLYGON_RPC_URL empty', { POLYGON_RPC_URL: '' }, polygonRpcUrl, 'POLYGON_RPC_URL no está en .env'],
    [
      'router blank on Amoy',
      { POLYGON_CHAIN_ID: '80002' },
      () => quickswapRouterAddress(polygonChainIdSetting(), polygonNetworkName(polygonChainIdSetting())),
      'Intercambio real no disponible en Amoy. Configura QUICKSWAP_V2_ROUTER para esta red o cambia a Polygon Mainnet.',
    ],
    [
      'wrapped native blank on Amoy',
      { POLYGON_CHAIN_ID: '80002', WRAPPED_NATIVE_POLYGON: ' ' },
      () => wrappedNativeAddress(polygonChainIdSetting(), polygonNetworkName(polygonChainIdSetting())),
      'Falta WRAPPED_NATIVE_POLYGON para hacer swaps reales en Amoy.',
    ],
  ])('%s fails with its message', (_name, env, read, message) => {
    withEnv(env);
    expect(read).toThrow(message);
  });

  test('values are used unchanged where the rule does not trim', () => {
    withEnv({ SUPABASE_URL: ' http://a ', SUPABASE_ANON_KEY: 'k' });
    expect(SupabaseConfig.url).toBe(' http://a ');
  });
});
