/*
 * Runs PolygonService against a local test chain behind a recording proxy, so a test can check
 * both the result and the JSON-RPC calls that led to it. Chain and proxy start once; a snapshot
 * taken before each test is reverted after it, so balances and nonces do not carry over. Tests get
 * their service from `loadEnv`, which loads the configuration, clears the proxy's record and
 * points the service at the proxy. Set-up and checks talk to the chain directly and stay out of
 * that record. Amount parsing and error texts are checked on plain values.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type Hex,
  ExecutionRevertedError,
  HttpRequestError,
  InsufficientFundsError,
  IntegerOutOfRangeError,
  InternalRpcError,
  InvalidParamsRpcError,
  NonceTooLowError,
  RpcRequestError,
  TimeoutError,
  createPublicClient,
  erc20Abi,
  formatUnits,
  http,
  numberToHex,
  parseUnits,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { type LatencyProxy, startLatencyProxy } from '../../sandbox/testing/latency_proxy';
import { type PolygonTestChain, startPolygonChain } from '../../sandbox/testing/polygon';
import { captureDiagnostics } from '../utils/diagnostics';
import { InvalidArgumentError, StateError } from '../utils/errors';
import { AppEnv, ConfigNotLoadedError } from './app_env';
import { InsufficientBalanceError } from '../utils/money_errors';
import { PolygonNetworkError, PolygonService, parseTokenAmount, polygonErrorMessage } from './polygon_service';

// Throw-away keys for these tests only.
const SENDER_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Derived from the key, so the funded account is the one that signs. viem wants the key as
 * 0x-prefixed hex here, while the service is given raw bytes.
 */
const SENDER = privateKeyToAccount(`0x${SENDER_KEY}`).address;
const RECIPIENT = '0x1111111111111111111111111111111111111111';
/**
 * A well-formed address with no contract behind it: a call to it succeeds with empty data instead
 * of reverting.
 */
const NO_CODE = '0x000000000000000000000000000000000000dEaD';

let chain: PolygonTestChain;
let proxy: LatencyProxy;

/**
 * Connects to the chain itself, so that looking up receipts and balances does not add entries to
 * `proxy.calls`.
 */
const reader = () => createPublicClient({ transport: http(chain.url) });
/**
 * Decodes the key anew on each call, so no two sends share one byte array.
 */
const key = () => hexToBytes(SENDER_KEY);

function loadEnv(overrides: Record<string, string | undefined> = {}) {
  const map: Record<string, string | undefined> = { ...chain.env, POLYGON_RPC_URL: proxy.url, ...overrides };
  // An override of undefined takes the key out of the configuration, which is how a test gets a
  // missing setting. An empty string passes the filter and is loaded as a setting that is present
  // but empty.
  AppEnv.loadMap(Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined)));
  proxy.resetCounts();
  return new PolygonService();
}

// The proxy forwards to the chain's address, so the chain has to be up first; afterAll closes them
// the other way round.
beforeAll(async () => {
  chain = await startPolygonChain();
  proxy = await startLatencyProxy({ target: chain.url });
});
afterAll(async () => {
  await proxy.close();
  await chain.close();
});
// Tests that expect absolute values, such as the nonces 0 and 1 or a recipient balance of exactly
// 1.25 POL, rely on this snapshot and on the revert after each test.
beforeEach(() => chain.snapshot());
afterEach(() => chain.revert());

