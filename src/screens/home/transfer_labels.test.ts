/*
 * Checks the texts that name the sendable assets and their networks, mainly that nothing is named
 * twice.
 */
import { transferAssetLabel, transferNetworkLabel } from './transfer_labels';

describe('transfer hub line', () => {
  // In the last row TRX comes from the catalog too, yet it keeps its single place near the start.
  test.each([
    ['every Polygon contract configured', ['POL', 'USDT', 'USDC', 'WETH', 'WBTC'], 'USDT TRC20 / TRX / POL / USDT / USDC / WETH / WBTC'],
    ['only POL', ['POL'], 'USDT TRC20 / TRX / POL'],
    ['empty and repeated symbols once', ['POL', '', 'POL', 'TRX'], 'USDT TRC20 / TRX / POL'],
  ])('assets: %s', (_name, symbols, expected) => expect(transferAssetLabel(symbols)).toBe(expected));

  test.each([
    ['Tron Mainnet', 'Polygon Mainnet', 'Tron Mainnet y Polygon Mainnet'],
    ['Testnet', 'Testnet', 'Testnet'],
  ])('networks %p and %p: %p', (tron, polygon, expected) => expect(transferNetworkLabel(tron, polygon)).toBe(expected));
});
