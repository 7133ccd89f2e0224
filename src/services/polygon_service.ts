import { bytesToHex } from '@noble/hashes/utils.js';
import {
  BaseError,
  type Client,
  ExecutionRevertedError,
  FeeCapTooLowError,
  type Hex,
  HttpRequestError,
  InsufficientFundsError,
  IntegerOutOfRangeError,
  IntrinsicGasTooLowError,
  NonceTooHighError,
  NonceTooLowError,
  RpcError,
  RpcRequestError,
  TimeoutError,
  createClient,
  decodeFunctionResult,
  encodeFunctionData,
  erc20Abi,
  hexToBigInt,
  http,
  keccak256,
  numberToHex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { getHttpRpcClient } from 'viem/utils';

import { logDiagnostic } from '../utils/diagnostics';
import { InvalidArgumentError, StateError } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { InsufficientBalanceError } from '../utils/money_errors';
import { AppEnv } from './app_env';
import { BuildSettings } from './build_settings';
import { coinGeckoImageUrl } from './coingecko_client';
import { WalletGenerator } from './wallet_generator';

export const AMOY_CHAIN_ID = 80002;
export const POLYGON_MAINNET_CHAIN_ID = 137;

/** POLYGON_RPC_URL: required. */
export function polygonRpcUrl(): string {
  const value = AppEnv.raw('POLYGON_RPC_URL');
  if (value === undefined || value === '') throw new StateError('POLYGON_RPC_URL no está en .env');
  return value;
}

/** POLYGON_CHAIN_ID as an integer; 137 when absent or not an integer. */
export function polygonChainIdSetting(): number {
  const value = AppEnv.raw('POLYGON_CHAIN_ID')?.trim();
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return POLYGON_MAINNET_CHAIN_ID;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : POLYGON_MAINNET_CHAIN_ID;
}

/** POLYGON_NETWORK_NAME; when absent "Amoy" on 80002, otherwise "Polygon Mainnet". */
export function polygonNetworkName(chainId: number): string {
  const value = AppEnv.raw('POLYGON_NETWORK_NAME');
  if (value !== undefined) return value;
  return chainId === AMOY_CHAIN_ID ? 'Amoy' : 'Polygon Mainnet';
}

/** POLYGON_EXPLORER_URL; when absent the PolygonScan address of the chain. */
export function polygonExplorerUrl(chainId: number): string {
  const value = AppEnv.raw('POLYGON_EXPLORER_URL');
  if (value !== undefined) return value;
  return chainId === AMOY_CHAIN_ID ? BuildSettings.amoyPolygonScanUrl : BuildSettings.polygonScanUrl;
}

export type PolygonTokenKey = 'USDT_POLYGON' | 'USDC_POLYGON' | 'WETH_POLYGON' | 'WBTC_POLYGON';

/** A catalog token's contract, or null when absent, empty or not a valid EVM address. */
export function polygonTokenContract(key: PolygonTokenKey): string | null {
  const value = AppEnv.raw(key);
  if (value === undefined || value === '' || !WalletGenerator.isValidAddress(value)) return null;
  return value;
}

/** One entry of the Polygon token catalog. */
export class PolygonToken {
  constructor(
    readonly symbol: string,
    readonly name: string,
    readonly coinGeckoId: string,
    /** ERC-20 contract (0x-prefixed); null for the native coin. */
    readonly contract: string | null,
    readonly decimals: number,
    readonly logoUrl: string,
    readonly isNative: boolean,
  ) {}
}

/** One line of a wallet's holdings; `balance` in whole tokens. */
export class PolygonHolding {
  constructor(
    readonly token: PolygonToken,
    readonly balance: number,
  ) {}
}

const CATALOG_ROWS: readonly {
  symbol: string;
  name: string;
  coinGeckoId: string;
  key: PolygonTokenKey | null;
  decimals: number;
  /** Below "/coins/images/" on CoinGecko's image host. */
  logoPath: string;
}[] = [
  {
    symbol: 'POL',
    name: 'Polygon',
    coinGeckoId: 'polygon-ecosystem-token',
    key: null,
    decimals: 18,
    logoPath: '32440/large/polygon.png',
  },
  {
    symbol: 'USDT',
    name: 'Tether',
    coinGeckoId: 'tether',
    key: 'USDT_POLYGON',
    decimals: 6,
    logoPath: '325/large/Tether.png',
  },
  {
    symbol: 'USDC',
    name: 'USD Coin',
    coinGeckoId: 'usd-coin',
    key: 'USDC_POLYGON',
    decimals: 6,
    logoPath: '6319/large/usdc.png',
  },
  {
    symbol: 'WETH',
    name: 'Wrapped Ether',
    coinGeckoId: 'weth',
    key: 'WETH_POLYGON',
    decimals: 18,
    logoPath: '2518/large/weth.png',
  },
  {
    symbol: 'WBTC',
    name: 'Wrapped Bitcoin',
    coinGeckoId: 'wrapped-bitcoin',
    key: 'WBTC_POLYGON',
    decimals: 8,
    logoPath: '7598/large/wrapped_bitcoin_wbtc.png',
  },
];

const AMOUNT_PATTERN = /^([0-9]+)(?:\.([0-9]+))?$/;

/**
 * Text typed by the user ("1,5", " 2 ", "00012.50") to a positive integer of base units.
 * A decimal comma is accepted; thousands separators, signs and exponents are not.
 */
export function parseTokenAmount(text: string, decimals: number): bigint {
  const normalized = text.trim().replaceAll(',', '.');
  if (!Number.isInteger(decimals) || decimals < 0) throw new InvalidArgumentError('decimals invalido');
  const match = AMOUNT_PATTERN.exec(normalized);
  if (!match) throw new InvalidArgumentError('Monto invalido');
  const fraction = match[2] ?? '';
  if (fraction.length > decimals) throw new InvalidArgumentError(`El monto tiene mas de ${decimals} decimales`);
  const scale = 10n ** BigInt(decimals);
  const result = BigInt(match[1]) * scale + (fraction === '' ? 0n : BigInt(fraction.padEnd(decimals, '0')));
  if (result <= 0n) throw new InvalidArgumentError('El monto debe ser mayor a 0');
  return result;
}

type BalanceRequest = { method: 'eth_getBalance'; params: [Hex, 'latest'] } | { method: 'eth_call'; params: [{ to: Hex; data: Hex }, 'latest'] };

/** The read of an address's balance: POL's own (contract null) or an ERC-20 `balanceOf`. */
function balanceRequest(contract: Hex | null, owner: Hex): BalanceRequest {
  return contract === null
    ? { method: 'eth_getBalance', params: [owner, 'latest'] }
    : { method: 'eth_call', params: [{ to: contract, data: encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [owner] }) }, 'latest'] };
}

