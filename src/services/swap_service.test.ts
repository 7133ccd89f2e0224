/*
 * Runs the swap service against a local Polygon test chain and, for execution, a real test back
 * end, checking quotes, sent transactions, logged rows and the texts shown to the user. The chain
 * starts once, and each test works between a snapshot and its revert, so balances, pools and
 * nonces do not leak from one test to the next. Environment values, secure storage and the clock
 * are replaced before each test because the service reads them through shared holders. With
 * automatic mining off, the manual clock's sleep hook decides what gets mined, and in which order,
 * while the service polls for a receipt. Errors are mostly caught as values, so one failure can be
 * checked for its type, text and hash.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type Address,
  type Hex,
  decodeFunctionData,
  decodeFunctionResult,
  encodeDeployData,
  encodeFunctionData,
  hexToBigInt,
  hexToBytes,
  numberToHex,
  parseUnits,
  TimeoutError,
  toFunctionSelector,
} from 'viem';

import { TOKEN_ARTIFACT_PATH } from '../../sandbox/polygon/compile_token';
import { installAppBackend, startBackend, type TestBackend, type TestUser } from '../../sandbox/testing/backend';
import { type PolygonTestChain, FIXTURE_ABIS, startPolygonChain } from '../../sandbox/testing/polygon';
import { ManualClock } from '../../sandbox/testing/manual_clock';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { secureStorage } from '../platform/secure_storage';
import { clock } from '../utils/clock';
import { InvalidArgumentError, StateError } from '../utils/errors';
import { AppEnv } from './app_env';
import { InsufficientBalanceError } from '../utils/money_errors';
import { PolygonBroadcastUnknownError, PolygonNetworkError, PolygonService, PolygonToken } from './polygon_service';
import {
  friendlyErrorMessage,
  minimumWithSlippage,
  OnChainSwapLogException,
  PriceChangedError,
  SwapNotConfirmedError,
  SwapQuote,
  SwapRevertedError,
  SwapService,
} from './swap_service';

/**
 * Seeds the vault before each test, while WALLET and KEY let tests fund, read and sign for the
 * same account without going through the service. The three must stay in step: funding another
 * address would leave the service's own wallet empty.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The Polygon address and key of the BIP-39 test phrase.
const WALLET: Address = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const KEY = hexToBytes('0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');

/**
 * Assigned in the hooks, so these are undefined while Jest collects the tests. Tables passed to
 * test.each must not read them directly, which is why rows that need the chain hold functions
 * instead of values.
 */
let chain: PolygonTestChain;
let vault: MemorySecureStorage;
let time: ManualClock;
const service = () => SwapService.instance;

/**
 * Overrides are spread last and win over the chain's own settings. Passing an empty string blanks
 * a setting, which is how tests take away a contract. The change lasts until the next loadEnv
 * call, at the latest the one before the next test.
 */
function loadEnv(overrides: Record<string, string> = {}): void {
  AppEnv.loadMap({ ...chain.env, ...overrides });
}

/**
 * Looks the address up when called, since the fixture exists only after the chain has started.
 */
function tokenAddress(symbol: 'USDT' | 'USDC' | 'WETH' | 'WBTC'): Address {
  return chain.fixture.tokens[symbol].address;
}

/**
 * Asks the router directly, giving the tests an expected output that does not come from the
 * service. The answer has one amount for each path entry, the first being the input, so the output
 * is at index 1 for a direct pool and at index 2 through W.
 */
async function routerAmountsOut(amountIn: bigint, path: readonly Address[]): Promise<bigint[]> {
  const data = encodeFunctionData({ abi: FIXTURE_ABIS.router, functionName: 'getAmountsOut', args: [amountIn, path] });
  const result = await chain.rpc<Hex>('eth_call', [{ to: chain.fixture.router, data }, 'latest']);
  return [...(decodeFunctionResult({ abi: FIXTURE_ABIS.router, functionName: 'getAmountsOut', data: result }) as readonly bigint[])];
}

/** Another trader (the fixture's deployer) sells `amount` of a token straight into a pool. */
async function traderSells(from: Address, to: Address, amount: bigint, gasPrice?: bigint): Promise<Hex> {
  // Uses the real time, not the manual clock, because the router compares the deadline with the
  // chain's block time. One hour leaves ample room.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
  // The minimum output is 0, so this trade accepts whatever price it moves the pool to. No
  // approval is sent here, so the deployer's allowance for the router must already be in place.
  const data = encodeFunctionData({
    abi: FIXTURE_ABIS.router,
    functionName: 'swapExactTokensForTokens',
    args: [amount, 0n, [from, to], chain.fixture.deployer, deadline],
  });
  // Returns once the node has accepted the transaction. With automatic mining on, the pool has
  // moved by then; with it off, the trade waits for the next mined block, where a higher gasPrice
  // puts it ahead of cheaper ones.
  return chain.rpc<Hex>('eth_sendTransaction', [
    {
      from: chain.fixture.deployer,
      to: chain.fixture.router,
      data,
      gas: numberToHex(300_000),
      ...(gasPrice === undefined ? {} : { gasPrice: numberToHex(gasPrice) }),
    },
  ]);
}

beforeAll(async () => {
  chain = await startPolygonChain();
});
afterAll(() => chain.close());

// The snapshot comes first, so everything done afterwards, including the funding in nested hooks,
// is undone by the revert. Jest runs outer beforeEach hooks before inner ones, which keeps that
// order.
beforeEach(async () => {
  await chain.snapshot();
  loadEnv();
  vault = new MemorySecureStorage();
  await vault.write('tovira.wallet.mnemonic', PHRASE);
  secureStorage.replace(vault);
  time = new ManualClock();
  clock.replace(time);
});
// Inner afterEach hooks run before this one, so automatic mining is already back on when the chain
// is reverted. Replacing with undefined drops the fakes, and restoring the mocks brings back the
// real PolygonService getter.
afterEach(async () => {
  jest.restoreAllMocks();
  clock.replace(undefined);
  secureStorage.replace(undefined);
  await chain.revert();
});

