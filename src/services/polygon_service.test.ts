import { hexToBytes } from '@noble/hashes/utils.js';
import { type Hex, createPublicClient, erc20Abi, http, parseUnits } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { type LatencyProxy, startLatencyProxy } from '../../sandbox/testing/latency_proxy';
import { type PolygonTestChain, startPolygonChain } from '../../sandbox/testing/polygon';
import { captureDiagnostics } from '../utils/diagnostics';
import { InvalidArgumentError, StateError } from '../utils/errors';
import { AppEnv, ConfigNotLoadedError } from './app_env';
import { PolygonService, parseTokenAmount } from './polygon_service';

// Throw-away keys for these tests only.
const SENDER_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const SENDER = privateKeyToAccount(`0x${SENDER_KEY}`).address;
const RECIPIENT = '0x1111111111111111111111111111111111111111';
const NO_CODE = '0x000000000000000000000000000000000000dEaD';

let chain: PolygonTestChain;
let proxy: LatencyProxy;

const reader = () => createPublicClient({ transport: http(chain.url) });
const key = () => hexToBytes(SENDER_KEY);

function loadEnv(overrides: Record<string, string | undefined> = {}) {
  const map: Record<string, string | undefined> = { ...chain.env, POLYGON_RPC_URL: proxy.url, ...overrides };
  AppEnv.loadMap(Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined)));
  proxy.resetCounts();
  return new PolygonService();
}

beforeAll(async () => {
  chain = await startPolygonChain();
  proxy = await startLatencyProxy({ target: chain.url });
});
afterAll(async () => {
  await proxy.close();
  await chain.close();
});
beforeEach(() => chain.snapshot());
afterEach(() => chain.revert());

describe('parseTokenAmount', () => {
  test.each([
    ['1,5', 6, 1_500_000n],
    ['  2  ', 18, 2n * 10n ** 18n],
    ['00012.50', 18, 125n * 10n ** 17n],
    ['7', 0, 7n],
    ['0.000001', 6, 1n],
    ['123456789012345678901234567890.123456789012345678', 18, 123456789012345678901234567890123456789012345678n],
  ])('%j with %i decimals is %s', (text, decimals, expected) => {
    expect(parseTokenAmount(text, decimals)).toBe(expected);
  });

  test.each([
    ['0.0000001', 6, 'El monto tiene mas de 6 decimales'],
    ['7.1', 0, 'El monto tiene mas de 0 decimales'],
    ['0', 6, 'El monto debe ser mayor a 0'],
    ['0.000', 6, 'El monto debe ser mayor a 0'],
    ['1.', 6, 'Monto invalido'],
    ['.5', 6, 'Monto invalido'],
    ['-1', 6, 'Monto invalido'],
    ['+1', 6, 'Monto invalido'],
    ['1e5', 6, 'Monto invalido'],
    ['1 000', 6, 'Monto invalido'],
    ['1.000,50', 6, 'Monto invalido'],
    ['', 6, 'Monto invalido'],
    ['1', -1, 'decimals invalido'],
  ])('%j with %i decimals fails with "%s"', (text, decimals, message) => {
    expect(() => parseTokenAmount(text, decimals)).toThrow(new InvalidArgumentError(message));
    expect(() => parseTokenAmount(text, decimals)).toThrow(InvalidArgumentError);
  });
});