/** The balance, in base units, in the node's answer to `balanceRequest`. */
function balanceFrom(contract: Hex | null, result: Hex): bigint {
  return contract === null ? hexToBigInt(result) : decodeFunctionResult({ abi: erc20Abi, functionName: 'balanceOf', data: result });
}

/** The error viem gives a batch entry the node did not answer. */
const MISSING_ANSWER = { code: -32603, message: 'Missing response for request.' };

/** How long the holdings batch waits for the node: past it, the balances count as unread. */
export const HOLDINGS_TIMEOUT_MS = 10_000;

/** One catalog line of the holdings batch: its balance, or why it could not be read. */
type HoldingLine =
  | { readonly status: 'fulfilled'; readonly token: PolygonToken; readonly value: PolygonHolding }
  | { readonly status: 'rejected'; readonly token: PolygonToken; readonly reason: unknown };

/** Base units to whole tokens: whole part plus remainder over 10^decimals. */
function toWholeUnits(raw: bigint, decimals: number): number {
  const scale = 10n ** BigInt(decimals);
  return Number(raw / scale) + Number(raw % scale) / Number(scale);
}

/** viem's signing account for a key. */
function signingAccount(privateKey: Uint8Array) {
  return privateKeyToAccount(`0x${bytesToHex(privateKey)}`);
}

/** 0x-prefixed form of an address that passes `WalletGenerator.isValidAddress`, or a failure. */
function requireAddress(text: string, message: string): Hex {
  if (!WalletGenerator.isValidAddress(text)) throw new InvalidArgumentError(message);
  return (text.startsWith('0x') ? text : `0x${text}`) as Hex;
}

const BAD_OWNER = 'Dirección inválida (debe ser 0x...)';
const BAD_RECIPIENT = 'Dirección destino inválida (debe ser 0x...)';
const BAD_CONTRACT = 'Contrato de token inválido (debe ser 0x...)';

