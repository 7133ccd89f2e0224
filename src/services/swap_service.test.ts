import fs from 'node:fs';
import {
  type Address,
  type Hex,
  decodeFunctionResult,
  encodeDeployData,
  encodeFunctionData,
  hexToBigInt,
  numberToHex,
  parseUnits,
  toFunctionSelector,
} from 'viem';

import { TOKEN_ARTIFACT_PATH } from '../../sandbox/polygon/compile_token';
import { type PolygonTestChain, FIXTURE_ABIS, startPolygonChain } from '../../sandbox/testing/polygon';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { secureStorage } from '../platform/secure_storage';
import { type Clock, clock } from '../utils/clock';
import { InvalidArgumentError, StateError } from '../utils/errors';
import { AppEnv } from './app_env';
import { PolygonService, PolygonToken } from './polygon_service';
import { friendlyErrorMessage, minimumWithSlippage, SwapQuote, SwapService } from './swap_service';
import { WalletGenerator } from './wallet_generator';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const WALLET = WalletGenerator.addressFromMnemonic(PHRASE) as Address;
const KEY = WalletGenerator.privateKeyFromMnemonic(PHRASE);

/** Time that moves only when the code pauses; `onSleep` runs at each pause (the n-th, from 1). */
class SteppingClock implements Clock {
  readonly startMs = Date.now();
  private ms = this.startMs;
  pauses: number[] = [];
  onSleep: (count: number) => Promise<void> = async () => {};

  now(): Date {
    return new Date(this.ms);
  }

  async sleep(ms: number): Promise<void> {
    this.pauses.push(ms);
    this.ms += ms;
    await this.onSleep(this.pauses.length);
  }

  get elapsedMs(): number {
    return this.ms - this.startMs;
  }
}

let chain: PolygonTestChain;
let vault: MemorySecureStorage;
let time: SteppingClock;
const service = () => SwapService.instance;

function loadEnv(overrides: Record<string, string> = {}): void {
  AppEnv.loadMap({ ...chain.env, ...overrides });
}

function tokenAddress(symbol: 'USDT' | 'USDC' | 'WETH' | 'WBTC'): Address {
  return chain.fixture.tokens[symbol].address;
}

async function routerAmountsOut(amountIn: bigint, path: readonly Address[]): Promise<bigint[]> {
  const data = encodeFunctionData({ abi: FIXTURE_ABIS.router, functionName: 'getAmountsOut', args: [amountIn, path] });
  const result = await chain.rpc<Hex>('eth_call', [{ to: chain.fixture.router, data }, 'latest']);
  return [...(decodeFunctionResult({ abi: FIXTURE_ABIS.router, functionName: 'getAmountsOut', data: result }) as readonly bigint[])];
}