describe('parseTokenAmount', () => {
  // The results are base units as bigint: '00012.50' with 18 decimals is 12.5 × 10^18, or 125 ×
  // 10^17. The last row has 48 digits, far more than a JavaScript number holds exactly, so a
  // detour through Number would change it.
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

  // Digits beyond the token's decimals are refused, not rounded: 0.0000001 with 6 decimals would
  // otherwise become 0. Spaces are accepted around the amount but not inside it, and grouping
  // separators are refused, so '1.000,50' is not taken for a thousand or for one.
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
    // Given an error object, toThrow compares the message and not the class, so the class needs
    // the expectation below.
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
    // The catalog comes from the configuration alone; building it asks the node nothing.
    expect(proxy.requests).toBe(0);
  });

  // An absent, empty or malformed address drops only its own token, and the rest keep their order.
  // POL has no contract, so it is listed even when no token is configured.
  test.each([
    ['USDC absent', { USDC_POLYGON: undefined }, ['POL', 'USDT', 'WETH', 'WBTC']],
    ['no token keys', { USDT_POLYGON: undefined, USDC_POLYGON: undefined, WETH_POLYGON: undefined, WBTC_POLYGON: undefined }, ['POL']],
    ['WBTC not an address', { WBTC_POLYGON: 'not-an-address' }, ['POL', 'USDT', 'USDC', 'WETH']],
    ['USDT empty, WETH with a bad checksum', { USDT_POLYGON: '', WETH_POLYGON: '0xCF7ed3AccA5a467e9e704C703E8D87F634fB0Fc9' }, ['POL', 'USDC', 'WBTC']],
  ])('%s', (_, overrides, symbols) => {
    expect(loadEnv(overrides).catalog.map((t) => t.symbol)).toEqual(symbols);
  });

  test('a contract written without 0x is used with it', () => {
    // Cuts the 0x off the fixture's address. Index 1 of the catalog is USDT, right after POL.
    const bare = chain.fixture.tokens.USDT.address.slice(2);
    expect(loadEnv({ USDT_POLYGON: bare }).catalog[1].contract).toBe(`0x${bare}`);
  });

  test('fails while the configuration is not loaded', () => {
    AppEnv.unload();
    expect(() => new PolygonService().catalog).toThrow(ConfigNotLoadedError);
  });
});

