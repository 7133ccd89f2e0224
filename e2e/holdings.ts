/** What the demo account holds, read from the chains themselves (never from the app). */
import { createPublicClient, erc20Abi, formatUnits, http, type Address } from 'viem';

import type { World } from './harness';

/**
 * One balance in whole coins. The id may repeat: Tether on Polygon and on Tron both use 'tether',
 * so only the symbol tells those two entries apart.
 */
export interface Holding {
  id: string;
  symbol: string;
  amount: number;
}

/** The demo wallet's holdings, read from the Polygon node and the TronGrid double. */
export async function demoHoldings(world: World): Promise<Holding[]> {
  const { polygon, tron } = world.sandbox.services;
  const { demo } = world.sandbox;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  const owner = demo.polygonAddress as Address;
  // Reads balance and decimals together, since the raw integer means nothing without its scale:
  // 150000000 with 8 decimals becomes 1.5. Number() then gives up exactness beyond about 15
  // digits.
  const token = async (symbol: 'USDT' | 'USDC' | 'WETH' | 'WBTC') => {
    const { address } = polygon.fixture.tokens[symbol];
    const [raw, decimals] = await Promise.all([
      client.readContract({ address: address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner] }),
      client.readContract({ address: address as Address, abi: erc20Abi, functionName: 'decimals' }),
    ]);
    return Number(formatUnits(raw, decimals));
  };
  // POL comes from the account's native balance, with 18 decimals written in. The Tron figures are
  // divided by 1e6, so 2500000 gives 2.5.
  const all: Holding[] = [
    { id: 'polygon-ecosystem-token', symbol: 'POL', amount: Number(formatUnits(await client.getBalance({ address: owner }), 18)) },
    { id: 'tether', symbol: 'USDT', amount: await token('USDT') },
    { id: 'usd-coin', symbol: 'USDC', amount: await token('USDC') },
    { id: 'weth', symbol: 'WETH', amount: await token('WETH') },
    { id: 'wrapped-bitcoin', symbol: 'WBTC', amount: await token('WBTC') },
    { id: 'tron', symbol: 'TRX', amount: Number(tron.trxBalance(demo.tronAddress)) / 1e6 },
    { id: 'tether', symbol: 'USDT TRC20', amount: Number(tron.usdtBalance(demo.tronAddress)) / 1e6 },
  ];
  // Zero balances are dropped, so an empty account gives an empty list.
  return all.filter((holding) => holding.amount > 0);
}