/** Another trader (the fixture's deployer) sells `amount` of a token straight into a pool. */
async function traderSells(from: Address, to: Address, amount: bigint, gasPrice?: bigint): Promise<Hex> {
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
  const data = encodeFunctionData({
    abi: FIXTURE_ABIS.router,
    functionName: 'swapExactTokensForTokens',
    args: [amount, 0n, [from, to], chain.fixture.deployer, deadline],
  });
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

beforeEach(async () => {
  await chain.snapshot();
  loadEnv();
  vault = new MemorySecureStorage();
  await vault.write('tovira.wallet.mnemonic', PHRASE);
  secureStorage.replace(vault);
  time = new SteppingClock();
  clock.replace(time);
});
afterEach(async () => {
  jest.restoreAllMocks();
  clock.replace(undefined);
  secureStorage.replace(undefined);
  await chain.revert();
});

describe('amounts', () => {
  test.each([
    [1_000_000n, 990_000n],
    [99n, 98n],
    [1n, 0n],
    [0n, 0n],
  ])('minimumWithSlippage(%s) = %s', (raw, expected) => {
    expect(minimumWithSlippage(raw)).toBe(expected);
  });

  const pol = new PolygonToken('POL', 'Polygon', 'polygon-ecosystem-token', null, 18, '', true);
  const usdc = new PolygonToken('USDC', 'USD Coin', 'usd-coin', '0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0', 6, '', false);
  const quoteOf = (amountInRaw: bigint, amountOutRaw: bigint, gasLimit: number, gasPriceWei: bigint) =>
    new SwapQuote(pol, usdc, amountInRaw, amountOutRaw, 0n, [], gasLimit, gasPriceWei, false, 'QuickSwap V2', usdc.contract as Address);

  test('derived values of a quote: whole amounts, rate and the fee in POL', () => {
    const quote = quoteOf(2n * 10n ** 18n, 1_500_000n, 300_000, 30_000_000_000n);
    expect(quote.amountIn).toBe(2);
    expect(quote.amountOut).toBe(1.5);
    expect(quote.rate).toBe(0.75);
    expect(quote.networkFeeNative).toBe(0.009);
  });

  test('the rate of a quote selling nothing is 0', () => {
    expect(quoteOf(0n, 1_500_000n, 0, 0n).rate).toBe(0);
  });
});

describe('quote: configuration and input', () => {
  test.each([
    ['pol', 'matic', new InvalidArgumentError('Elegí dos monedas distintas.')],
    ['POL', 'DOGE', new InvalidArgumentError('Token DOGE no soportado en Polygon Mainnet.')],
    [' usdt ', 'Pol', null],
  ])('symbols %j and %j', async (from, to, expected) => {
    const result = service().quote('1', from, to);
    if (expected === null) await expect(result).resolves.toBeInstanceOf(SwapQuote);
    else await expect(result).rejects.toEqual(expected);
  });

  test.each([
    ['1.', 'Monto invalido'],
    ['0,000', 'El monto debe ser mayor a 0'],
    ['0.0000001', 'El monto tiene mas de 6 decimales'],
  ])('amount %j fails with the parser message', async (amount, message) => {
    await expect(service().quote(amount, 'USDC', 'POL')).rejects.toEqual(new InvalidArgumentError(message));
  });

  test('a token whose contract is not configured is not offered', async () => {
    loadEnv({ WBTC_POLYGON: '' });
    await expect(service().quote('1', 'USDT', 'wbtc')).rejects.toThrow('Token wbtc no soportado en Polygon Mainnet.');
  });

  test.each([
    [{}, 'Amoy'],
    [{ POLYGON_NETWORK_NAME: 'Red de prueba' }, 'Red de prueba'],
  ])('without a router on chain 80002 every quote fails naming the network (%j)', async (extra, label) => {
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

  test('without wrapped POL on chain 80002 the quote fails once it looks for routes', async () => {
    jest.spyOn(PolygonService, 'instance', 'get').mockReturnValue(new PolygonService());
    loadEnv({ POLYGON_CHAIN_ID: '80002', WRAPPED_NATIVE_POLYGON: '' });
    await expect(service().quote('1', 'POL', 'USDC')).rejects.toEqual(
      new StateError('Falta WRAPPED_NATIVE_POLYGON para hacer swaps reales en Amoy.'),
    );
  });

  test.each([null, '', 'abandon abandon abandon'])('a phrase %j that is missing or invalid stops the quote', async (stored) => {
    if (stored === null) vault.entries.clear();
    else await vault.write('tovira.wallet.mnemonic', stored);
    await expect(service().quote('1', 'POL', 'USDC')).rejects.toEqual(
      new StateError('No hay seed phrase guardada en este dispositivo. Importa tu billetera con tus 12 palabras.'),
    );
  });
});

describe('quote: routes on the router', () => {
  test('POL to USDC goes [W, USDC] and needs no approval; USDC to POL goes [USDC, W]', async () => {
    const w = chain.fixture.wrappedNative;
    const buy = await service().quote('2', 'POL', 'USDC');
    const expected = await routerAmountsOut(2n * 10n ** 18n, [w, tokenAddress('USDC')]);
    expect(buy.path).toEqual([w, tokenAddress('USDC')]);
    expect(buy.amountOutRaw).toBe(expected[1]);
    expect(buy.minAmountOutRaw).toBe((expected[1] * 9900n) / 10000n);
    expect(buy.needsApproval).toBe(false);
    expect(buy.counterpartyName).toBe('QuickSwap V2');
    expect(buy.counterpartyAddress).toBe(chain.fixture.router);
    expect(buy.gasPriceWei).toBe(hexToBigInt(await chain.rpc<Hex>('eth_gasPrice')));

    const sell = await service().quote('1,5', 'USDC', 'POL');
    expect(sell.path).toEqual([tokenAddress('USDC'), w]);
    expect(sell.amountInRaw).toBe(1_500_000n);
  });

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
    expect(directOut[1]).toBe(viaWOut[2]);
    expect((await service().quote('0.00001', 'USDT', 'USDC')).path).toEqual(direct);

    // Another trader dumps USDT into the direct pool: through W now pays more.
    await traderSells(usdt, usdc, parseUnits('300000', 6));
    const moved = await service().quote('100', 'USDT', 'USDC');
    const [directNow, viaWNow] = await Promise.all([routerAmountsOut(100_000_000n, direct), routerAmountsOut(100_000_000n, viaW)]);
    expect(viaWNow[2]).toBeGreaterThan(directNow[1]);
    expect(moved.path).toEqual(viaW);
    expect(moved.amountOutRaw).toBe(viaWNow[2]);
  });

  test('a pair without any pool fails with the no-route message carrying the last router error', async () => {
    // A fresh token with no pool at all stands in for WBTC.
    const artifact = JSON.parse(fs.readFileSync(TOKEN_ARTIFACT_PATH, 'utf8')) as { bytecode: string };
    const bytecode = (artifact.bytecode.startsWith('0x') ? artifact.bytecode : `0x${artifact.bytecode}`) as Hex;
    const data = encodeDeployData({ abi: FIXTURE_ABIS.token, bytecode, args: ['Lonely', 'LONE', 8, 10n ** 12n] });
    const hash = await chain.rpc<Hex>('eth_sendTransaction', [{ from: chain.fixture.deployer, data }]);
    const receipt = await chain.rpc<{ contractAddress: Address }>('eth_getTransactionReceipt', [hash]);
    loadEnv({ WBTC_POLYGON: receipt.contractAddress });

    const failure = await service().quote('100', 'USDT', 'WBTC').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    const message = (failure as Error).message;
    expect(message.startsWith('No hay una ruta con liquidez real para USDT -> WBTC. ')).toBe(true);
    expect(message.length).toBeGreaterThan('No hay una ruta con liquidez real para USDT -> WBTC. '.length);
  });

  test('WETH configured as wrapped POL leaves POL to WETH without a candidate', async () => {
    loadEnv({ WETH_POLYGON: chain.fixture.wrappedNative });
    await expect(service().quote('1', 'POL', 'WETH')).rejects.toEqual(
      new StateError('No hay una ruta con liquidez real para POL -> WETH. '),
    );
  });
});