// ---------------------------------------------------------------------------
// Failures of the JSON-RPC client, in Spanish

type ErrorClass = abstract new (...args: never[]) => Error;

/** What a read that never got the node's answer (or any other failure of the transport) shows. */
export const POLYGON_UNREACHABLE = 'No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.';

/**
 * Every failure a user can meet on Polygon, first match wins: the client's error classes
 * (looked for along the chain of causes) or the node's own words, which arrive inside a
 * generic RPC error when the request is made without viem's actions.
 */
const POLYGON_ERROR_TEXTS: readonly { classes: readonly ErrorClass[]; words?: RegExp; message: string }[] = [
  {
    classes: [IntegerOutOfRangeError],
    message: 'El monto es demasiado grande para la red de Polygon. No se envió nada.',
  },
  {
    classes: [InsufficientFundsError],
    words: new RegExp(`${InsufficientFundsError.nodeMessage.source}|doesn't have enough funds|not enough funds|insufficient balance`),
    message: 'No tenés POL suficiente para el monto y la comisión de red. No se envió nada.',
  },
  {
    classes: [],
    words: /replacement transaction underpriced|replacement underpriced/,
    message: 'Ya hay una transacción pendiente de esta billetera. Esperá a que se confirme y probá de nuevo.',
  },
  {
    classes: [NonceTooLowError, NonceTooHighError],
    words: new RegExp(`${NonceTooLowError.nodeMessage.source}|${NonceTooHighError.nodeMessage.source}|invalid nonce`),
    message: 'Otra transacción de esta billetera se procesó mientras preparábamos esta. Probá de nuevo.',
  },
  {
    classes: [FeeCapTooLowError, IntrinsicGasTooLowError],
    words: new RegExp(
      `${FeeCapTooLowError.nodeMessage.source}|${IntrinsicGasTooLowError.nodeMessage.source}|transaction underpriced|gas price too low|fee too low`,
    ),
    message: 'La comisión de red cambió mientras preparábamos el envío. Probá de nuevo en unos segundos.',
  },
  {
    classes: [ExecutionRevertedError],
    words: new RegExp(`${ExecutionRevertedError.nodeMessage.source}|revert|invalid opcode|vm exception|out of gas`),
    message: 'La red no aceptaría esta transacción: su ejecución falla. No se envió nada.',
  },
  {
    classes: [TimeoutError],
    words: /timed out|timeout/,
    message: 'La red de Polygon no respondió a tiempo. Si estabas enviando, revisá tus movimientos antes de volver a intentar.',
  },
  {
    classes: [HttpRequestError, RpcRequestError, RpcError],
    message: POLYGON_UNREACHABLE,
  },
];

const POLYGON_FALLBACK_TEXT = 'No pudimos completar la operación en la red de Polygon. Probá nuevamente en unos segundos.';

/** The errors along the chain of causes, outermost first. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && current !== null && chain.length < 10; ) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** The short texts of every error in the chain (never the echo of the request), lower-cased. */
function nodeWords(chain: readonly unknown[]): string {
  return chain
    .map((error) => (error instanceof BaseError ? `${error.shortMessage} ${error.details}` : error instanceof Error ? error.message : String(error)))
    .join(' ')
    .toLowerCase();
}

/** The Spanish text shown for a failure of the JSON-RPC client or the node. */
export function polygonErrorMessage(error: unknown): string {
  const chain = causeChain(error);
  const words = nodeWords(chain);
  const entry = POLYGON_ERROR_TEXTS.find(
    (candidate) => candidate.classes.some((type) => chain.some((link) => link instanceof type)) || candidate.words?.test(words),
  );
  return entry?.message ?? POLYGON_FALLBACK_TEXT;
}

/** A node or network failure on Polygon; the message is Spanish, `original` the client's error. */
export class PolygonNetworkError extends StateError {
  constructor(
    readonly original: unknown,
    message = polygonErrorMessage(original),
  ) {
    super(message);
    this.name = 'PolygonNetworkError';
  }
}

/**
 * A broadcast that got no answer (time-out, connection lost): it may still have been
 * taken, so its text never invites a second send.
 */