describe('amounts', () => {
  // One percent is taken off in whole base units and the result is rounded down: 99 gives 98.01,
  // hence 98, and 1 gives 0.99, hence 0. For such tiny amounts the minimum is therefore no
  // protection at all.
  test.each([
    [1_000_000n, 990_000n],
    [99n, 98n],
    [1n, 0n],
    [0n, 0n],
  ])('minimumWithSlippage(%s) = %s', (raw, expected) => {
    expect(minimumWithSlippage(raw)).toBe(expected);
  });

  // The native coin has a null contract and the native flag set. The two tokens also differ in
  // decimals, 18 against 6, so a derived value that used the wrong token's decimals would be off
  // by a factor of 10^12.
  const pol = new PolygonToken('POL', 'Polygon', 'polygon-ecosystem-token', null, 18, '', true);
  const usdc = new PolygonToken('USDC', 'USD Coin', 'usd-coin', '0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0', 6, '', false);
  const quoteOf = (amountInRaw: bigint, amountOutRaw: bigint, gasLimit: number, gasPriceWei: bigint) =>
    new SwapQuote(pol, usdc, amountInRaw, amountOutRaw, 0n, [], gasLimit, gasPriceWei, false, 'QuickSwap V2', usdc.contract as Address);

  // 2×10^18 base units at 18 decimals are 2, and 1,500,000 at 6 decimals are 1.5, so the rate is
  // 1.5 / 2 = 0.75 output per input. The fee is 300,000 gas × 30×10^9 wei = 9×10^15 wei, which is
  // 0.009 POL.
  test('derived values of a quote: whole amounts, rate and the fee in POL', () => {
    const quote = quoteOf(2n * 10n ** 18n, 1_500_000n, 300_000, 30_000_000_000n);
    expect(quote.amountIn).toBe(2);
    expect(quote.amountOut).toBe(1.5);
    expect(quote.rate).toBe(0.75);
    expect(quote.networkFeeNative).toBe(0.009);
  });

  // Dividing by an amount of zero would give Infinity, so the rate has to be handled apart for an
  // empty input.
  test('the rate of a quote selling nothing is 0', () => {
    expect(quoteOf(0n, 1_500_000n, 0, 0n).rate).toBe(0);
  });
});

describe('quote: configuration and input', () => {
  // A null expectation means the quote must succeed. The rows show that symbols are trimmed and
  // matched without regard to case, and that "matic" counts as the same coin as "pol", so that
  // pair fails as identical and not as unsupported.
  test.each([
    ['pol', 'matic', new InvalidArgumentError('Elegí dos monedas distintas.')],
    ['POL', 'DOGE', new InvalidArgumentError('Token DOGE no soportado en Polygon Mainnet.')],
    [' usdt ', 'Pol', null],
  ])('symbols %j and %j', async (from, to, expected) => {
    const result = service().quote('1', from, to);
    if (expected === null) await expect(result).resolves.toBeInstanceOf(SwapQuote);
    else await expect(result).rejects.toEqual(expected);
  });

  // Either a comma or a point may separate the decimals, so "0,000" parses and fails only for
  // being zero. The last row has seven decimals, one more than USDC can hold, and is refused
  // instead of being rounded to zero.
  test.each([
    ['1.', 'Monto invalido'],
    ['0,000', 'El monto debe ser mayor a 0'],
    ['0.0000001', 'El monto tiene mas de 6 decimales'],
  ])('amount %j fails with the parser message', async (amount, message) => {
    await expect(service().quote(amount, 'USDC', 'POL')).rejects.toEqual(new InvalidArgumentError(message));
  });

  // The message repeats the symbol as the user typed it, here in lower case, not in its normalized
  // form.
  test('a token whose contract is not configured is not offered', async () => {
    loadEnv({ WBTC_POLYGON: '' });
    await expect(service().quote('1', 'USDT', 'wbtc')).rejects.toThrow('Token wbtc no soportado en Polygon Mainnet.');
  });

  // A router setting made only of blanks counts as missing. The network's name in the message
  // comes from the configuration when given and is otherwise "Amoy" for this chain id.
  test.each([
    [{}, 'Amoy'],
    [{ POLYGON_NETWORK_NAME: 'Red de prueba' }, 'Red de prueba'],
  ])('without a router on chain 80002 every quote fails naming the network (%j)', async (extra, label) => {
    // A PolygonService created for this test takes the place of the shared instance, which other
    // tests use with the sandbox chain's settings. The mock is undone after the test.
    jest.spyOn(PolygonService, 'instance', 'get').mockReturnValue(new PolygonService());
    loadEnv({ POLYGON_CHAIN_ID: '80002', QUICKSWAP_V2_ROUTER: ' ', ...extra });
    await expect(service().quote('1', 'POL', 'USDC')).rejects.toEqual(
      new StateError(
        `Intercambio real no disponible en ${label}. Configura QUICKSWAP_V2_ROUTER para esta red o cambia a Polygon Mainnet.`,
      ),
    );
    // The router is checked first, before the tokens.
    await expect(service().quote('1', 'POL', 'DOGE')).rejects.toThrow('Intercambio real no disponible');
  });

  // The router is still configured here, so the first check passes and the quote gets as far as
  // building its paths, which need the wrapped token's address.
  test('without wrapped POL on chain 80002 the quote fails once it looks for routes', async () => {
    jest.spyOn(PolygonService, 'instance', 'get').mockReturnValue(new PolygonService());
    loadEnv({ POLYGON_CHAIN_ID: '80002', WRAPPED_NATIVE_POLYGON: '' });
    await expect(service().quote('1', 'POL', 'USDC')).rejects.toEqual(
      new StateError('Falta WRAPPED_NATIVE_POLYGON para hacer swaps reales en Amoy.'),
    );
  });

  // A missing entry, an empty one and a phrase that is too short all end in the same message, so
  // the caller need not tell them apart.
  test.each([null, '', 'abandon abandon abandon'])('a phrase %j that is missing or invalid stops the quote', async (stored) => {
    if (stored === null) vault.entries.clear();
    else await vault.write('tovira.wallet.mnemonic', stored);
    await expect(service().quote('1', 'POL', 'USDC')).rejects.toEqual(
      new StateError('No hay seed phrase guardada en este dispositivo. Importa tu billetera con tus 12 palabras.'),
    );
  });
});

