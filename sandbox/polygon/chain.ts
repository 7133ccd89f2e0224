/**
 * A sandbox Polygon chain: the EDR node, the deployed fixture, funding, mining control and
 * the `.env` values that point the app at it. Used by the test helper
 * (sandbox/testing/polygon.ts) and the standalone server (sandbox/polygon/server.ts).
 */
import { type Address, type Hex, encodeAbiParameters, isAddress, keccak256, numberToHex, parseUnits } from 'viem';

import { type FixtureTokenSymbol, type PolygonFixture, deployFixture } from './fixture';
import { type MiningMode, type PolygonNode, type PolygonNodeOptions, startPolygonNode } from './node';

/** Amounts in whole units as decimal text ("1.5"), by asset. */
export type FundingAmounts = Partial<Record<'POL' | FixtureTokenSymbol, string>>;

export interface SandboxPolygon {
  readonly node: PolygonNode;
  readonly fixture: PolygonFixture;
  /** POLYGON_RPC_URL, POLYGON_CHAIN_ID, the four token keys, QUICKSWAP_V2_ROUTER, WRAPPED_NATIVE_POLYGON. */
  readonly env: Readonly<Record<string, string>>;
  /** JSON-RPC straight to the node (no HTTP). */
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  /**
   * Adds POL and tokens to the balances of `address` by writing the state directly: no
   * transaction, so it works the same in every mining mode and takes effect at once.
   */
  fund(address: string, amounts: FundingAmounts): Promise<void>;
  setMining(mode: MiningMode): Promise<void>;
  /** Mines `blocks` blocks at once (default 1). */
  mine(blocks?: number): Promise<void>;
  /** Stops mining: transactions sent from now on stay pending (known to the node, no receipt). */
  holdMining(): Promise<void>;
  /**
   * Stops mining and forgets the pending transactions, and every one sent while this lasts:
   * the node no longer knows them (no transaction, no receipt), and nothing they carried moved.
   */
  dropPending(): Promise<void>;
  /** Back to the mining mode set last (held transactions are mined at once). */
  resumeMining(): Promise<void>;
  /** Hashes of the transactions waiting to be mined. */
  pendingHashes(): Promise<Hex[]>;
  close(): Promise<void>;
}

export type SandboxPolygonOptions = PolygonNodeOptions;

export function fixtureEnv(node: PolygonNode, fixture: PolygonFixture): Record<string, string> {
  return {
    POLYGON_RPC_URL: node.url,
    POLYGON_CHAIN_ID: String(node.chainId),
    USDT_POLYGON: fixture.tokens.USDT.address,
    USDC_POLYGON: fixture.tokens.USDC.address,
    WETH_POLYGON: fixture.tokens.WETH.address,
    WBTC_POLYGON: fixture.tokens.WBTC.address,
    QUICKSWAP_V2_ROUTER: fixture.router,
    WRAPPED_NATIVE_POLYGON: fixture.wrappedNative,
  };
}

/** A Polygon-like base fee (30 gwei). */
export const POLYGON_LIKE_BASE_FEE = 30_000_000_000n;

export async function startSandboxPolygon(options: SandboxPolygonOptions = {}): Promise<SandboxPolygon> {
  // The fixture is deployed with automatic mining; the requested mode applies afterwards.
  const node = await startPolygonNode({ ...options, mining: { auto: true } });
  try {
    const fixture = await deployFixture(node.provider);
    // Deploying lowered the base fee block after block; start the tests from a Polygon-like one.
    await node.provider.request({ method: 'hardhat_setNextBlockBaseFeePerGas', params: [numberToHex(POLYGON_LIKE_BASE_FEE)] });
    const sandbox = makeSandbox(node, fixture);
    if (options.mining) await sandbox.setMining(options.mining);
    return sandbox;
  } catch (error) {
    await node.close();
    throw error;
  }
}

// Storage slots of SandboxToken (contracts/sandbox_token.sol).
const TOTAL_SUPPLY_SLOT = 2n;
const BALANCE_OF_SLOT = 3n;

function balanceSlot(owner: Address): Hex {
  return keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [owner, BALANCE_OF_SLOT]));
}

function makeSandbox(node: PolygonNode, fixture: PolygonFixture): SandboxPolygon {
  const rpc = <T>(method: string, params: unknown[] = []) => node.provider.request({ method, params }) as Promise<T>;
  let mining: MiningMode = { auto: true };
  const applyMining = async (mode: MiningMode) => {
    await rpc('evm_setAutomine', [mode.auto]);
    await rpc('evm_setIntervalMining', [mode.auto ? 0 : mode.intervalMs]);
  };
  const pendingHashes = async () => (await rpc<{ transactions: Hex[] }>('eth_getBlockByNumber', ['pending', false])).transactions;
  const hold = async () => applyMining({ auto: false, intervalMs: 0 });
  return {
    node,
    fixture,
    env: fixtureEnv(node, fixture),
    rpc,
    async fund(address, amounts) {
      if (!isAddress(address, { strict: false })) throw new Error(`Not an address: ${address}`);
      if (amounts.POL !== undefined) {
        const current = BigInt(await rpc<Hex>('eth_getBalance', [address, 'latest']));
        await rpc('hardhat_setBalance', [address, numberToHex(current + parseUnits(amounts.POL, 18))]);
      }
      for (const symbol of ['USDT', 'USDC', 'WETH', 'WBTC'] as const) {
        const amount = amounts[symbol];
        if (amount === undefined) continue;
        const token = fixture.tokens[symbol];
        const added = parseUnits(amount, token.decimals);
        for (const slot of [balanceSlot(address as Address), numberToHex(TOTAL_SUPPLY_SLOT, { size: 32 })]) {
          const current = BigInt(await rpc<Hex>('eth_getStorageAt', [token.address, slot, 'latest']));
          await rpc('hardhat_setStorageAt', [token.address, slot, numberToHex(current + added, { size: 32 })]);
        }
      }
    },
    async setMining(mode) {
      mining = mode;
      await applyMining(mode);
    },
    async mine(blocks = 1) {
      await rpc('hardhat_mine', [numberToHex(blocks)]);
    },
    async holdMining() {
      node.setDroppingSends(false);
      await hold();
    },
    async dropPending() {
      await hold();
      node.setDroppingSends(true);
      for (const hash of await pendingHashes()) await rpc('hardhat_dropTransaction', [hash]);
    },
    async resumeMining() {
      node.setDroppingSends(false);
      await applyMining(mining);
      if ((await pendingHashes()).length > 0) await rpc('evm_mine');
    },
    pendingHashes,
    close: () => node.close(),
  };
}