export class PolygonBroadcastUnknownError extends PolygonNetworkError {
  constructor(original: unknown) {
    super(original, 'No sabemos si la red de Polygon recibió la transacción. Revisá tus movimientos antes de volver a intentar.');
    this.name = 'PolygonBroadcastUnknownError';
  }
}

/** Whether the node never answered (connection refused or cut, time-out), as opposed to answering no. */
export function isPolygonUnreachable(error: unknown): boolean {
  const chain = causeChain(error instanceof PolygonNetworkError ? error.original : error);
  return chain.some((link) => link instanceof TimeoutError || link instanceof HttpRequestError);
}

function unansweredBroadcast(error: unknown): PolygonNetworkError | null {
  if (!(error instanceof PolygonNetworkError) || !isPolygonUnreachable(error)) return null;
  return new PolygonBroadcastUnknownError(error.original);
}

/**
 * Runs a JSON-RPC step; a failure of the client or the node is logged as it came under
 * `where` (unless null: the caller logs it, from `original`) and raised in Spanish. The
 * service's own errors (already Spanish) pass unchanged.
 */
async function inSpanish<T>(where: string | null, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StateError || error instanceof InvalidArgumentError) throw error;
    if (where !== null) logDiagnostic(where, error);
    throw new PolygonNetworkError(error);
  }
}

/** What a diagnostic should carry: the client's own error behind a Spanish one. */
export function originalError(error: unknown): unknown {
  return error instanceof PolygonNetworkError ? error.original : error;
}

/** Told a send's reference (hash or TRON id) once it is signed, and awaited before it is broadcast. */
export type BeforeBroadcast = (reference: string) => Promise<void>;

/** A transaction for `sendTransaction`; what is left out is filled from the node. */
export interface PolygonTransactionRequest {
  to: string;
  data?: Hex;
  value?: bigint;
  gas?: bigint;
}

const slot = lazySlot(() => new PolygonService());

/**
 * The app's one door to Polygon: the token catalog, balances and legacy (EIP-155) sends over
 * JSON-RPC. It keeps no keys: every send takes the private key for that one operation.
 * The JSON-RPC methods used are eth_getBalance, eth_call, eth_getCode, eth_gasPrice,
 * eth_getTransactionCount, eth_estimateGas and eth_sendRawTransaction, nothing else.
 */
export class PolygonService {
  static get instance(): PolygonService {
    return slot.get();
  }

  #client: Client | null = null;
  #chainId: number | null = null;

  /**
   * The JSON-RPC client over HTTP, made on first use and then kept. Calls made in the same
   * tick travel in one batch; each call still succeeds or fails on its own. No retries.
   */
  get client(): Client {
    if (this.#client === null) {
      this.#client = createClient({ transport: http(polygonRpcUrl(), { batch: true, retryCount: 0 }) });
    }
    return this.#client;
  }