describe('network', () => {
  // An absent or non-numeric chain id falls back to 137. The name and the explorer address take
  // the network's defaults only when absent: the last row shows that an empty name and surrounding
  // spaces come back as they were set.
  test.each([
    [{}, 137, 'Polygon Mainnet', 'https://polygonscan.com', false],
    [{ POLYGON_CHAIN_ID: '137' }, 137, 'Polygon Mainnet', 'https://polygonscan.com', false],
    [{ POLYGON_CHAIN_ID: '80002' }, 80002, 'Amoy', 'https://amoy.polygonscan.com', true],
    [{ POLYGON_CHAIN_ID: 'amoy' }, 137, 'Polygon Mainnet', 'https://polygonscan.com', false],
    [{ POLYGON_CHAIN_ID: '80002', POLYGON_NETWORK_NAME: '', POLYGON_EXPLORER_URL: ' https://x.test ' }, 80002, '', ' https://x.test ', true],
  ])('%j: chain %i, "%s", %s, testnet %s', (settings, chainId, label, explorer, testnet) => {
    // The undefined removes the chain id that the test chain's own settings may carry, so the
    // first row really has none. The row's settings are spread after it and win.
    const service = loadEnv({ POLYGON_CHAIN_ID: undefined, ...settings });
    expect([service.chainId, service.networkLabel, service.explorerUrl, service.isTestnet]).toEqual([chainId, label, explorer, testnet]);
  });

  test('keeps the first chain id it read; labels follow the configuration', () => {
    const service = loadEnv({ POLYGON_CHAIN_ID: '137' });
    expect(service.chainId).toBe(137);
    // Called for its effect on the shared AppEnv; the service it returns is dropped and the first
    // one is examined. `isTestnet` stays false along with the chain id, while the label is read
    // again.
    loadEnv({ POLYGON_CHAIN_ID: '80002', POLYGON_NETWORK_NAME: 'Red local' });
    expect([service.chainId, service.isTestnet, service.networkLabel]).toEqual([137, false, 'Red local']);
  });

  test('one instance for the app; a missing RPC address is not cached', async () => {
    expect(PolygonService.instance).toBe(PolygonService.instance);
    const service = loadEnv({ POLYGON_RPC_URL: undefined });
    await expect(service.getNativeBalance(SENDER)).rejects.toThrow(new StateError('POLYGON_RPC_URL no está en .env'));
    // An empty address counts as a missing one. The same service object is used throughout, so the
    // success further down shows that neither failure was remembered.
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
    // One HTTP request carrying five JSON-RPC calls: the POL balance and one contract call for
    // each of the four tokens.
    expect(proxy.batchSizes).toEqual([5]);
    expect(proxy.calls[0]).toEqual({ method: 'eth_getBalance', params: [SENDER, 'latest'] });
    expect(proxy.calls[1]).toEqual({
      method: 'eth_call',
      params: [{ to: chain.fixture.tokens.USDT.address, data: expect.stringMatching(/^0x70a08231/) }, 'latest'],
    });
    expect(proxy.methods.slice(1)).toEqual(['eth_call', 'eth_call', 'eth_call', 'eth_call']);
  });

  test('getAllHoldings sends its batch before the next task runs (a screen being drawn delays tasks)', async () => {
    const service = loadEnv();
    let taskRan = false;
    const sentAfterTask: boolean[] = [];
    // Kept so that the mock can pass calls on; calling `globalThis.fetch` inside it would call the
    // mock again.
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
      sentAfterTask.push(taskRan);
      return realFetch(...args);
    });
    try {
      // The timer is queued before the read starts. If the batch waited for a timer of its own,
      // this task would run first and the mock would record true. The single false also shows that
      // there was only one request.
      setTimeout(() => (taskRan = true), 0);
      await service.getAllHoldings(SENDER);
    } finally {
      // The spy sits on a global, so it is removed even when the read fails; otherwise later tests
      // would go through it.
      fetchSpy.mockRestore();
    }
    expect(sentAfterTask).toEqual([false]);
  });

  // The contracts are given as functions because this table is built while tests are being
  // collected, before beforeAll has assigned `chain`.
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
    // The failing token does not cause a retry or separate reads: the one batch of five is all
    // that was sent.
    expect(proxy.batchSizes).toEqual([5]);
  });

  // Unlike `getAllHoldings`, this read must not hide a failure. A token counted as 0 would make a
  // total too low with nothing to show for it, so one bad line rejects the whole read.
  test.each<[string, () => Record<string, string>, string]>([
    ['a token that reverts', () => ({ WETH_POLYGON: chain.fixture.router }), 'La red no aceptaría esta transacción: su ejecución falla. No se envió nada.'],
    ['a node that refuses the connection', () => ({ POLYGON_RPC_URL: 'http://127.0.0.1:1' }), 'No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.'],
  ])('readAllHoldings, for a wealth total: %s fails the whole read in Spanish, no line made 0', async (_, overrides, message) => {
    await chain.fund(SENDER, { POL: '2' });
    // Turns the rejection into a value so that its class and its text can both be checked. Had the
    // read succeeded, the holdings would land here and fail the instance check.
    const failure = await loadEnv(overrides()).readAllHoldings(SENDER).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PolygonNetworkError);
    expect((failure as Error).message).toBe(message);
  });

  test('without an RPC address every line is 0 with its diagnostic', async () => {
    const service = loadEnv({ POLYGON_RPC_URL: undefined, USDC_POLYGON: undefined });
    const { result, lines } = await captureDiagnostics(() => service.getAllHoldings(SENDER));
    expect(result.map((h) => h.balance)).toEqual([0, 0, 0, 0]);
    // Four lines and not five, because USDC is also taken out of the configuration. Each token
    // reports the missing address for itself, in catalog order.
    expect(lines).toEqual(
      ['POL', 'USDT', 'WETH', 'WBTC'].map((s) => `PolygonService.fetchOneHolding[${s}]: POLYGON_RPC_URL no está en .env`),
    );
  });

  test('single reads convert base units to whole tokens', async () => {
    await chain.fund(SENDER, { POL: '0.000000000000000001', WETH: '1234.5' });
    const service = loadEnv();
    // One base unit of POL, 1 / 10^18, survives the conversion to a number and is not rounded to
    // 0.
    expect(await service.getNativeBalance(SENDER)).toBe(1e-18);
    // The owner's address is also accepted in lower case and without 0x.
    expect(await service.getErc20Balance(chain.fixture.tokens.WETH.address, 18, SENDER.toLowerCase().slice(2))).toBe(1234.5);
  });
});

