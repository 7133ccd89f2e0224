/**
 * A local Polygon chain for tests: a real EVM node (Hardhat EDR, in this process, HTTP
 * JSON-RPC on a free 127.0.0.1 port) with the sandbox market already deployed. Starts in
 * about 0.5 s (0.15 s for another chain in the same process); a snapshot and its revert take
 * about a millisecond, so each test can start from the same state.
 *
 *   const chain = await startPolygonChain();          // chain id 137, automatic mining
 *   const amoy = await startPolygonChain({ chainId: 80002, mining: { auto: false, intervalMs: 2000 } });
 *
 *   chain.url / chain.chainId     JSON-RPC address and chain id
 *   chain.env                     `.env` values for the app: POLYGON_RPC_URL, POLYGON_CHAIN_ID,
 *                                 USDT_POLYGON, USDC_POLYGON, WETH_POLYGON, WBTC_POLYGON,
 *                                 QUICKSWAP_V2_ROUTER, WRAPPED_NATIVE_POLYGON
 *                                 (e.g. `AppEnv.loadMap({ ...chain.env })`)
 *   chain.fixture                 deployer, wrappedNative, factory, router,
 *                                 tokens.{USDT,USDC,WETH,WBTC}.{address,decimals,name},
 *                                 pools[{ assets: ['WPOL','USDT'], reserves, pair }]
 *   FIXTURE_PRICES_USD            POL 0.5, USDT 1, USDC 1, WETH 3500, WBTC 95000
 *   chain.rpc(method, params)     JSON-RPC straight to the node (no HTTP, not counted by proxies)
 *   chain.fund(addr, { POL: '10', USDT: '250.5' })   adds to the balances (whole units) by
 *                                 writing the state: no transaction, immediate in any mining mode
 *   chain.snapshot()              evm_snapshot, pushed on a stack; returns the id
 *   chain.revert()                back to the latest snapshot (popped); pair with snapshot()
 *   chain.setAutomine(on)         evm_setAutomine; off leaves transactions pending until mine()
 *   chain.setIntervalMining(ms)   automine off and a block every `ms` (0 stops interval mining)
 *   chain.mine(blocks = 1)        mines now
 *   chain.holdMining()            transactions sent stay pending (the node knows them, no receipt)
 *   chain.dropPending()           mining held, and the pending transactions (and those sent
 *                                 meanwhile) forgotten by the node: no transaction, no receipt
 *   chain.resumeMining()          back to the mining mode set last; held transactions are mined
 *   chain.pendingHashes()         the transactions waiting to be mined
 *   chain.close()                 stops the node
 *
 * Pools: WPOL against each token, plus USDT/USDC and WETH/USDC. USDT→USDC and WETH→USDC can
 * go direct or via WPOL; USDT/WETH, USDT/WBTC, USDC/WBTC and WETH/WBTC only via WPOL.
 * Failed transactions are mined with status reverted (the node does not throw on them).
 *
 * Typical Jest use:
 *   let chain: PolygonTestChain;
 *   beforeAll(async () => { chain = await startPolygonChain(); });
 *   afterAll(() => chain.close());
 *   beforeEach(() => chain.snapshot());
 *   afterEach(() => chain.revert());
 */
import { type FundingAmounts, type SandboxPolygonOptions, startSandboxPolygon } from '../polygon/chain';
import type { PolygonFixture } from '../polygon/fixture';

export { FIXTURE_ABIS, FIXTURE_ADDRESSES, FIXTURE_PRICES_USD } from '../polygon/fixture';
export type { FixturePool, FixtureToken, FixtureTokenSymbol, PolygonFixture } from '../polygon/fixture';
export type { FundingAmounts } from '../polygon/chain';

export interface PolygonTestChain {
  readonly url: string;
  readonly chainId: number;
  readonly env: Readonly<Record<string, string>>;
  readonly fixture: PolygonFixture;
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  fund(address: string, amounts: FundingAmounts): Promise<void>;
  snapshot(): Promise<string>;
  revert(): Promise<void>;
  setAutomine(on: boolean): Promise<void>;
  setIntervalMining(ms: number): Promise<void>;
  mine(blocks?: number): Promise<void>;
  holdMining(): Promise<void>;
  dropPending(): Promise<void>;
  resumeMining(): Promise<void>;
  pendingHashes(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startPolygonChain(options: SandboxPolygonOptions = {}): Promise<PolygonTestChain> {
  const sandbox = await startSandboxPolygon(options);
  const snapshots: string[] = [];
  return {
    url: sandbox.node.url,
    chainId: sandbox.node.chainId,
    env: sandbox.env,
    fixture: sandbox.fixture,
    rpc: sandbox.rpc,
    fund: sandbox.fund,
    async snapshot() {
      const id = await sandbox.rpc<string>('evm_snapshot');
      snapshots.push(id);
      return id;
    },
    async revert() {
      const id = snapshots.pop();
      if (id === undefined) throw new Error('revert() without a snapshot()');
      const reverted = await sandbox.rpc<boolean>('evm_revert', [id]);
      if (!reverted) throw new Error(`evm_revert refused snapshot ${id}`);
    },
    async setAutomine(on) {
      await sandbox.rpc('evm_setAutomine', [on]);
    },
    setIntervalMining: (ms) => sandbox.setMining({ auto: false, intervalMs: ms }),
    mine: sandbox.mine,
    holdMining: sandbox.holdMining,
    dropPending: sandbox.dropPending,
    resumeMining: sandbox.resumeMining,
    pendingHashes: sandbox.pendingHashes,
    close: sandbox.close,
  };
}