  /** POLYGON_CHAIN_ID, read on first use and cached. */
  get chainId(): number {
    if (this.#chainId === null) this.#chainId = polygonChainIdSetting();
    return this.#chainId;
  }

  /** POL and the tokens whose contract is configured, in display order. No network access. */
  get catalog(): PolygonToken[] {
    const tokens: PolygonToken[] = [];
    for (const row of CATALOG_ROWS) {
      const configured = row.key === null ? null : polygonTokenContract(row.key);
      if (row.key !== null && configured === null) continue;
      const contract = configured === null ? null : requireAddress(configured, BAD_CONTRACT);
      tokens.push(new PolygonToken(row.symbol, row.name, row.coinGeckoId, contract, row.decimals, coinGeckoImageUrl(row.logoPath), row.key === null));
    }
    return tokens;
  }

  get networkLabel(): string {
    return polygonNetworkName(this.chainId);
  }

  get explorerUrl(): string {
    return polygonExplorerUrl(this.chainId);
  }

  get isTestnet(): boolean {
    return this.chainId === AMOY_CHAIN_ID;
  }

  async getNativeBalance(address: string): Promise<number> {
    return toWholeUnits(await this.#nativeBalanceRaw(address, 'PolygonService.getNativeBalance'), 18);
  }

  async getErc20Balance(contract: string, decimals: number, owner: string): Promise<number> {
    return toWholeUnits(await this.#erc20BalanceRaw(contract, owner, 'PolygonService.getErc20Balance'), decimals);
  }

  /** `balanceOf` of the owner on the token contract, in base units. */
  async erc20BalanceRaw(contract: string, owner: string): Promise<bigint> {
    return this.#erc20BalanceRaw(contract, owner, 'PolygonService.erc20BalanceRaw');
  }

  // The reads log a failure under `where`; the holdings pass null and write their own line.

  async #nativeBalanceRaw(address: string, where: string | null): Promise<bigint> {
    const owner = requireAddress(address, BAD_OWNER);
    return inSpanish(where, async () => balanceFrom(null, await this.client.request(balanceRequest(null, owner))));
  }

  async #erc20BalanceRaw(contract: string, owner: string, where: string | null): Promise<bigint> {
    const to = requireAddress(contract, BAD_CONTRACT);
    const holder = requireAddress(owner, BAD_OWNER);
    return inSpanish(where, async () => balanceFrom(to, await this.client.request(balanceRequest(to, holder))));
  }

  /**
   * Every catalog token's balance, in catalog order, read in one JSON-RPC batch that leaves
   * at once: the client's own batches wait for the next task, which on a screen being drawn
   * comes a frame or two later. A read that fails gives that line 0 and a diagnostic; an
   * address that does not parse fails the whole.
   */
  async getAllHoldings(address: string): Promise<PolygonHolding[]> {
    const lines = await this.#holdingLines(address);
    return lines.map((line) => {
      if (line.status === 'fulfilled') return line.value;
      logDiagnostic(`PolygonService.fetchOneHolding[${line.token.symbol}]`, line.reason);
      return new PolygonHolding(line.token, 0);
    });
  }

  /**
   * The same batch for a wealth total, where a line read as 0 would pass for money gone:
   * any line that cannot be read fails the whole, in Spanish, and nothing is made up.
   */
  async readAllHoldings(address: string): Promise<PolygonHolding[]> {
    const lines = await this.#holdingLines(address);
    return lines.map((line) => {
      if (line.status === 'fulfilled') return line.value;
      if (line.reason instanceof StateError || line.reason instanceof InvalidArgumentError) throw line.reason;
      throw new PolygonNetworkError(line.reason);
    });
  }

  async #holdingLines(address: string): Promise<HoldingLine[]> {
    const tokens = this.catalog;
    const owner = requireAddress(address, BAD_OWNER);
    const requests = tokens.map((token) => balanceRequest(token.contract as Hex | null, owner));
    const replies = (async () => {
      const url = polygonRpcUrl();
      const body = requests.map((request, id) => ({ jsonrpc: '2.0' as const, id, ...request }));
      const answers = await getHttpRpcClient(url).request({ body, timeout: HOLDINGS_TIMEOUT_MS });
      return { url, byId: new Map(answers.map((answer) => [String(answer.id), answer])) };
    })();
    return Promise.all(
      tokens.map(async (token, i): Promise<HoldingLine> => {
        try {
          const { url, byId } = await replies;
          const answer = byId.get(String(i));
          if (answer === undefined || answer.error !== undefined) {
            throw new RpcRequestError({ body: requests[i], error: answer?.error ?? MISSING_ANSWER, url });
          }
          const balance = toWholeUnits(balanceFrom(token.contract as Hex | null, answer.result as Hex), token.decimals);
          return { status: 'fulfilled', token, value: new PolygonHolding(token, balance) };
        } catch (reason) {
          return { status: 'rejected', token, reason };
        }
      }),
    );
  }

  /**
   * Sends POL (gas limit 21000) and returns the transaction hash. The amount plus 21000 ×
   * the gas price must fit in the balance read right before signing. A recipient that is a
   * contract runs code on receipt, for which 21000 is never enough: its gas limit is the
   * node's estimate, and a contract that refuses POL fails the estimate, so nothing is sent.
   */
  async sendNative(amountText: string, privateKey: Uint8Array, recipient: string, beforeBroadcast?: BeforeBroadcast): Promise<Hex> {
    const value = parseTokenAmount(amountText, 18);
    const to = requireAddress(recipient, BAD_RECIPIENT);
    const code = await inSpanish('PolygonService.sendNative.getCode', () =>
      this.client.request({ method: 'eth_getCode', params: [to, 'latest'] }),
    );
    return this.sendTransaction(privateKey, { to, value, gas: code === '0x' ? 21000n : undefined }, beforeBroadcast);
  }