describe('quote: routes on the router', () => {
  // POL itself has no contract, so its place in a path is taken by the wrapped token W. Selling
  // POL sends it as value, which is why no allowance is needed.
  test('POL to USDC goes [W, USDC] and needs no approval; USDC to POL goes [USDC, W]', async () => {
    const w = chain.fixture.wrappedNative;
    const buy = await service().quote('2', 'POL', 'USDC');
    const expected = await routerAmountsOut(2n * 10n ** 18n, [w, tokenAddress('USDC')]);
    expect(buy.path).toEqual([w, tokenAddress('USDC')]);
    expect(buy.amountOutRaw).toBe(expected[1]);
    // 9900 / 10000 is the same one percent slippage, computed on integers, so multiplying must
    // come before dividing to avoid losing the fraction.
    expect(buy.minAmountOutRaw).toBe((expected[1] * 9900n) / 10000n);
    expect(buy.needsApproval).toBe(false);
    expect(buy.counterpartyName).toBe('QuickSwap V2');
    expect(buy.counterpartyAddress).toBe(chain.fixture.router);
    expect(buy.gasPriceWei).toBe(hexToBigInt(await chain.rpc<Hex>('eth_gasPrice')));

    const sell = await service().quote('1,5', 'USDC', 'POL');
    expect(sell.path).toEqual([tokenAddress('USDC'), w]);
    expect(sell.amountInRaw).toBe(1_500_000n);
  });

  // Three path entries mean two pools. The service can only learn that the direct pool is absent
  // from the router's failing answer, and that failure must not stop it from trying the other
  // path.
  test('a pair without a direct pool goes through W', async () => {
    const quote = await service().quote('100', 'USDT', 'WBTC');
    expect(quote.path).toEqual([tokenAddress('USDT'), chain.fixture.wrappedNative, tokenAddress('WBTC')]);
  });

  test('with a direct pool and a route through W the larger output wins, the direct one on a tie', async () => {
    const usdt = tokenAddress('USDT');
    const usdc = tokenAddress('USDC');
    const direct = [usdt, usdc];
    const viaW = [usdt, chain.fixture.wrappedNative, usdc];

    // Balanced pools: the direct route pays one pool fee instead of two.
    const calm = await service().quote('100', 'USDT', 'USDC');
    expect(calm.path).toEqual(direct);

    // Ten base units: both routes round down to the same 9 units.
    const [directOut, viaWOut] = await Promise.all([routerAmountsOut(10n, direct), routerAmountsOut(10n, viaW)]);
    // Checks the premise of the tie. If the pools' sizes changed and the outputs differed, the
    // next assertion would still pass but would no longer prove that a tie goes to the direct
    // route.
    expect(directOut[1]).toBe(viaWOut[2]);
    expect((await service().quote('0.00001', 'USDT', 'USDC')).path).toEqual(direct);

    // Another trader dumps USDT into the direct pool: through W now pays more.
    await traderSells(usdt, usdc, parseUnits('300000', 6));
    const moved = await service().quote('100', 'USDT', 'USDC');
    // Both outputs are read again because the trade changed the direct pool's reserves. The
    // comparison below confirms that the trade was large enough to turn the order round before the
    // service's choice is checked.
    const [directNow, viaWNow] = await Promise.all([routerAmountsOut(100_000_000n, direct), routerAmountsOut(100_000_000n, viaW)]);
    expect(viaWNow[2]).toBeGreaterThan(directNow[1]);
    expect(moved.path).toEqual(viaW);
    expect(moved.amountOutRaw).toBe(viaWNow[2]);
  });

  test('a pair without any pool fails with the no-route message carrying the last router error', async () => {
    // A fresh token with no pool at all stands in for WBTC.
    const artifact = JSON.parse(fs.readFileSync(TOKEN_ARTIFACT_PATH, 'utf8')) as { bytecode: string };
    // The artifact may store its bytecode with or without the 0x prefix, while viem needs the
    // prefix.
    const bytecode = (artifact.bytecode.startsWith('0x') ? artifact.bytecode : `0x${artifact.bytecode}`) as Hex;
    const data = encodeDeployData({ abi: FIXTURE_ABIS.token, bytecode, args: ['Lonely', 'LONE', 8, 10n ** 12n] });
    const hash = await chain.rpc<Hex>('eth_sendTransaction', [{ from: chain.fixture.deployer, data }]);
    // The receipt can be read straight away because automatic mining has put the deployment in a
    // block before the send returns.
    const receipt = await chain.rpc<{ contractAddress: Address }>('eth_getTransactionReceipt', [hash]);
    loadEnv({ WBTC_POLYGON: receipt.contractAddress });

    // Turning the rejection into a value lets several assertions inspect one failure. If the quote
    // succeeded, the value would be a SwapQuote and the type check below would fail.
    const failure = await service().quote('100', 'USDT', 'WBTC').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    const message = (failure as Error).message;
    expect(message.startsWith('No hay una ruta con liquidez real para USDT -> WBTC. ')).toBe(true);
    // The remembered error is the router's, in the node's words, without the request echo.
    expect(message).toMatch(/\. RPC Request failed\. .*revert/);
    expect(message).not.toContain('Request body');
  });

  test('a never-approved token adds the approval estimate and 260000 for the swap the node cannot simulate, × 1.18', async () => {
    await chain.fund(WALLET, { POL: '5', USDT: '50' });
    const usdt = tokenAddress('USDT');
    // Asks the node for an estimate with the same sender and gas price as the service, so that
    // both figures come from the same simulation.
    const estimate = async (to: Address, data: Hex) =>
      hexToBigInt(await chain.rpc<Hex>('eth_estimateGas', [{ from: WALLET, to, data, gasPrice: await chain.rpc<Hex>('eth_gasPrice') }]));
    // Adds 18 percent and rounds up in integers: 100 gas gives (11,800 + 99) / 100 = 118, while
    // 101 gas gives (11,918 + 99) / 100 = 120, because 119.18 may not be rounded down.
    const withMargin = (gas: bigint) => Number((gas * 118n + 99n) / 100n);
    const approve = encodeFunctionData({ abi: FIXTURE_ABIS.token, functionName: 'approve', args: [chain.fixture.router, 5_000_000n] });

    const first = await service().quote('5', 'USDT', 'USDC');
    expect(first.needsApproval).toBe(true);
    // Before the approval is mined, the router cannot pull the tokens, so simulating the swap
    // would revert. The quote therefore adds a fixed 260,000 to the real approval estimate, and
    // the margin applies to the sum.
    expect(first.gasLimit).toBe(withMargin((await estimate(usdt, approve)) + 260_000n));

    // Signs the approval directly with the wallet's key. It is mined at once, so the second quote
    // finds an allowance of 5,000,000, which covers 5 USDT, and can estimate the swap itself.
    await PolygonService.instance.sendTransaction(KEY, { to: usdt, data: approve });
    const approved = await service().quote('5', 'USDT', 'USDC');
    expect(approved.needsApproval).toBe(false);
    // Must equal the deadline the service writes, 1200 seconds after the manual clock's time. The
    // deadline is part of the calldata, whose bytes cost gas, so a different one could change the
    // estimate.
    const deadline = BigInt(Math.floor(time.now().getTime() / 1000) + 1200);
    const swap = encodeFunctionData({
      abi: FIXTURE_ABIS.router,
      functionName: 'swapExactTokensForTokens',
      args: [5_000_000n, approved.minAmountOutRaw, approved.path, WALLET, deadline],
    });
    expect(approved.gasLimit).toBe(withMargin(await estimate(chain.fixture.router, swap)));
  });

  test('reads made together still fail in the order of the steps: no route comes before the allowance', async () => {
    // An account without code as "USDT": no pool has it and its allowance answer does not decode.
    loadEnv({ USDT_POLYGON: WALLET });
    // Both the route lookup and the allowance read fail for this address. Whichever answer arrives
    // first, the caller must get the error of the earlier step, so that the message does not
    // depend on timing.
    await expect(service().quote('1', 'USDT', 'USDC')).rejects.toThrow(/^No hay una ruta con liquidez real para USDT -> USDC\. /);
  });

  // Both ends of the pair are the same contract here, so no path can be built and the router is
  // never asked. With no router error to append, the message ends in a space after the full stop.
  test('WETH configured as wrapped POL leaves POL to WETH without a candidate', async () => {
    loadEnv({ WETH_POLYGON: chain.fixture.wrappedNative });
    await expect(service().quote('1', 'POL', 'WETH')).rejects.toEqual(
      new StateError('No hay una ruta con liquidez real para POL -> WETH. '),
    );
  });
});

