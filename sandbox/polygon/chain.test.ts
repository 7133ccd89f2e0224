/*
 * Checks the sandbox chain by driving a running node the way the app would: viem clients send
 * signed transactions and reads over HTTP, while the chain object funds accounts, controls mining
 * and makes raw RPC calls. One node with its deployed fixture serves nearly all tests, and a
 * snapshot and revert around each test undo the state it wrote. The Amoy test starts a second node
 * of its own, and the server argument tests only parse text.
 */
import fs from 'node:fs';
import {
  type Address,
  createPublicClient,
  createWalletClient,
  defineChain,
  erc20Abi,
  formatUnits,
  http,
  parseUnits,
  zeroAddress,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { type PolygonTestChain, FIXTURE_ABIS, FIXTURE_ADDRESSES, startPolygonChain } from '../testing/polygon';
import { TOKEN_ARTIFACT_PATH, compileSandboxToken } from './compile_token';
import { parseServerArgs } from './server';

// A throw-away key for these tests only.
const USER = privateKeyToAccount('0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318');

/**
 * Set in beforeAll, so it is readable inside hooks and test bodies but still undefined while the
 * test.each tables are being built.
 */
let chain: PolygonTestChain;

/**
 * Called inside each test because the URL, with its port, is known only once the node has started.
 * The 20 ms polling interval lets waitForTransactionReceipt notice a mined block quickly instead
 * of waiting out viem's much longer default.
 */
function clients(target: PolygonTestChain) {
  const viemChain = defineChain({
    id: target.chainId,
    name: 'sandbox',
    nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
    rpcUrls: { default: { http: [target.url] } },
  });
  const transport = http(target.url);
  return {
    reader: createPublicClient({ chain: viemChain, transport, pollingInterval: 20 }),
    wallet: createWalletClient({ chain: viemChain, transport, account: USER }),
  };
}

beforeAll(async () => {
  chain = await startPolygonChain();
});
afterAll(() => chain.close());
// A test that calls revert() itself must take a new snapshot before it ends, because the afterEach
// hook reverts once more.
beforeEach(() => chain.snapshot());
afterEach(() => chain.revert());

describe('fixture', () => {
  test('deploys at the same addresses every time and exposes them as .env values', () => {
    const { fixture, env } = chain;
    // A contract address follows from the deployer and its nonce: wrapped POL takes nonce 0, the
    // four tokens 1 to 4, the factory 5 and the router 6. Reordering those deployments, or sending
    // anything from the deployer before them, breaks this comparison.
    expect({
      wrappedNative: fixture.wrappedNative,
      USDT: fixture.tokens.USDT.address,
      USDC: fixture.tokens.USDC.address,
      WETH: fixture.tokens.WETH.address,
      WBTC: fixture.tokens.WBTC.address,
      factory: fixture.factory,
      router: fixture.router,
    }).toEqual(FIXTURE_ADDRESSES);
    expect(env).toEqual({
      POLYGON_RPC_URL: chain.url,
      POLYGON_CHAIN_ID: '137',
      USDT_POLYGON: FIXTURE_ADDRESSES.USDT,
      USDC_POLYGON: FIXTURE_ADDRESSES.USDC,
      WETH_POLYGON: FIXTURE_ADDRESSES.WETH,
      WBTC_POLYGON: FIXTURE_ADDRESSES.WBTC,
      QUICKSWAP_V2_ROUTER: FIXTURE_ADDRESSES.router,
      WRAPPED_NATIVE_POLYGON: FIXTURE_ADDRESSES.wrappedNative,
    });
    expect(chain.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test('the cached token artifact matches the Solidity source', () => {
    // After a change to the contract or the compiler settings this fails until compile_token.ts is
    // run as a script to rewrite the artifact.
    expect(JSON.parse(fs.readFileSync(TOKEN_ARTIFACT_PATH, 'utf8'))).toEqual(compileSandboxToken());
  });

  test.each([
    ['USDT', 6],
    ['USDC', 6],
    ['WETH', 18],
    ['WBTC', 8],
  ] as const)('%s is an ERC-20 with %i decimals', async (symbol, decimals) => {
    const { reader } = clients(chain);
    const address = chain.fixture.tokens[symbol].address;
    expect(await reader.readContract({ address, abi: erc20Abi, functionName: 'decimals' })).toBe(decimals);
    expect(await reader.readContract({ address, abi: erc20Abi, functionName: 'symbol' })).toBe(symbol);
  });

  test('starts with a Polygon-like gas price', async () => {
    // The base fee is set to 30 gwei once the fixture is deployed. An empty block lowers it by an
    // eighth, to 26.25, so the lower bound leaves room for one such block but not for two.
    const gwei = Number(await clients(chain).reader.getGasPrice()) / 1e9;
    expect(gwei).toBeGreaterThanOrEqual(25);
    expect(gwei).toBeLessThanOrEqual(40);
  });

  test('pairs exist where pools were added and nowhere else', async () => {
    const { reader } = clients(chain);
    const { tokens, wrappedNative, factory } = chain.fixture;
    // WPOL is not among the fixture's tokens, hence the separate case. The cast to 'USDT' only
    // satisfies the type checker; the lookup uses the symbol passed in.
    const address = (asset: string) => (asset === 'WPOL' ? wrappedNative : tokens[asset as 'USDT'].address);
    const getPair = (a: string, b: string) =>
      reader.readContract({ address: factory, abi: FIXTURE_ABIS.factory, functionName: 'getPair', args: [address(a), address(b)] });
    // The fixture cut pool.pair out of the raw eth_call result, so this compares it with viem's
    // own decoding. Both sides are checksummed, which toBe needs.
    for (const pool of chain.fixture.pools) expect(await getPair(...pool.assets)).toBe(pool.pair);
    // Four tokens form six pairs; USDT/USDC and WETH/USDC have pools, which leaves these four. The
    // factory answers the zero address for a pair it never created.
    for (const [a, b] of [['USDT', 'WETH'], ['USDT', 'WBTC'], ['USDC', 'WBTC'], ['WETH', 'WBTC']]) {
      expect(await getPair(a, b)).toBe(zeroAddress);
    }
  });

  // Each hop keeps 0.3 % as a fee, hence one factor of 0.997 per hop: 0.01 WBTC is worth 950 USDT,
  // and two hops leave about 944.3.
  test.each([
    // [path, amount in, expected out within 1 %]
    [['WETH', 'USDC'], '1', 3500 * 0.997],
    [['WETH', 'WPOL', 'USDC'], '1', 3500 * 0.997 * 0.997],
    [['USDT', 'USDC'], '100', 100 * 0.997],
    [['WBTC', 'WPOL', 'USDT'], '0.01', 950 * 0.997 * 0.997],
    [['WPOL', 'USDT'], '100', 50 * 0.997],
  ])('the router quotes %j at realistic prices', async (pathSymbols, amountIn, expected) => {
    const { reader } = clients(chain);
    const { tokens, wrappedNative, router } = chain.fixture;
    const decimals = (s: string) => (s === 'WPOL' ? 18 : tokens[s as 'USDT'].decimals);
    const path = pathSymbols.map((s) => (s === 'WPOL' ? wrappedNative : tokens[s as 'USDT'].address));
    const amounts = (await reader.readContract({
      address: router,
      abi: FIXTURE_ABIS.router,
      functionName: 'getAmountsOut',
      args: [parseUnits(amountIn, decimals(pathSymbols[0])), path],
    })) as bigint[];
    // getAmountsOut returns one amount per path entry, starting with the input, so the last one is
    // the output, in the last token's decimals.
    const out = Number(formatUnits(amounts[amounts.length - 1], decimals(pathSymbols[pathSymbols.length - 1])));
    // The tolerance covers price impact. 1 WETH into the pool of 100 WETH and 350000 USDC gives
    // 350000 × 0.997 / 100.997 ≈ 3455 against 3489.5 expected, 0.99 % less, so a larger input or a
    // smaller pool would fail.
    expect(Math.abs(out - expected) / expected).toBeLessThan(0.01);
  });
});

describe('chain', () => {
  test('fund adds POL and mints tokens; revert undoes it', async () => {
    const { reader } = clients(chain);
    const usdt = chain.fixture.tokens.USDT.address;
    const usdtOf = () => reader.readContract({ address: usdt, abi: erc20Abi, functionName: 'balanceOf', args: [USER.address] });
    // Two calls show that funding adds to a balance instead of replacing it: 1.5 + 1 = 2.5 POL.
    await chain.fund(USER.address, { POL: '1.5' });
    await chain.fund(USER.address, { POL: '1', USDT: '250.5', WBTC: '0.1' });
    expect(await reader.getBalance({ address: USER.address })).toBe(parseUnits('2.5', 18));
    expect(await usdtOf()).toBe(250_500_000n);
    // Funding writes the total supply slot along with the balance, so the supply grows by the same
    // 250.5 USDT.
    const supply = await reader.readContract({ address: usdt, abi: erc20Abi, functionName: 'totalSupply' });
    expect(supply).toBe(parseUnits('100000000', 6) + 250_500_000n);
    await chain.revert();
    expect(await reader.getBalance({ address: USER.address })).toBe(0n);
    expect(await usdtOf()).toBe(0n);
    // Gives the afterEach hook a snapshot to return to, since the revert above used the one from
    // beforeEach.
    await chain.snapshot();
  });

  test('a legacy EIP-155 send is mined; one signed for another chain id is refused', async () => {
    const { reader, wallet } = clients(chain);
    await chain.fund(USER.address, { POL: '1' });
    const to: Address = '0x000000000000000000000000000000000000dEaD';
    const hash = await wallet.sendTransaction({ to, value: parseUnits('0.25', 18), type: 'legacy', gas: 21000n });
    const receipt = await reader.waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    const mined = await reader.getTransaction({ hash });
    expect(mined.type).toBe('legacy');
    expect([309n, 310n]).toContain(mined.v); // EIP-155: chain id × 2 + 35 or 36
    expect(await reader.getBalance({ address: to })).toBe(parseUnits('0.25', 18));
    // Signed by the account directly, so every field is given by hand. Nonce 1 follows the
    // transfer above and the gas price is current, which leaves the chain id as the reason for
    // refusal.
    const foreign = await USER.signTransaction({
      to,
      value: 1n,
      type: 'legacy',
      gas: 21000n,
      gasPrice: await reader.getGasPrice(),
      nonce: 1,
      chainId: 1,
    });
    await expect(reader.sendRawTransaction({ serializedTransaction: foreign })).rejects.toThrow(/another chain/);
  });

  test('a failing transaction is mined with status reverted', async () => {
    const { reader, wallet } = clients(chain);
    await chain.fund(USER.address, { POL: '1', USDC: '1' });
    // The account holds 1 USDC and sends 2. The explicit gas limit matters: without it viem would
    // estimate gas first, and the estimate would throw before anything was sent.
    const hash = await wallet.writeContract({
      address: chain.fixture.tokens.USDC.address,
      abi: erc20Abi,
      functionName: 'transfer',
      args: [chain.fixture.deployer, parseUnits('2', 6)],
      gas: 100_000n,
      type: 'legacy',
    });
    expect((await reader.waitForTransactionReceipt({ hash })).status).toBe('reverted');
  });

  test('a two-hop swap through WPOL delivers the quoted amount', async () => {
    const { reader, wallet } = clients(chain);
    const { tokens, wrappedNative, router } = chain.fixture;
    await chain.fund(USER.address, { POL: '5', WBTC: '0.02' });
    const amountIn = parseUnits('0.02', 8);
    const path = [tokens.WBTC.address, wrappedNative, tokens.USDT.address];
    const approve = await wallet.writeContract({
      address: tokens.WBTC.address,
      abi: erc20Abi,
      functionName: 'approve',
      args: [router, amountIn],
      type: 'legacy',
    });
    // The approval must be mined before the swap is sent, because the router pulls the WBTC with
    // transferFrom and the swap's gas estimate already runs that code.
    await reader.waitForTransactionReceipt({ hash: approve });
    const quoted = (await reader.readContract({
      address: router,
      abi: FIXTURE_ABIS.router,
      functionName: 'getAmountsOut',
      args: [amountIn, path],
    })) as bigint[];
    // The quote serves as the minimum output, so receiving even one unit less would revert. That
    // holds because nothing trades between quote and swap. The deadline of 2^64 lies far beyond
    // any block timestamp.
    const swap = await wallet.writeContract({
      address: router,
      abi: FIXTURE_ABIS.router,
      functionName: 'swapExactTokensForTokens',
      args: [amountIn, quoted[2], path, USER.address, 2n ** 64n],
      type: 'legacy',
    });
    expect((await reader.waitForTransactionReceipt({ hash: swap })).status).toBe('success');
    expect(
      await reader.readContract({ address: tokens.USDT.address, abi: erc20Abi, functionName: 'balanceOf', args: [USER.address] }),
    ).toBe(quoted[2]);
  });

  test('with automine off a transaction waits for mine(); funding still applies at once', async () => {
    const { reader, wallet } = clients(chain);
    await chain.setAutomine(false);
    await chain.fund(USER.address, { POL: '1', WETH: '2' });
    expect(await reader.getBalance({ address: USER.address })).toBe(parseUnits('1', 18));
    const hash = await wallet.sendTransaction({ to: chain.fixture.deployer, value: 1n, type: 'legacy', gas: 21000n });
    // viem throws when there is no receipt, whereas the raw RPC call used in the tests below
    // returns null.
    await expect(reader.getTransactionReceipt({ hash })).rejects.toThrow(/could not be found/);
    await chain.mine();
    expect((await reader.getTransactionReceipt({ hash })).status).toBe('success');
    // Later tests on this node wait for receipts without mining by hand, so automine has to be on
    // again.
    await chain.setAutomine(true);
  });
});

describe('held and dropped transactions', () => {
  test('held: the node knows the transaction without a receipt; resuming mines it', async () => {
    const { reader, wallet } = clients(chain);
    await chain.fund(USER.address, { POL: '1' });
    await chain.holdMining();
    const hash = await wallet.sendTransaction({ to: chain.fixture.deployer, value: 1n, type: 'legacy', gas: 21000n });
    expect(await chain.rpc('eth_getTransactionReceipt', [hash])).toBeNull();
    expect(await chain.rpc('eth_getTransactionByHash', [hash])).toMatchObject({ hash, blockNumber: null });
    expect(await chain.pendingHashes()).toEqual([hash]);
    await chain.resumeMining();
    // No waiting is needed: resumeMining mines a block itself when it finds pending transactions.
    expect((await reader.getTransactionReceipt({ hash })).status).toBe('success');
  });

  test('dropped: the held transaction and one sent meanwhile get a hash, then the node forgets both; nothing moves', async () => {
    const { reader, wallet } = clients(chain);
    await chain.fund(USER.address, { POL: '1' });
    const before = await reader.getBalance({ address: chain.fixture.deployer });
    await chain.holdMining();
    const held = await wallet.sendTransaction({ to: chain.fixture.deployer, value: 5n, type: 'legacy', gas: 21000n });
    await chain.dropPending();
    // The held transaction was never mined, so nonce 0 is still free and is used again. The
    // different value gives the two transactions different hashes.
    const later = await wallet.sendTransaction({ to: chain.fixture.deployer, value: 7n, type: 'legacy', gas: 21000n, nonce: 0 });
    await chain.resumeMining();
    // With an empty pool resumeMining mines nothing, so this explicit block shows that neither
    // transaction was still waiting.
    await chain.mine();
    for (const hash of [held, later]) {
      expect(await chain.rpc('eth_getTransactionByHash', [hash])).toBeNull();
      expect(await chain.rpc('eth_getTransactionReceipt', [hash])).toBeNull();
    }
    expect(await reader.getBalance({ address: chain.fixture.deployer })).toBe(before);
    // Exactly 1 POL is left, so no gas was charged either.
    expect(await reader.getBalance({ address: USER.address })).toBe(parseUnits('1', 18));
  });
});

describe('Amoy chain', () => {
  test('runs with chain id 80002 and the same fixture', async () => {
    // The finally block closes this second node even when an expectation fails; the afterAll hook
    // closes only the shared one.
    const amoy = await startPolygonChain({ chainId: 80002 });
    try {
      const { reader } = clients(amoy);
      expect(await reader.getChainId()).toBe(80002);
      expect(amoy.env.POLYGON_CHAIN_ID).toBe('80002');
      expect(amoy.fixture.router).toBe(FIXTURE_ADDRESSES.router);
    } finally {
      await amoy.close();
    }
  });
});

describe('server arguments', () => {
  test('default to port 8545, chain 137 and a block every 2 s', () => {
    expect(parseServerArgs([])).toEqual({ port: 8545, chainId: 137, mining: { auto: false, intervalMs: 2000 } });
    expect(parseServerArgs(['--port', '0', '--chain-id', '80002', '--mining', 'auto'])).toEqual({
      port: 0,
      chainId: 80002,
      mining: { auto: true },
    });
  });

  // Every row is wrapped in a second array because test.each spreads a row into arguments, and
  // argv must arrive as one array. An interval of 0 with automine off is how holdMining stops
  // block production.
  test.each([[['--chain-id', '1']], [['--port', 'x']], [['--mining', 'sometimes']], [['--interval-ms', '0']]])(
    'reject %j',
    (argv) => {
      expect(() => parseServerArgs(argv)).toThrow();
    },
  );
});