  /**
   * Sends a catalog ERC-20 token; the gas limit is the node's estimate. Returns the hash.
   * The amount must fit in the token balance and the fee in the POL balance, both read
   * right before signing; otherwise nothing is signed.
   */
  async sendErc20(amountText: string, privateKey: Uint8Array, recipient: string, token: PolygonToken, beforeBroadcast?: BeforeBroadcast): Promise<Hex> {
    if (token.contract === null) throw new InvalidArgumentError('Use sendNative para POL');
    const amount = parseTokenAmount(amountText, token.decimals);
    const to = requireAddress(recipient, BAD_RECIPIENT);
    const balance = await this.erc20BalanceRaw(token.contract, signingAccount(privateKey).address);
    if (amount > balance) throw InsufficientBalanceError.forAmount(token.symbol, token.decimals, balance, amount);
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, amount] });
    return this.sendTransaction(privateKey, { to: token.contract, data }, beforeBroadcast);
  }

  /** eth_call of `data` on `to` at the latest block, without a sender. */
  async call(to: string, data: Hex): Promise<Hex> {
    const target = requireAddress(to, BAD_CONTRACT);
    // Quiet: a route without a pool fails here on every quote, and its caller reports it.
    return inSpanish(null, () => this.client.request({ method: 'eth_call', params: [{ to: target, data }, 'latest'] }));
  }

  /**
   * Signs a legacy transaction with EIP-155 protection for the cached chain id and broadcasts
   * it; returns the hash. Fills what the request leaves open, in this order: gas price
   * (eth_gasPrice), nonce (eth_getTransactionCount at "pending"), gas limit (eth_estimateGas
   * with that gas price, no margin), value 0, empty data. The key is used for this call only.
   * Before signing, the value plus gas limit × gas price must fit in the POL balance (at
   * "pending"), or an `InsufficientBalanceError` says what is missing and nothing is sent.
   * Node and network failures come as `PolygonNetworkError`, in Spanish. `beforeBroadcast`
   * gets the signed transaction's hash and is awaited before it leaves.
   */
  async sendTransaction(privateKey: Uint8Array, request: PolygonTransactionRequest, beforeBroadcast?: BeforeBroadcast): Promise<Hex> {
    const to = requireAddress(request.to, BAD_RECIPIENT);
    const account = signingAccount(privateKey);
    const chainId = this.chainId;
    const client = this.client;
    const value = request.value ?? 0n;
    const [gasPrice, nonce, balance] = await inSpanish('PolygonService.sendTransaction.prepare', async () => {
      // Asked in the same tick, the three travel in one batch.
      const answers = await Promise.all([
        client.request({ method: 'eth_gasPrice' }),
        client.request({ method: 'eth_getTransactionCount', params: [account.address, 'pending'] }),
        client.request({ method: 'eth_getBalance', params: [account.address, 'pending'] }),
      ]);
      return [hexToBigInt(answers[0]), Number(hexToBigInt(answers[1])), hexToBigInt(answers[2])] as const;
    });
    const gas =
      request.gas ??
      (await inSpanish('PolygonService.sendTransaction.estimateGas', async () =>
        hexToBigInt(
          await client.request({
            method: 'eth_estimateGas',
            params: [
              {
                from: account.address,
                to,
                gasPrice: numberToHex(gasPrice),
                ...(request.value === undefined ? {} : { value: numberToHex(request.value) }),
                ...(request.data === undefined ? {} : { data: request.data }),
              },
            ],
          }),
        ),
      ));
    const fee = gas * gasPrice;
    if (value + fee > balance) {
      if (value === 0n) throw InsufficientBalanceError.forFee('POL', 18, balance, fee);
      if (value > balance) throw InsufficientBalanceError.forAmount('POL', 18, balance, value);
      throw InsufficientBalanceError.forAmountAndFee('POL', 18, balance, value, fee);
    }
    const signed = await inSpanish('PolygonService.sendTransaction.sign', () =>
      account.signTransaction({ type: 'legacy', chainId, nonce, gasPrice, gas, to, value, data: request.data }),
    );
    await beforeBroadcast?.(keccak256(signed));
    try {
      return await inSpanish('PolygonService.sendTransaction.broadcast', () =>
        client.request({ method: 'eth_sendRawTransaction', params: [signed] }),
      );
    } catch (error) {
      throw unansweredBroadcast(error) ?? error;
    }
  }
}