describe('executeOnChainSwap', () => {
  let backend: TestBackend;
  let user: TestUser;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());
  // The user is created after the reset, which would otherwise remove it. The outer hook has
  // already taken its snapshot, so the funding lasts for one test only.
  beforeEach(async () => {
    await backend.reset();
    user = await backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
    installAppBackend(await backend.clientFor(user));
    await chain.fund(WALLET, { POL: '10', USDC: '50', USDT: '50' });
  });
  // Restores mining even when a test fails halfway. Left off, it would keep the next test's
  // transactions waiting without a receipt.
  afterEach(async () => {
    installAppBackend(null);
    await chain.setAutomine(true);
  });

  // Legs are sorted by amount, so the outgoing one, which is negative, comes first whatever the
  // order of insertion. Tests rely on that position.
  const rows = async () => ({
    orders: await backend.sql('select * from public.swap_orders order by created_at'),
    legs: await backend.sql('select * from public.transactions order by amount'),
  });
  // The block number is null while the transaction is still waiting to be mined.
  const transaction = (hash: Hex) =>
    chain.rpc<{ input: Hex; value: Hex; gas: Hex; nonce: Hex; blockNumber: Hex | null }>('eth_getTransactionByHash', [hash]);
  const receiptStatus = async (hash: Hex) => (await chain.rpc<{ status: Hex }>('eth_getTransactionReceipt', [hash])).status;
  // Counts pending transactions as well as mined ones, so it tells how many the wallet has sent: 0
  // proves that nothing left it, and 1 after a swap that needs approval means the approval only.
  const walletNonce = async () => Number(hexToBigInt(await chain.rpc<Hex>('eth_getTransactionCount', [WALLET, 'pending'])));
  const allowance = async (token: Address) => {
    const data = encodeFunctionData({ abi: FIXTURE_ABIS.token, functionName: 'allowance', args: [WALLET, chain.fixture.router] });
    return hexToBigInt(await chain.rpc<Hex>('eth_call', [{ to: token, data }, 'latest']));
  };

  test('without a signed-in user or without a phrase nothing is sent', async () => {
    installAppBackend(null);
    await expect(service().executeOnChainSwap('1', 'POL', 'USDC')).rejects.toEqual(
      new StateError('Sesion expirada. Inicia sesion nuevamente.'),
    );
    // The session is restored before the phrase is removed, so the second failure can only come
    // from the missing phrase.
    installAppBackend(await backend.clientFor(user));
    vault.entries.clear();
    await expect(service().executeOnChainSwap('1', 'POL', 'USDC')).rejects.toEqual(
      new StateError('No hay seed phrase guardada en este dispositivo. Importa tu billetera con tus 12 palabras.'),
    );
    expect(await walletNonce()).toBe(0);
  });

  test('POL to USDC: the amount goes as value to swapExactETHForTokens, and the swap is logged', async () => {
    // Nothing else trades in this test, so the quote made inside the swap has the same figures and
    // the logged rows can be compared with this one.
    const expected = await service().quote('2', 'POL', 'USDC');
    const { hash } = await service().executeOnChainSwap('2', 'pol', 'usdc');

    const sent = await transaction(hash);
    expect(sent.input.slice(0, 10)).toBe(toFunctionSelector('swapExactETHForTokens(uint256,address[],address,uint256)'));
    expect(hexToBigInt(sent.value)).toBe(2n * 10n ** 18n);
    expect(await receiptStatus(hash)).toBe('0x1');
    expect(await walletNonce()).toBe(1);

    const { orders, legs } = await rows();
    expect(orders).toEqual([
      expect.objectContaining({
        user_id: user.id,
        from_coin: 'POL',
        to_coin: 'USDC',
        from_amount: '2',
        to_amount: String(expected.amountOut),
        rate: String(expected.rate),
        status: 'completed',
      }),
    ]);
    // Both legs carry the transaction hash, which ties them together. The fee is put on the leg
    // that was sold and the other has 0, so adding up the legs counts it once.
    const common = {
      user_id: user.id,
      type: 'swap',
      counterparty_name: 'QuickSwap V2',
      counterparty_address: chain.fixture.router,
      status: 'completed',
      external_ref: hash,
    };
    expect(legs).toEqual([
      expect.objectContaining({ ...common, coin_id: 'POL', amount: '-2', fee: String(expected.networkFeeNative) }),
      expect.objectContaining({ ...common, coin_id: 'USDC', amount: String(expected.amountOut), fee: '0' }),
    ]);
  });

  test('a never-approved token is approved for exactly the amount, mined before the swap', async () => {
    const quote = await service().quote('12.5', 'USDC', 'POL');
    expect(quote.needsApproval).toBe(true);

    const { hash } = await service().executeOnChainSwap('12.5', 'USDC', 'POL');
    const swap = await transaction(hash);
    expect(swap.input.slice(0, 10)).toBe(toFunctionSelector('swapExactTokensForETH(uint256,uint256,address[],address,uint256)'));
    // The approval took nonce 0, so the swap has nonce 1.
    expect(hexToBigInt(swap.nonce)).toBe(1n);
    // Automatic mining gives each transaction its own block, so the block before the swap's must
    // hold the approval and nothing else. It approves 12,500,000 base units, which is 12.5 USDC at
    // 6 decimals, and not an unlimited amount.
    const block = await chain.rpc<{ transactions: { from: string; to: string; input: Hex; nonce: Hex }[] }>(
      'eth_getBlockByNumber',
      [numberToHex(hexToBigInt(swap.blockNumber!) - 1n), true],
    );
    expect(block.transactions).toEqual([
      expect.objectContaining({
        to: tokenAddress('USDC').toLowerCase(),
        nonce: '0x0',
        input: encodeFunctionData({ abi: FIXTURE_ABIS.token, functionName: 'approve', args: [chain.fixture.router, 12_500_000n] }),
      }),
    ]);
    // The router took exactly what was approved.
    expect(await allowance(tokenAddress('USDC'))).toBe(0n);
  });

  test('a swap reverted by a price move is reported with its hash and logged failed with the fee it burnt; the retry skips the approval', async () => {
    await chain.setAutomine(false);
    const gasPrice = hexToBigInt(await chain.rpc<Hex>('eth_gasPrice'));
    // With mining off, each wait for a receipt sleeps once before its block appears: the first
    // pause belongs to the approval, the second to the swap. The trade is sent during the second,
    // after the swap's minimum is fixed, so the swap can only fail on chain.
    time.onSleep = async (pause) => {
      if (pause === 1) await chain.mine(); // the approval
      if (pause === 2) {
        // Another trader, paying more gas, sells USDC for W ahead of our swap.
        await traderSells(tokenAddress('USDC'), chain.fixture.wrappedNative, parseUnits('200000', 6), gasPrice * 5n);
        await chain.mine();
      }
    };
    const failure = await service().executeOnChainSwap('20', 'USDC', 'POL').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SwapRevertedError);
    const match = /^La red rechazo el intercambio\. Hash: (0x[0-9a-f]{64})$/.exec((failure as Error).message);
    expect(match).not.toBeNull();
    // The review screen shows the hash too.
    expect(friendlyErrorMessage(failure)).toBe((failure as Error).message);
    expect(await receiptStatus(match![1] as Hex)).toBe('0x0');
    const reverted = await chain.rpc<{ gasUsed: Hex; effectiveGasPrice: Hex }>('eth_getTransactionReceipt', [match![1]]);
    // A reverted transaction still pays for the gas it used. The logged fee is therefore gasUsed ×
    // effectiveGasPrice from the receipt, in POL, and not the estimate from the quote.
    const burnt = Number(hexToBigInt(reverted.gasUsed) * hexToBigInt(reverted.effectiveGasPrice)) / 1e18;
    const failed = await rows();
    expect(failed.orders.map((order) => [order.status, order.external_ref])).toEqual([['failed', match![1]]]);
    expect(failed.legs.map((leg) => [leg.coin_id, leg.status, Number(leg.fee)])).toEqual([
      ['USDC', 'failed', burnt],
      ['POL', 'failed', 0],
    ]);
    expect(burnt).toBeGreaterThan(0);
    // The revert undid the router's transfer but not the approval, which was mined in an earlier
    // transaction. The whole 20,000,000 is still allowed, and the retry can use it.
    expect(await allowance(tokenAddress('USDC'))).toBe(20_000_000n);

    await chain.setAutomine(true);
    // Clears the hook so that no later pause trades or mines again.
    time.onSleep = async () => {};
    expect((await service().quote('20', 'USDC', 'POL')).needsApproval).toBe(false);
    const nonceBefore = await walletNonce();
    const { hash } = await service().executeOnChainSwap('20', 'USDC', 'POL');
    // The retry's swap takes the very next nonce, which leaves no room for a second approval. No
    // confirmed quote is passed, so it goes by the pool's new price and succeeds.
    expect(hexToBigInt((await transaction(hash)).nonce)).toBe(BigInt(nonceBefore));
    expect((await rows()).legs.filter((leg) => leg.status === 'completed')).toHaveLength(2);
  });

  // These tests pass the accepted quote as the fourth argument, which binds the swap to its
  // minimum. Without it, the swap follows whatever price holds when it runs.
  describe('against the quote the user confirmed', () => {
    const usdcBalance = async () => {
      const data = encodeFunctionData({ abi: FIXTURE_ABIS.token, functionName: 'balanceOf', args: [WALLET] });
      return hexToBigInt(await chain.rpc<Hex>('eth_call', [{ to: tokenAddress('USDC'), data }, 'latest']));
    };
    const PRICE_CHANGED = 'El precio cambió. Revisá la nueva cotización antes de confirmar.';

    /** Another account (the funded deployer) buys USDC with POL, raising its price in POL. */
    async function traderBuysUsdc(pol: string, gasPrice?: bigint): Promise<void> {
      // The POL sold travels as the transaction's value, so the deployer must hold it before
      // sending. In exchange, this direction needs no allowance.
      await chain.fund(chain.fixture.deployer, { POL: pol });
      const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
      const data = encodeFunctionData({
        abi: FIXTURE_ABIS.router,
        functionName: 'swapExactETHForTokens',
        args: [0n, [chain.fixture.wrappedNative, tokenAddress('USDC')], chain.fixture.deployer, deadline],
      });
      await chain.rpc('eth_sendTransaction', [
        {
          from: chain.fixture.deployer,
          to: chain.fixture.router,
          data,
          value: numberToHex(parseUnits(pol, 18)),
          gas: numberToHex(300_000),
          ...(gasPrice === undefined ? {} : { gasPrice: numberToHex(gasPrice) }),
        },
      ]);
    }

    // Buying USDC with 2,000 POL shifts the price by less than the one percent allowed, and 60,000
    // POL by more. Both sizes depend on the depth of the fixture's pool.
    test.each<[string, string, boolean]>([
      ['a move inside the slippage executes and delivers at least the confirmed minimum', '2000', true],
      ['a move beyond the slippage sends nothing and says the price changed', '60000', false],
    ])('%s', async (_, traded, goesThrough) => {
      const accepted = await service().quote('2', 'POL', 'USDC');
      // Another account trades the same pool between the review screen and the confirmation.
      await traderBuysUsdc(traded);
      const before = await usdcBalance();
      const outcome = await service().executeOnChainSwap('2', 'POL', 'USDC', accepted).catch((error: unknown) => error);
      if (goesThrough) {
        expect(outcome).toHaveProperty('hash');
        const received = (await usdcBalance()) - before;
        // The received amount lies between the confirmed minimum and the confirmed output, which
        // shows that the price really did move and the swap was still within the terms.
        expect(received).toBeGreaterThanOrEqual(accepted.minAmountOutRaw);
        expect(received).toBeLessThan(accepted.amountOutRaw);
        const { hash } = outcome as { hash: Hex };
        const { args } = decodeFunctionData({ abi: FIXTURE_ABIS.router, data: (await transaction(hash)).input });
        // The first argument of this router function is the minimum output. It must be the
        // confirmed quote's: a minimum worked out again from the worse price would let the user
        // receive less than they agreed to.
        expect(args?.[0]).toBe(accepted.minAmountOutRaw);
      } else {
        expect(outcome).toBeInstanceOf(PriceChangedError);
        expect((outcome as Error).message).toBe(PRICE_CHANGED);
        expect(friendlyErrorMessage(outcome)).toBe(PRICE_CHANGED);
        // The error carries the new quote, so the screen can show it at once. Its expected output,
        // not just its minimum, has fallen below what was accepted.
        expect((outcome as PriceChangedError).freshQuote.amountOutRaw).toBeLessThan(accepted.minAmountOutRaw);
        expect(await walletNonce()).toBe(0);
        expect(await usdcBalance()).toBe(before);
        expect(await rows()).toEqual({ orders: [], legs: [] });
      }
    });

    test('a move while the approval is mined stops before the swap', async () => {
      const accepted = await service().quote('20', 'USDC', 'POL');
      expect(accepted.needsApproval).toBe(true);
      await chain.setAutomine(false);
      // The trade and the approval land in the same block, so the first price check has passed and
      // only a second one, made after the approval, can notice the move.
      time.onSleep = async (pause) => {
        if (pause === 1) {
          await traderSells(tokenAddress('USDC'), chain.fixture.wrappedNative, parseUnits('200000', 6));
          await chain.mine(); // the approval and the trade
        }
      };
      const failure = await service().executeOnChainSwap('20', 'USDC', 'POL', accepted).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PriceChangedError);
      expect(await walletNonce()).toBe(1); // the approval only
      expect(await rows()).toEqual({ orders: [], legs: [] });
    });

    // The minimum of a quote means nothing for another amount or pair, so each mismatch alone must
    // be enough to refuse.
    test('a quote for another amount or pair is refused before anything is sent', async () => {
      const accepted = await service().quote('2', 'POL', 'USDC');
      for (const [amount, from, to] of [
        ['3', 'POL', 'USDC'],
        ['2', 'POL', 'USDT'],
      ]) {
        await expect(service().executeOnChainSwap(amount, from, to, accepted)).rejects.toThrow(
          'La cotización confirmada no corresponde a este intercambio.',
        );
      }
      expect(await walletNonce()).toBe(0);
    });

    test('a front-run after the last check reverts on chain, and the message carries the hash', async () => {
      const accepted = await service().quote('1', 'POL', 'USDC');
      const gasPrice = hexToBigInt(await chain.rpc<Hex>('eth_gasPrice'));
      await chain.setAutomine(false);
      // POL needs no approval, so the first pause already belongs to the swap. The service's
      // checks are over by then, and only the minimum inside the transaction still holds, which
      // makes the router revert.
      time.onSleep = async (pause) => {
        if (pause === 1) {
          // Paying more gas, another account's purchase is mined ahead of our swap.
          await traderBuysUsdc('60000', gasPrice * 5n);
          await chain.mine();
        }
      };
      const failure = await service().executeOnChainSwap('1', 'POL', 'USDC', accepted).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SwapRevertedError);
      const { hash } = failure as SwapRevertedError;
      expect(await receiptStatus(hash as Hex)).toBe('0x0');
      expect(friendlyErrorMessage(failure)).toBe(`La red rechazo el intercambio. Hash: ${hash}`);
      const { orders, legs } = await rows();
      // The three rows are the order and its two legs, all with the same status and hash.
      expect([...orders, ...legs].map((row) => [row.status, row.external_ref])).toEqual(Array(3).fill(['failed', hash]));
    });
  });

  // The USDT row lacks 30 of the 80 asked for. In the POL row the balance of 10 covers the amount
  // exactly, so the shortfall is the fee alone. That fee depends on the gas price, hence a pattern
  // instead of fixed digits.
  test.each<[string, string, string, string | RegExp]>([
    ['USDT above its balance', '80', 'USDT', 'Saldo insuficiente: tenés 50,00 USDT y querés intercambiar 80 USDT.'],
    [
      'all the POL, leaving nothing for the fee',
      '10',
      'POL',
      /^Saldo insuficiente: tenés 10,00 POL y querés intercambiar 10 POL más 0,\d+ POL de comisión de red\. Te faltan 0,\d+ POL\.$/,
    ],
  ])('%s: refused in Spanish before anything is signed', async (_, amount, from, message) => {
    const failure = await service().executeOnChainSwap(amount, from, 'USDC').catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(message);
    expect(friendlyErrorMessage(failure)).toBe((failure as Error).message);
    expect(await walletNonce()).toBe(0);
  });

  test('a receipt first returned on the third poll comes after 4 s', async () => {
    await chain.setAutomine(false);
    // The first poll happens at once and the others after pauses of 2 s. The block is mined during
    // the second pause, so the third poll finds the receipt after 2 × 2000 = 4000 ms.
    time.onSleep = async (pause) => {
      if (pause === 2) await chain.mine();
    };
    await service().executeOnChainSwap('1', 'POL', 'USDC');
    expect(time.sleeps).toEqual([2000, 2000]);
    expect(time.elapsedMs).toBe(4000);
  });

  test('no receipt within 90 s: the not-confirmed message with the hash, the order and both legs logged pending', async () => {
    await chain.setAutomine(false);
    const failure = await service().executeOnChainSwap('1', 'POL', 'USDC').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SwapNotConfirmedError);
    expect((failure as Error).message).toMatch(/^El intercambio fue enviado, pero no se pudo confirmar a tiempo\. Hash: 0x[0-9a-f]{64}$/);
    // 90 s divided into pauses of 2 s makes 45. The manual clock only records them, so the test
    // does not wait in real time.
    expect(time.sleeps).toEqual(Array(45).fill(2000));
    const { hash } = failure as SwapNotConfirmedError;
    const { orders, legs } = await rows();
    // A swap that was sent but not confirmed may still be mined, so it is logged as pending and
    // not as failed, with the hash needed to look it up later.
    expect([...orders, ...legs].map((row) => [row.status, row.external_ref])).toEqual(Array(3).fill(['pending', hash]));
    await chain.setAutomine(true);
  });

  test('an approval that is never mined stops before the swap', async () => {
    await chain.setAutomine(false);
    await expect(service().executeOnChainSwap('5', 'USDT', 'USDC')).rejects.toEqual(
      new StateError('No se pudo aprobar USDT para el router DEX.'),
    );
    // Only the approval was sent. Sending the swap without a mined allowance would make it revert
    // and burn its fee.
    expect(await walletNonce()).toBe(1);
  });

  test('a swap whose rows cannot be written gives OnChainSwapLogException with the hash', async () => {
    // Taking away the right to insert legs makes the back end refuse them while the order row is
    // still accepted. The finally block gives the right back even when an assertion fails.
    await backend.sql('revoke insert on public.transactions from authenticated');
    try {
      const failure = await service().executeOnChainSwap('1', 'POL', 'USDC').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(OnChainSwapLogException);
      const { hash } = failure as OnChainSwapLogException;
      // The swap itself succeeded, so the error must carry the hash: a plain failure would invite
      // the user to swap a second time.
      expect(await receiptStatus(hash as Hex)).toBe('0x1');
      expect((failure as Error).message).toMatch(
        new RegExp(`^El intercambio on-chain se ejecuto, pero no se pudo registrar en Tovira\\. Hash: ${hash}\\. Error: .+`),
      );
      // The order row went in before the legs failed.
      const { orders, legs } = await rows();
      expect([orders.length, legs.length]).toEqual([1, 0]);
    } finally {
      await backend.sql('grant insert on public.transactions to authenticated');
    }
  });

  describe('swaps logged later', () => {
    // Each test here gets its own empty in-memory preferences, so nothing remembered by one can be
    // recorded by another.
    beforeEach(() => preferences.replace(new MemoryPreferences()));
    afterEach(() => preferences.replace(undefined));

    test('legs the back end refused are written when the history next loads, once, without a second order', async () => {
      await backend.sql('revoke insert on public.transactions from authenticated');
      let hash: string;
      try {
        hash = ((await service().executeOnChainSwap('1', 'POL', 'USDC').catch((error: unknown) => error)) as OnChainSwapLogException).hash;
        // This attempt runs while inserts are still refused. It must neither throw nor forget the
        // swap, or the later calls would have nothing to write.
        await service().recordPendingSwaps();
      } finally {
        await backend.sql('grant insert on public.transactions to authenticated');
      }
      // Two calls at once, then a third afterwards: overlapping runs and repeated runs must both
      // leave a single pair of legs. The order row was stored at the first attempt, so only the
      // legs are still due.
      await Promise.all([service().recordPendingSwaps(), service().recordPendingSwaps()]);
      await service().recordPendingSwaps();
      const { orders, legs } = await rows();
      expect(orders).toHaveLength(1);
      expect(legs.map((leg) => [leg.coin_id, leg.external_ref])).toEqual([
        ['POL', hash],
        ['USDC', hash],
      ]);
    });

    test('a swap still unmined when the wait ended, whose rows the back end refused, is written pending later, once', async () => {
      await chain.setAutomine(false);
      // The order is written first, so refusing it leaves no rows at all, and the later call has
      // to write all three.
      await backend.sql('revoke insert on public.swap_orders from authenticated');
      try {
        await expect(service().executeOnChainSwap('1', 'POL', 'USDC')).rejects.toBeInstanceOf(SwapNotConfirmedError);
        expect(await rows()).toEqual({ orders: [], legs: [] });
      } finally {
        await backend.sql('grant insert on public.swap_orders to authenticated');
      }
      // The transaction is still unmined at this point, so the rows are written as pending.
      await Promise.all([service().recordPendingSwaps(), service().recordPendingSwaps()]);
      await service().recordPendingSwaps();
      const { orders, legs } = await rows();
      expect([...orders, ...legs].map((row) => row.status)).toEqual(['pending', 'pending', 'pending']);
      await chain.setAutomine(true);
    });

    test('one mined while the app was closed is written completed', async () => {
      await chain.setAutomine(false);
      await backend.sql('revoke insert on public.swap_orders from authenticated');
      try {
        await expect(service().executeOnChainSwap('1', 'POL', 'USDC')).rejects.toBeInstanceOf(SwapNotConfirmedError);
      } finally {
        await backend.sql('grant insert on public.swap_orders to authenticated');
      }
      // Mining happens before the rows are first written. The later call must ask the chain for
      // the receipt instead of reusing the pending state in which the wait ended.
      await chain.mine();
      await service().recordPendingSwaps();
      await service().recordPendingSwaps();
      const { orders, legs } = await rows();
      expect([...orders, ...legs].map((row) => row.status)).toEqual(['completed', 'completed', 'completed']);
      await chain.setAutomine(true);
    });
  });

  // The gas sent is the larger of the quote's limit and 280,000: a limit of 200,000 is raised to
  // that floor, and 400,000 goes out unchanged.
  test.each([
    [200_000, 280_000n],
    [400_000, 400_000n],
  ])('a quote with gas limit %d is sent with %d', async (gasLimit, sentGas) => {
    const q = await service().quote('1', 'POL', 'USDC');
    // Copies every field of a real quote except the gas limit, so that the path and the minimum
    // stay valid for the pool.
    const quote = new SwapQuote(
      q.fromToken,
      q.toToken,
      q.amountInRaw,
      q.amountOutRaw,
      q.minAmountOutRaw,
      q.path,
      gasLimit,
      q.gasPriceWei,
      q.needsApproval,
      q.counterpartyName,
      q.counterpartyAddress,
    );
    // Calls the sending step alone, because a full execution would make its own quote and the
    // chosen gas limit would be lost. Bracket access is how TypeScript lets a test reach a private
    // member.
    const hash = await service()['_sendSwapTransaction'](KEY, quote);
    expect(hexToBigInt((await transaction(hash)).gas)).toBe(sentGas);
  });
});