describe('catalog', () => {
  test('lists POL and every configured token in display order', () => {
    const catalog = loadEnv().catalog;
    expect(catalog.map((t) => [t.symbol, t.name, t.coinGeckoId, t.contract, t.decimals, t.isNative])).toEqual([
      ['POL', 'Polygon', 'polygon-ecosystem-token', null, 18, true],
      ['USDT', 'Tether', 'tether', chain.fixture.tokens.USDT.address, 6, false],
      ['USDC', 'USD Coin', 'usd-coin', chain.fixture.tokens.USDC.address, 6, false],
      ['WETH', 'Wrapped Ether', 'weth', chain.fixture.tokens.WETH.address, 18, false],
      ['WBTC', 'Wrapped Bitcoin', 'wrapped-bitcoin', chain.fixture.tokens.WBTC.address, 8, false],
    ]);
    for (const token of catalog) expect(token.logoUrl).toMatch(/^https:\/\/coin-images\.coingecko\.com\/coins\/images\/\d+\/large\//);
    expect(proxy.requests).toBe(0);
  });

  test.each([
    ['USDC absent', { USDC_POLYGON: undefined }, ['POL', 'USDT', 'WETH', 'WBTC']],
    ['no token keys', { USDT_POLYGON: undefined, USDC_POLYGON: undefined, WETH_POLYGON: undefined, WBTC_POLYGON: undefined }, ['POL']],
    ['WBTC not an address', { WBTC_POLYGON: 'not-an-address' }, ['POL', 'USDT', 'USDC', 'WETH']],
    ['USDT empty, WETH with a bad checksum', { USDT_POLYGON: '', WETH_POLYGON: '0xCF7ed3AccA5a467e9e704C703E8D87F634fB0Fc9' }, ['POL', 'USDC', 'WBTC']],
  ])('%s', (_, overrides, symbols) => {
    expect(loadEnv(overrides).catalog.map((t) => t.symbol)).toEqual(symbols);
  });

  test('a contract written without 0x is used with it', () => {
    const bare = chain.fixture.tokens.USDT.address.slice(2);
    expect(loadEnv({ USDT_POLYGON: bare }).catalog[1].contract).toBe(`0x${bare}`);
  });

  test('fails while the configuration is not loaded', () => {
    AppEnv.unload();
    expect(() => new PolygonService().catalog).toThrow(ConfigNotLoadedError);
  });
});

describe('network', () => {
  test.each([
    [{}, 137, 'Polygon Mainnet', 'https://polygonscan.com', false],
    [{ POLYGON_CHAIN_ID: '137' }, 137, 'Polygon Mainnet', 'https://polygonscan.com', false],
    [{ POLYGON_CHAIN_ID: '80002' }, 80002, 'Amoy', 'https://amoy.polygonscan.com', true],
    [{ POLYGON_CHAIN_ID: 'amoy' }, 137, 'Polygon Mainnet', 'https://polygonscan.com', false],
    [{ POLYGON_CHAIN_ID: '80002', POLYGON_NETWORK_NAME: '', POLYGON_EXPLORER_URL: ' https://x.test ' }, 80002, '', ' https://x.test ', true],
  ])('%j: chain %i, "%s", %s, testnet %s', (settings, chainId, label, explorer, testnet) => {
    const service = loadEnv({ POLYGON_CHAIN_ID: undefined, ...settings });
    expect([service.chainId, service.networkLabel, service.explorerUrl, service.isTestnet]).toEqual([chainId, label, explorer, testnet]);
  });

  test('keeps the first chain id it read; labels follow the configuration', () => {
    const service = loadEnv({ POLYGON_CHAIN_ID: '137' });
    expect(service.chainId).toBe(137);
    loadEnv({ POLYGON_CHAIN_ID: '80002', POLYGON_NETWORK_NAME: 'Red local' });
    expect([service.chainId, service.isTestnet, service.networkLabel]).toEqual([137, false, 'Red local']);
  });

  test('one instance for the app; a missing RPC address is not cached', async () => {
    expect(PolygonService.instance).toBe(PolygonService.instance);
    const service = loadEnv({ POLYGON_RPC_URL: undefined });
    await expect(service.getNativeBalance(SENDER)).rejects.toThrow(new StateError('POLYGON_RPC_URL no está en .env'));
    AppEnv.loadMap({ POLYGON_RPC_URL: '' });
    await expect(service.getNativeBalance(SENDER)).rejects.toThrow('POLYGON_RPC_URL no está en .env');
    AppEnv.loadMap({ POLYGON_RPC_URL: proxy.url });
    expect(await service.getNativeBalance(SENDER)).toBe(0);
  });
});

describe('balances', () => {
  test('getAllHoldings reads every token in one round trip, in catalog order', async () => {
    await chain.fund(SENDER, { POL: '1.5', USDT: '12.345678', WBTC: '0.5' });
    const service = loadEnv();
    const holdings = await service.getAllHoldings(SENDER);
    expect(holdings.map((h) => [h.token.symbol, h.balance])).toEqual([
      ['POL', 1.5],
      ['USDT', 12.345678],
      ['USDC', 0],
      ['WETH', 0],
      ['WBTC', 0.5],
    ]);
    expect(proxy.batchSizes).toEqual([5]);
    expect(proxy.calls[0]).toEqual({ method: 'eth_getBalance', params: [SENDER, 'latest'] });
    expect(proxy.calls[1]).toEqual({
      method: 'eth_call',
      params: [{ to: chain.fixture.tokens.USDT.address, data: expect.stringMatching(/^0x70a08231/) }, 'latest'],
    });
    expect(proxy.methods.slice(1)).toEqual(['eth_call', 'eth_call', 'eth_call', 'eth_call']);
  });

  test.each([
    ['has no code (empty answer)', () => NO_CODE],
    ['reverts (JSON-RPC error inside the batch)', () => chain.fixture.router],
  ])('a token whose contract %s gives that line 0 and a diagnostic; the others keep their balances', async (_, contract) => {
    await chain.fund(SENDER, { POL: '2', USDT: '3', WBTC: '0.25' });
    const service = loadEnv({ WETH_POLYGON: contract() });
    const { result, lines } = await captureDiagnostics(() => service.getAllHoldings(SENDER));
    expect(result.map((h) => [h.token.symbol, h.balance])).toEqual([
      ['POL', 2],
      ['USDT', 3],
      ['USDC', 0],
      ['WETH', 0],
      ['WBTC', 0.25],
    ]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PolygonService\.fetchOneHolding\[WETH\]: .+/);
    expect(proxy.batchSizes).toEqual([5]);
  });

  test('without an RPC address every line is 0 with its diagnostic', async () => {
    const service = loadEnv({ POLYGON_RPC_URL: undefined, USDC_POLYGON: undefined });
    const { result, lines } = await captureDiagnostics(() => service.getAllHoldings(SENDER));
    expect(result.map((h) => h.balance)).toEqual([0, 0, 0, 0]);
    expect(lines).toEqual(
      ['POL', 'USDT', 'WETH', 'WBTC'].map((s) => `PolygonService.fetchOneHolding[${s}]: POLYGON_RPC_URL no está en .env`),
    );
  });

  test('single reads convert base units to whole tokens', async () => {
    await chain.fund(SENDER, { POL: '0.000000000000000001', WETH: '1234.5' });
    const service = loadEnv();
    expect(await service.getNativeBalance(SENDER)).toBe(1e-18);
    expect(await service.getErc20Balance(chain.fixture.tokens.WETH.address, 18, SENDER.toLowerCase().slice(2))).toBe(1234.5);
  });
});

describe('sends', () => {
  async function minedTransaction(hash: Hex) {
    const client = reader();
    const receipt = await client.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    return { receipt, tx: await client.getTransaction({ hash }) };
  }

  test('sendNative: legacy EIP-155 transaction with gas 21000, mined', async () => {
    await chain.fund(SENDER, { POL: '3' });
    const service = loadEnv();
    const hash = await service.sendNative('1,25', key(), RECIPIENT);
    const { receipt, tx } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    expect([tx.type, tx.gas, tx.to, tx.value, tx.input]).toEqual(['legacy', 21000n, RECIPIENT, parseUnits('1.25', 18), '0x']);
    expect([309n, 310n]).toContain(tx.v);
    expect(proxy.calls).toEqual([
      { method: 'eth_gasPrice' },
      { method: 'eth_getTransactionCount', params: [SENDER, 'pending'] },
      { method: 'eth_sendRawTransaction', params: [expect.stringMatching(/^0x[0-9a-f]+$/)] },
    ]);
    expect(await reader().getBalance({ address: RECIPIENT })).toBe(parseUnits('1.25', 18));
  });

  test('sendErc20: gas limit is the node estimate without margin; the transfer is mined', async () => {
    await chain.fund(SENDER, { POL: '1', USDC: '100' });
    const service = loadEnv();
    const usdc = service.catalog.find((t) => t.symbol === 'USDC')!;
    const data = `0xa9059cbb${RECIPIENT.slice(2).padStart(64, '0')}${(42_500_000n).toString(16).padStart(64, '0')}`;
    const gasPrice = await chain.rpc<Hex>('eth_gasPrice');
    const estimate = await chain.rpc<Hex>('eth_estimateGas', [{ from: SENDER, to: usdc.contract, gasPrice, data }]);
    const hash = await service.sendErc20('42.5', key(), RECIPIENT, usdc);
    const { receipt, tx } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    expect([tx.type, tx.gas, tx.to, tx.value, tx.input]).toEqual(['legacy', BigInt(estimate), usdc.contract!.toLowerCase(), 0n, data]);
    expect([309n, 310n]).toContain(tx.v);
    expect(proxy.calls).toEqual([
      { method: 'eth_gasPrice' },
      { method: 'eth_getTransactionCount', params: [SENDER, 'pending'] },
      { method: 'eth_estimateGas', params: [{ from: SENDER, to: usdc.contract, gasPrice, data }] },
      { method: 'eth_sendRawTransaction', params: [expect.any(String)] },
    ]);
    const received = await reader().readContract({ address: usdc.contract as Hex, abi: erc20Abi, functionName: 'balanceOf', args: [RECIPIENT] });
    expect(received).toBe(42_500_000n);
  });

  test('consecutive sends take consecutive nonces', async () => {
    await chain.fund(SENDER, { POL: '1' });
    const service = loadEnv();
    const first = await service.sendNative('0.1', key(), RECIPIENT);
    const second = await service.sendNative('0.2', key(), RECIPIENT);
    expect([(await minedTransaction(first)).tx.nonce, (await minedTransaction(second)).tx.nonce]).toEqual([0, 1]);
  });

  test('signs for the configured chain id: a node of another chain refuses the transaction', async () => {
    await chain.fund(SENDER, { POL: '1' });
    const service = loadEnv({ POLYGON_CHAIN_ID: '80002' });
    await expect(service.sendNative('0.1', key(), RECIPIENT)).rejects.toThrow(/signed for another chain/);
  });

  test('node errors pass to the caller unchanged', async () => {
    await chain.fund(SENDER, { POL: '1', USDT: '1' });
    const service = loadEnv();
    const usdt = service.catalog.find((t) => t.symbol === 'USDT')!;
    await expect(service.sendErc20('2', key(), RECIPIENT, usdt)).rejects.toThrow(/ERC20: transfer amount exceeds balance/);
    await expect(service.sendNative('5', key(), RECIPIENT)).rejects.toThrow(/doesn't have enough funds/);
  });

  test.each([
    ['sendNative, bad amount', (s: PolygonService) => s.sendNative('1.', key(), RECIPIENT), 'Monto invalido'],
    ['sendNative, bad recipient', (s: PolygonService) => s.sendNative('1', key(), '0x123'), 'Dirección destino inválida (debe ser 0x...)'],
    ['sendErc20, POL entry', (s: PolygonService) => s.sendErc20('1', key(), RECIPIENT, s.catalog[0]), 'Use sendNative para POL'],
    ['sendErc20, too many decimals', (s: PolygonService) => s.sendErc20('1.0000001', key(), RECIPIENT, s.catalog[1]), 'El monto tiene mas de 6 decimales'],
    ['sendErc20, bad recipient', (s: PolygonService) => s.sendErc20('1', key(), 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', s.catalog[1]), 'Dirección destino inválida (debe ser 0x...)'],
    ['getNativeBalance, bad address', (s: PolygonService) => s.getNativeBalance('0xZZ'), 'Dirección inválida (debe ser 0x...)'],
    ['getErc20Balance, bad contract', (s: PolygonService) => s.getErc20Balance('usdt', 6, SENDER), 'Contrato de token inválido (debe ser 0x...)'],
    ['getAllHoldings, bad address', (s: PolygonService) => s.getAllHoldings(' 0x1111111111111111111111111111111111111111'), 'Dirección inválida (debe ser 0x...)'],
  ])('%s fails before any request', async (_, operation, message) => {
    const service = loadEnv();
    const failure = operation(service);
    await expect(failure).rejects.toThrow(new InvalidArgumentError(message));
    await expect(failure).rejects.toBeInstanceOf(InvalidArgumentError);
    expect(proxy.requests).toBe(0);
  });
});