describe('sends', () => {
  async function minedTransaction(hash: Hex) {
    const client = reader();
    // The transaction is read only once its receipt exists. The short polling interval keeps that
    // wait small.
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
    // EIP-155 puts the chain id into the signature: v is chainId × 2 + 35 or + 36, so 309 or 310
    // for chain 137.
    expect([309n, 310n]).toContain(tx.v);
    // The recipient's code is looked up first: without code the fixed 21000 gas is enough and no
    // estimate is asked for. Nonce and balance are read at 'pending' so that transactions still
    // waiting are counted, and the broadcast comes after all the checks.
    expect(proxy.calls).toEqual([
      { method: 'eth_getCode', params: [RECIPIENT, 'latest'] },
      { method: 'eth_gasPrice' },
      { method: 'eth_getTransactionCount', params: [SENDER, 'pending'] },
      { method: 'eth_getBalance', params: [SENDER, 'pending'] },
      { method: 'eth_sendRawTransaction', params: [expect.stringMatching(/^0x[0-9a-f]+$/)] },
    ]);
    expect(await reader().getBalance({ address: RECIPIENT })).toBe(parseUnits('1.25', 18));
  });

  test('sendErc20: gas limit is the node estimate without margin; the transfer is mined', async () => {
    await chain.fund(SENDER, { POL: '1', USDC: '100' });
    const service = loadEnv();
    const usdc = service.catalog.find((t) => t.symbol === 'USDC')!;
    // The expected call data: a four-byte selector, then the recipient and the amount, each padded
    // to 64 hex digits (32 bytes). The amount is 42.5 × 10^6 = 42,500,000 base units.
    const data = `0xa9059cbb${RECIPIENT.slice(2).padStart(64, '0')}${(42_500_000n).toString(16).padStart(64, '0')}`;
    const gasPrice = await chain.rpc<Hex>('eth_gasPrice');
    // Asked before the send, with the same sender, gas price and data the service will use, so
    // that both estimates start from the same state and can be compared exactly.
    const estimate = await chain.rpc<Hex>('eth_estimateGas', [{ from: SENDER, to: usdc.contract, gasPrice, data }]);
    const hash = await service.sendErc20('42.5', key(), RECIPIENT, usdc);
    const { receipt, tx } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    // The transaction goes to the token contract with a value of 0; the recipient and the amount
    // appear only in the data. The address is lowered because the node's answer is compared as
    // plain text.
    expect([tx.type, tx.gas, tx.to, tx.value, tx.input]).toEqual(['legacy', BigInt(estimate), usdc.contract!.toLowerCase(), 0n, data]);
    expect([309n, 310n]).toContain(tx.v);
    // The token balance is checked before anything else. The estimate comes after the other reads
    // because it is given the gas price, and no code lookup is made, as the target is a contract
    // anyway.
    expect(proxy.calls).toEqual([
      { method: 'eth_call', params: [{ to: usdc.contract, data: expect.stringMatching(/^0x70a08231/) }, 'latest'] },
      { method: 'eth_gasPrice' },
      { method: 'eth_getTransactionCount', params: [SENDER, 'pending'] },
      { method: 'eth_getBalance', params: [SENDER, 'pending'] },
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
    // Starts without waiting for the first receipt. The transaction count at 'pending' already
    // includes the first send, so the nonce is not used twice.
    const second = await service.sendNative('0.2', key(), RECIPIENT);
    expect([(await minedTransaction(first)).tx.nonce, (await minedTransaction(second)).tx.nonce]).toEqual([0, 1]);
  });

  test('signs for the configured chain id: a node of another chain refuses the transaction, in Spanish, logging the original', async () => {
    await chain.fund(SENDER, { POL: '1' });
    // The node still runs its own chain, so only the signature is off. A plain POL transfer skips
    // the estimate, and the mismatch first shows at the broadcast, which the log label below
    // confirms.
    const service = loadEnv({ POLYGON_CHAIN_ID: '80002' });
    const { result, lines } = await captureDiagnostics(() => service.sendNative('0.1', key(), RECIPIENT).catch((error: unknown) => error));
    expect(result).toBeInstanceOf(PolygonNetworkError);
    expect((result as Error).message).toBe('No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.');
    expect(lines).toEqual([expect.stringMatching(/^PolygonService\.sendTransaction\.broadcast: .*signed for another chain/s)]);
  });

  test('POL to a contract: the gas is the estimate, more than 21000; a contract that refuses POL fails the estimate and nothing is sent', async () => {
    await chain.fund(SENDER, { POL: '3' });
    const service = loadEnv();
    // A contract that keeps the value it receives in storage (CALLVALUE 0 SSTORE): over 21000 gas.
    const deployment = await chain.rpc<Hex>('eth_sendTransaction', [{ from: chain.fixture.deployer, data: '0x6434600055006000526005601bf3' }]);
    // The contract's address is only known from the receipt of its deployment.
    const { contractAddress } = await reader().waitForTransactionReceipt({ hash: deployment, pollingInterval: 20 });
    const { receipt, tx } = await minedTransaction(await service.sendNative('1', key(), contractAddress!));
    expect(receipt.status).toBe('success');
    expect(tx.gas).toBeGreaterThan(21000n);
    // Slot 0 holds the value received, 10^18 as a 32-byte word, which proves that the contract's
    // code ran with the estimated gas and did not merely receive POL.
    expect(await reader().getStorageAt({ address: contractAddress!, slot: '0x0' })).toBe(numberToHex(parseUnits('1', 18), { size: 32 }));

    // The successful send above has left its broadcast in the record; without this reset the last
    // expectation of the test would find it.
    proxy.resetCounts();
    await captureDiagnostics(async () => {
      // The router takes POL only from wrapped POL.
      await expect(service.sendNative('1', key(), chain.fixture.router)).rejects.toThrow(
        'La red no aceptaría esta transacción: su ejecución falla. No se envió nada.',
      );
    });
    expect(proxy.methods).not.toContain('eth_sendRawTransaction');
  });

  describe('what the wallet cannot pay is refused before signing, and the nonce stays', () => {
    const gasPrice = async () => BigInt(await chain.rpc<Hex>('eth_gasPrice'));
    // Read from the chain directly at 'pending', where a transaction that had been sent but not
    // yet mined would also raise the count.
    const nonce = async () => BigInt(await chain.rpc<Hex>('eth_getTransactionCount', [SENDER, 'pending']));

    // The first case fails on the amount alone. In the second, 1 POL covers the amount but not the
    // amount plus the fee, so the text names both and what is missing. Fees are matched by pattern
    // because they follow the chain's gas price. For tokens the two balances are separate: the
    // token must cover the amount and POL the gas.
    test.each<[string, Record<string, string>, (s: PolygonService) => Promise<unknown>, string | RegExp]>([
      ['POL above the balance', { POL: '1' }, (s) => s.sendNative('5', key(), RECIPIENT), 'Saldo insuficiente: tenés 1,00 POL y querés enviar 5 POL.'],
      [
        'the whole POL balance, leaving nothing for the fee',
        { POL: '1' },
        (s) => s.sendNative('1', key(), RECIPIENT),
        /^Saldo insuficiente: tenés 1,00 POL y querés enviar 1 POL más 0,\d+ POL de comisión de red\. Te faltan 0,\d+ POL\.$/,
      ],
      [
        'USDT above the token balance',
        { POL: '1', USDT: '12.5' },
        (s) => s.sendErc20('20', key(), RECIPIENT, s.catalog.find((t) => t.symbol === 'USDT')!),
        'Saldo insuficiente: tenés 12,50 USDT y querés enviar 20 USDT.',
      ],
      [
        'USDC with no POL for the gas',
        { USDC: '100' },
        (s) => s.sendErc20('10', key(), RECIPIENT, s.catalog.find((t) => t.symbol === 'USDC')!),
        /^Saldo insuficiente para la comisión de red: necesitás 0,\d+ POL y tenés 0,00 POL\. Te faltan 0,\d+ POL\.$/,
      ],
    ])('%s', async (_, funds, send, message) => {
      await chain.fund(SENDER, funds);
      const service = loadEnv();
      const before = await nonce();
      // The send runs once and its promise is examined twice; calling `send` for each expectation
      // would try two transfers.
      const failure = send(service);
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toBeInstanceOf(InsufficientBalanceError);
      expect(proxy.methods).not.toContain('eth_sendRawTransaction');
      expect(await nonce()).toBe(before);
    });

    test('exactly the balance minus the fee goes through, for POL and for a token', async () => {
      const service = loadEnv();
      let price = await gasPrice();
      await chain.fund(SENDER, { POL: '1' });
      // Sends 1 POL minus 21000 × price. With the fee added back that is the whole balance, so
      // exactly 0 remains; a check that refused equality would reject this send.
      const pol = await minedTransaction(await service.sendNative(formatUnits(parseUnits('1', 18) - 21000n * price, 18), key(), RECIPIENT));
      expect(pol.receipt.status).toBe('success');
      expect(await reader().getBalance({ address: SENDER })).toBe(0n);

      const usdt = service.catalog.find((t) => t.symbol === 'USDT')!;
      await chain.fund(SENDER, { USDT: '12.5' });
      // Read again because the price can move as blocks are mined, and the funding below must
      // match the fee to the last unit.
      price = await gasPrice();
      const data = `0xa9059cbb${RECIPIENT.slice(2).padStart(64, '0')}${(12_500_000n).toString(16).padStart(64, '0')}`;
      const estimate = BigInt(await chain.rpc<Hex>('eth_estimateGas', [{ from: SENDER, to: usdt.contract, gasPrice: numberToHex(price), data }]));
      // Funds exactly the gas limit times the price, the least POL with which this transfer may be
      // sent.
      await chain.fund(SENDER, { POL: formatUnits(estimate * price, 18) });
      const token = await minedTransaction(await service.sendErc20('12,5', key(), RECIPIENT, usdt));
      expect(token.receipt.status).toBe('success');
      // The limit is paid for up front; what the transfer did not use stays.
      expect(await reader().getBalance({ address: SENDER })).toBe((estimate - token.receipt.gasUsed) * price);
    });
  });

  // Arguments are checked before the node is asked anything, so a typing mistake costs no request.
  // In the catalog, entry 0 is POL, which has no contract to call, and entry 1 is USDT with 6
  // decimals. An address with a leading space is refused, whereas amounts are trimmed.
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

describe('failures of the node and the network reach the caller in Spanish', () => {
  // Builds the error viem raises for a JSON-RPC error answer. The cases wrap it in viem's broader
  // classes, so the node's own words sit in the cause and the class alone does not tell the
  // reason.
  const rpcError = (code: number, message: string) => new RpcRequestError({ body: {}, error: { code, message }, url: 'http://127.0.0.1:1' });

  // Several cases differ only in the node's wording: both underpriced errors share the class and
  // the code -32000. 'replacement transaction underpriced' also contains 'transaction
  // underpriced', so the longer phrase has to be recognised first, or a pending transaction would
  // be reported as a changed fee.
  test.each<[string, unknown, string]>([
    [
      'not enough funds, as EDR words it behind "Missing or invalid parameters"',
      new InvalidParamsRpcError(rpcError(-32602, "Sender doesn't have enough funds to send tx. The max upfront cost is: 5 and the sender's balance is: 1.")),
      'No tenés POL suficiente para el monto y la comisión de red. No se envió nada.',
    ],
    ['insufficient funds, as viem names it', new InsufficientFundsError(), 'No tenés POL suficiente para el monto y la comisión de red. No se envió nada.'],
    [
      'a revert in the gas estimate',
      new InternalRpcError(rpcError(-32603, 'execution reverted: ERC20: transfer amount exceeds balance')),
      'La red no aceptaría esta transacción: su ejecución falla. No se envió nada.',
    ],
    ['gas required exceeds allowance', new ExecutionRevertedError(), 'La red no aceptaría esta transacción: su ejecución falla. No se envió nada.'],
    ['nonce too low', new NonceTooLowError({ nonce: 3 }), 'Otra transacción de esta billetera se procesó mientras preparábamos esta. Probá de nuevo.'],
    [
      'replacement underpriced',
      new InternalRpcError(rpcError(-32000, 'replacement transaction underpriced')),
      'Ya hay una transacción pendiente de esta billetera. Esperá a que se confirme y probá de nuevo.',
    ],
    [
      'gas price too low',
      new InternalRpcError(rpcError(-32000, 'transaction underpriced')),
      'La comisión de red cambió mientras preparábamos el envío. Probá de nuevo en unos segundos.',
    ],
    [
      'a time-out',
      new TimeoutError({ body: {}, url: 'http://127.0.0.1:1' }),
      'La red de Polygon no respondió a tiempo. Si estabas enviando, revisá tus movimientos antes de volver a intentar.',
    ],
    ['an HTTP failure', new HttpRequestError({ url: 'http://127.0.0.1:1', status: 502 }), 'No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.'],
    ['"RPC Request failed."', rpcError(-32005, 'limit exceeded'), 'No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.'],
    [
      'an integer out of range',
      new IntegerOutOfRangeError({ max: '2', min: '0', signed: false, size: 32, value: '3' }),
      'El monto es demasiado grande para la red de Polygon. No se envió nada.',
    ],
    ['anything else', new Error('socket hang up'), 'No pudimos completar la operación en la red de Polygon. Probá nuevamente en unos segundos.'],
  ])('%s', (_, error, message) => {
    expect(polygonErrorMessage(error)).toBe(message);
    // The error class must show the same text as the function, since callers display its message.
    expect(new PolygonNetworkError(error).message).toBe(message);
  });

  test('a transaction the node cannot run fails at the estimate, in Spanish, and nothing is sent', async () => {
    await chain.fund(SENDER, { POL: '1' });
    const service = loadEnv();
    const router = chain.env.QUICKSWAP_V2_ROUTER;
    // Calls `sendTransaction` directly with data the router cannot run. With call data the gas has
    // to be estimated, and the failing estimate stops the send before the broadcast; the label in
    // the log tells the two stages apart.
    const { result, lines } = await captureDiagnostics(() => service.sendTransaction(key(), { to: router, data: '0xdeadbeef' }).catch((e: unknown) => e));
    expect((result as Error).message).toBe('La red no aceptaría esta transacción: su ejecución falla. No se envió nada.');
    expect(lines).toEqual([expect.stringMatching(/^PolygonService\.sendTransaction\.estimateGas: /)]);
    expect(proxy.methods).not.toContain('eth_sendRawTransaction');
  });

  test('a broadcast whose connection is lost may have gone out: the text says to look before sending again', async () => {
    await chain.fund(SENDER, { POL: '1' });
    // Passes every call to the node except the broadcast, whose connection it cuts.
    const cutter = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Drops the connection without an answer. The sender cannot tell this from a node that
        // took the transaction and then vanished, so the text must not claim that nothing was
        // sent. Here the chain never sees the transaction.
        if (body.includes('eth_sendRawTransaction')) return req.socket.destroy();
        void fetch(chain.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(async (answer) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(await answer.text());
        });
      });
    });
    // Port 0 lets the system choose a free port; the port can be read only after listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    try {
      const service = loadEnv({ POLYGON_RPC_URL: `http://127.0.0.1:${(cutter.address() as AddressInfo).port}` });
      const { result } = await captureDiagnostics(() => service.sendNative('0.1', key(), RECIPIENT).catch((e: unknown) => e));
      expect((result as Error).message).toBe(
        'No sabemos si la red de Polygon recibió la transacción. Revisá tus movimientos antes de volver a intentar.',
      );
    } finally {
      // The callback of `close` waits for open connections to end, so those kept alive by the
      // client are cut first.
      cutter.closeAllConnections();
      await new Promise((resolve) => cutter.close(resolve));
    }
  });

  test('a node that cannot be reached fails balance reads in Spanish', async () => {
    const service = loadEnv({ POLYGON_RPC_URL: 'http://127.0.0.1:1' });
    const { result, lines } = await captureDiagnostics(() => service.getNativeBalance(SENDER).catch((e: unknown) => e));
    expect((result as Error).message).toBe('No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.');
    // The pattern covers only the start of the line, because viem adds the request's details after
    // it. The log keeps the original error while the caller gets the Spanish text.
    expect(lines).toEqual([expect.stringMatching(/^PolygonService\.getNativeBalance: HTTP request failed\./)]);
  });
});