describe('friendlyErrorMessage', () => {
  const CANCELLED = 'La operación fue cancelada antes de enviarse.';
  const NO_FUNDS =
    'No tenés saldo suficiente para completar este intercambio. Recordá dejar un poco de POL para pagar la comisión de red.';
  const NO_GAS = 'Necesitás un poco más de POL para pagar la comisión de red.';
  const NO_ROUTE = 'No encontramos una ruta disponible para esas monedas en este momento.';
  const REFUSED = 'La red no aceptó el intercambio. Probá con un monto menor o actualizá la cotización.';
  const OFFLINE = 'No pudimos consultar la red de Polygon. Probá nuevamente en unos segundos.';
  const OTHER = 'No pudimos completar el intercambio. Probá nuevamente en unos segundos.';
  // 21 times three digits plus one makes 64, the length of a real transaction hash. It spells
  // "fee" on purpose of the check: letters inside a hash must not sort an error into the gas
  // group.
  const HASH = `0x${'fee'.repeat(21)}a`;

  /** The error the app's JSON-RPC client raises when the node answers `method` with this error. */
  async function nodeError(code: number, message: string, method = 'eth_sendRawTransaction', params: unknown[] = ['0x00']) {
    // Gives every call the same error and echoes its id, which the client needs to match the
    // answer. A batch arrives as an array and gets an array back.
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const parsed = JSON.parse(body) as { id: number } | { id: number }[];
        const answer = (call: { id: number }) => ({ jsonrpc: '2.0', id: call.id, error: { code, message } });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(Array.isArray(parsed) ? parsed.map(answer) : answer(parsed)));
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The server closes whether or not the request failed as expected, and the promise returned to
    // finally holds the result back until it has closed.
    return rpcFailure(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, method, params).finally(
      () => new Promise((resolve) => server.close(resolve)),
    );
  }

  // The URL is loaded before the client is first read, so the requests go to the given server. It
  // stays in the environment until the next test loads its own.
  async function rpcFailure(url: string, method: string, params: unknown[]): Promise<unknown> {
    const polygon = new PolygonService();
    loadEnv({ POLYGON_RPC_URL: url });
    return polygon.client.request({ method, params } as never).then(
      () => {
        // An error thrown here is not caught by the second handler of the same then call. An
        // unexpected success thus fails the test instead of being passed on as the error to
        // classify.
        throw new Error(`${method} did not fail`);
      },
      (error: unknown) => error,
    );
  }

  /** An expired deadline, really refused by the sandbox router. */
  async function expiredSwap() {
    // A deadline of 1000 is 1000 seconds after the Unix epoch, long past for any block. The
    // request is only simulated with a call, so nothing is sent and no allowance is used.
    const data = encodeFunctionData({
      abi: FIXTURE_ABIS.router,
      functionName: 'swapExactTokensForTokens',
      args: [1_000_000n, 0n, [tokenAddress('USDT'), tokenAddress('USDC')], WALLET, 1000n],
    });
    return PolygonService.instance.call(chain.fixture.router, data).catch((error: unknown) => error);
  }

  // Opening a server and closing it again yields a port that was free a moment ago, so the
  // connection is refused at once instead of running into a timeout.
  const closedPort = async () => {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return rpcFailure(`http://127.0.0.1:${port}`, 'eth_gasPrice', []);
  };

  // Each row builds its error through a function, since some need the running chain or a local
  // server. The order of the groups matters for texts with words from several: a revert with "fee"
  // in its calldata belongs to the refused group, not to the gas one.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a wallet that refused to sign', async () => new Error('User denied transaction signature.'), CANCELLED],
    [
      'insufficient funds for gas * price + value',
      () => nodeError(-32000, 'insufficient funds for gas * price + value: address 0x9858EfFD232B4033E47d90003D41EC34EcaEda94 have 0 want 2000000000000000000'),
      NO_FUNDS,
    ],
    ['the same in capitals', () => nodeError(-32000, 'INSUFFICIENT FUNDS FOR GAS * PRICE + VALUE'), NO_FUNDS],
    ['gas required exceeds allowance', () => nodeError(-32000, 'gas required exceeds allowance (21000)', 'eth_estimateGas', [{}]), NO_GAS],
    [
      "the app's own no-route message",
      () => {
        // Makes the service raise its own error, so the match is tested against the real wording
        // and would break if that message changed.
        loadEnv({ WETH_POLYGON: chain.fixture.wrappedNative });
        return service().quote('1', 'POL', 'WETH').catch((error: unknown) => error);
      },
      NO_ROUTE,
    ],
    ['the router refusing an expired deadline (real node words)', () => nodeError(3, 'execution reverted: UniswapV2Router: EXPIRED', 'eth_call', [{}, 'latest']), REFUSED],
    ['the router refusing an expired deadline (sandbox chain)', expiredSwap, REFUSED],
    [
      // "gasPrice" and the "fee" inside the calldata are only in the echo of the request.
      'a revert answering an estimate whose calldata spells fee',
      () => nodeError(3, 'execution reverted: TransferHelper: TRANSFER_FROM_FAILED', 'eth_estimateGas', [{ gasPrice: '0x1', data: '0xc0ffee' }]),
      REFUSED,
    ],
    ['a failed host lookup', async () => new Error("SocketException: Failed host lookup: 'polygon-rpc.com'"), OFFLINE],
    ['a refused connection', closedPort, OFFLINE],
    // Its words ("took too long", "timed out") name no group: the error's kind does.
    ['a read the node never answered in time', async () => new PolygonNetworkError(new TimeoutError({ body: {}, url: 'http://127.0.0.1:1' })), OFFLINE],
    ['an empty text', async () => new Error(''), OTHER],
    ['a message of the app that matches no group', async () => new InvalidArgumentError('Elegí dos monedas distintas.'), OTHER],
    // A swap that went out is never answered with "try again".
    [
      'a swap that is on chain but not logged',
      async () => new OnChainSwapLogException(HASH, new Error('network timeout')),
      `El intercambio on-chain se ejecuto, pero no se pudo registrar en Tovira. Hash: ${HASH}`,
    ],
    [
      'an approval or swap whose broadcast got no answer',
      async () => new PolygonBroadcastUnknownError(new Error('The request took too long to respond.')),
      'No sabemos si la red de Polygon recibió la transacción. Revisá tus movimientos antes de volver a intentar.',
    ],
    [
      'a shortfall found before signing',
      async () => InsufficientBalanceError.forAmount('USDT', 6, 12_500_000n, 20_000_000n, 'intercambiar'),
      'Saldo insuficiente: tenés 12,50 USDT y querés intercambiar 20 USDT.',
    ],
    [
      'a swap sent but not confirmed in time',
      async () => new SwapNotConfirmedError(HASH),
      `El intercambio fue enviado, pero no se pudo confirmar a tiempo. Hash: ${HASH}`,
    ],
  ])('%s', async (_label, makeError, expected) => {
    expect(friendlyErrorMessage(await makeError())).toBe(expected);
  });
});
