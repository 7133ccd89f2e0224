import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';

import { decode, objectOrEmpty, readWith, textOr } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { errorText, InvalidArgumentError, StateError } from '../utils/errors';
import { HttpTimeoutError, httpGetText, httpPostText, type HttpTextResponse } from '../utils/http_get';
import { lazySlot } from '../utils/lazy_slot';
import { settleInOrder } from '../utils/settle_in_order';
import { formatBaseUnits, InsufficientBalanceError } from '../utils/money_errors';
import { AppEnv, isBlank } from './app_env';
import { BuildSettings } from './build_settings';
import { coinGeckoImageUrl } from './coingecko_client';
import { parseTokenAmount as parseAmount, type BeforeBroadcast } from './polygon_service';
import {
  balanceOfCallData,
  decodeRawData,
  encodeRawData,
  encodeSignedTransaction,
  rawDataFromJson,
  transactionId,
  transferCallData,
  type JsonObject,
} from './tron_protobuf';
import { tronAddressBytes, tronAddressFromHash, WalletGenerator } from './wallet_generator';

function trimmedOr(key: string, fallback: string): string {
  const raw = AppEnv.raw(key);
  return isBlank(raw) ? fallback : raw!.trim();
}

/** TRON_RPC_URL, trimmed; the public TronGrid address when blank. */
export function tronRpcUrl(): string {
  return trimmedOr('TRON_RPC_URL', BuildSettings.tronGridUrl);
}

/** TRONGRID_API_KEY, trimmed; empty when absent. */
export function trongridApiKey(): string {
  return AppEnv.raw('TRONGRID_API_KEY')?.trim() ?? '';
}

/** TRON_NETWORK_NAME, trimmed; "Tron Mainnet" when blank. */
export function tronNetworkName(): string {
  return trimmedOr('TRON_NETWORK_NAME', 'Tron Mainnet');
}

/** TRON_EXPLORER_URL, trimmed; Tronscan followed by "/#" when blank. */
export function tronExplorerUrl(): string {
  return trimmedOr('TRON_EXPLORER_URL', `${BuildSettings.tronScanUrl}/#`);
}

/** USDT_TRON, trimmed; the mainnet USDT contract when blank. */
export function usdtTronContract(): string {
  return trimmedOr('USDT_TRON', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
}

/** The HTTP client of the service: the app's text GET and POST with whole-response time-outs. */
export interface TronHttp {
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpTextResponse>;
  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpTextResponse>;
}

const defaultHttp: TronHttp = { get: httpGetText, post: httpPostText };

/** TronGrid could not be reached or gave no readable answer (refused, a 5xx, a page that is not JSON). */
export class TronNetworkError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'TronNetworkError';
  }
}

/** Whether a failure is TronGrid's (unreachable, timed out, unreadable) rather than an answer saying no. */
export function isTronUnreachable(error: unknown): boolean {
  return error instanceof TronNetworkError || error instanceof HttpTimeoutError;
}

/** What a read that never got TronGrid's answer shows. */
export const TRON_UNREACHABLE = 'No pudimos comunicarnos con la red de Tron. Probá nuevamente en unos segundos.';
const BROADCAST_UNKNOWN = 'No sabemos si la red Tron recibió el envío. Revisá tus movimientos antes de volver a intentar.';

/** A broadcast that got no answer: TronGrid may still have taken it. */
export class TronBroadcastUnknownError extends StateError {
  constructor() {
    super(BROADCAST_UNKNOWN);
    this.name = 'TronBroadcastUnknownError';
  }
}

/**
 * The HTTP client with its failures in Spanish: a transport error (the browser's or Node's
 * English text) is logged and becomes a clear message; a time-out keeps its own. A
 * broadcast that got no answer may still have been taken, so it never says "try again".
 */
function spanishHttp(http: TronHttp): TronHttp {
  const failed = (url: string, error: unknown): never => {
    const broadcast = url.endsWith('/wallet/broadcasthex');
    if (error instanceof HttpTimeoutError && !broadcast) throw error;
    logDiagnostic('TronService.http', error);
    if (broadcast) throw new TronBroadcastUnknownError();
    throw new TronNetworkError(TRON_UNREACHABLE);
  };
  return {
    get: (url, headers, timeoutMs) => http.get(url, headers, timeoutMs).catch((error: unknown) => failed(url, error)),
    post: (url, headers, body, timeoutMs) => http.post(url, headers, body, timeoutMs).catch((error: unknown) => failed(url, error)),
  };
}

const TIMEOUT_MS = {
  account: 18_000,
  resources: 18_000,
  chainParameters: 18_000,
  usdtBalance: 18_000,
  history: 20_000,
  trxTransfer: 20_000,
  usdtTransfer: 25_000,
  broadcast: 25_000,
  transactionInfo: 18_000,
} as const;

/** Fee limit of a USDT transfer, in sun (50 TRX). */
const USDT_FEE_LIMIT = 50_000_000n;
const DECIMALS = 6;
const HISTORY_LIMIT = 30;

/** The two logos, below "/coins/images/" on CoinGecko's image host. */
const TRX_LOGO_PATH = '1094/large/tron-logo.png';
const USDT_LOGO_PATH = '325/large/Tether.png';

const INVALID_ANSWER = 'Respuesta TronGrid invalida.';
const TRX_PREPARE_FAILED = 'No se pudo preparar el envio TRX.';
const USDT_PREPARE_FAILED = 'No se pudo preparar el envio USDT TRC20.';
const BROADCAST_REFUSED = 'La red Tron rechazo la transaccion.';

/**
 * TronGrid's refusals (Java exception texts and broadcast codes) in Spanish, first match
 * wins; the original goes to the log.
 */
const TRON_REFUSAL_TEXTS: readonly { words: RegExp; message: string }[] = [
  {
    words: /balance is not sufficient|bandwith_error|account resource insufficient|insufficient/i,
    message: 'No tenés TRX suficiente para el monto y la comisión de red. No se envió nada.',
  },
  { words: /no owneraccount|does not exist/i, message: 'Tu cuenta de Tron todavía no está activada: tiene que recibir TRX antes de poder enviar.' },
  { words: /to yourself/i, message: 'No podés enviarte a tu propia dirección.' },
  { words: /sigerror|signature/i, message: 'La red Tron rechazó la firma de la transacción. No se envió nada.' },
  { words: /dup_transaction|dup transaction/i, message: 'Esta transacción ya se había enviado. Revisá tus movimientos antes de volver a intentar.' },
  { words: /tapos|expiration|expired/i, message: 'La transacción venció antes de llegar a la red Tron. Probá de nuevo.' },
];

/** A refusal of TronGrid as a Spanish state error; `fallback` when no text of the table applies. */
function tronRefusal(where: string, original: string, fallback: string): StateError {
  logDiagnostic(where, original);
  return new StateError(TRON_REFUSAL_TEXTS.find((entry) => entry.words.test(original))?.message ?? fallback);
}
const MISMATCH_MESSAGE = 'La transacción que armó TronGrid no coincide con la que pediste. No se firmó ni se envió nada.';

/** One of the two TRON assets of the wallet. */
export class TronToken {
  readonly symbol: string;
  readonly name: string;
  readonly coinGeckoId: string;
  readonly decimals: number;
  readonly logoUrl: string;
  readonly isNative: boolean;
  /** Base58 contract address; null for TRX. */
  readonly contract: string | null;

  constructor(fields: {
    symbol: string;
    name: string;
    coinGeckoId: string;
    decimals: number;
    logoUrl: string;
    isNative: boolean;
    contract: string | null;
  }) {
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.coinGeckoId = fields.coinGeckoId;
    this.decimals = fields.decimals;
    this.logoUrl = fields.logoUrl;
    this.isNative = fields.isNative;
    this.contract = fields.contract;
  }
}

/** The native coin; its logo's host comes from the configuration. */
export function trxToken(): TronToken {
  return new TronToken({
    symbol: 'TRX',
    name: 'TRON',
    coinGeckoId: 'tron',
    decimals: DECIMALS,
    logoUrl: coinGeckoImageUrl(TRX_LOGO_PATH),
    isNative: true,
    contract: null,
  });
}

/** A balance of one token, in whole units. */
export class TronHolding {
  constructor(
    readonly token: TronToken,
    readonly balance: number,
  ) {}
}

/** One USDT TRC-20 movement as TronGrid lists it. */
export class TronTransfer {
  constructor(
    readonly transactionId: string,
    readonly from: string,
    readonly to: string,
    /** Whole USDT. */
    readonly amount: number,
    /** The block's time. */
    readonly timestamp: Date,
  ) {}

  /** An entry of TronGrid's TRC-20 transfer list; the decimals of its `token_info`, 6 when absent. */
  static fromJson(json: unknown): TronTransfer {
    const entry = decode(TransferEntry, json, 'trc20');
    return new TronTransfer(
      entry.transaction_id,
      entry.from,
      entry.to,
      Number(entry.value) / 10 ** entry.token_info,
      new Date(Number(entry.block_timestamp)),
    );
  }
}

/**
 * One entry of the TRC-20 transfer list: texts empty when missing, `value` and the block
 * time as TronGrid numbers (a value that is no number fails the list), `token_info` read
 * for its decimals.
 */
const TransferEntry = z.object({
  transaction_id: textOr(''),
  from: textOr(''),
  to: textOr(''),
  value: readWith((value) => asBigInt(value)),
  block_timestamp: readWith((value) => asBigInt(value)),
  token_info: objectOrEmpty.transform((info) => readDecimals(info.decimals)),
});

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A number from TronGrid (`_asBigInt`): missing → 0, a JSON number → its integer part,
 * anything else → its text as a decimal integer.
 */
function asBigInt(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StateError(INVALID_ANSWER);
    return BigInt(Math.trunc(value));
  }
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new StateError(INVALID_ANSWER);
  return BigInt(text);
}

/** `token_info.decimals` as an integer (text or number); 6 when missing or not a number. */
function readDecimals(value: unknown): number {
  const parsed = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(parsed) ? parsed : DECIMALS;
}

function wholeUnits(baseUnits: bigint): number {
  return Number(baseUnits) / 10 ** DECIMALS;
}

/** The 21 bytes of a base58check TRON address, or a Spanish invalid-argument error. */
function parseTronAddress(text: string): Uint8Array {
  if (!WalletGenerator.isValidTronAddress(text)) throw new InvalidArgumentError(`Dirección Tron inválida: ${text}`);
  return tronAddressBytes(text);
}

/** The owner address bytes of a TRON private key. */
function ownerAddressOf(privateKey: Uint8Array): Uint8Array {
  const owner = new Uint8Array(21);
  owner[0] = 0x41;
  owner.set(keccak_256(secp256k1.getPublicKey(privateKey, false).subarray(1)).subarray(12), 1);
  return owner;
}

/** The base address with one trailing "/" dropped, joined to the path with one "/". */
function joinUrl(base: string, path: string): string {
  return `${base.endsWith('/') ? base.slice(0, -1) : base}/${path}`;
}

/** An HTTP answer that must be a JSON object. */
function parseObject(response: HttpTextResponse): JsonObject {
  if (response.status < 200 || response.status > 299) throw new TronNetworkError(`TronGrid respondio HTTP ${response.status}.`);
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    throw new TronNetworkError(INVALID_ANSWER);
  }
  if (!isObject(json)) throw new TronNetworkError(INVALID_ANSWER);
  return json;
}

/** The text of a field when it is a non-empty string. */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A constant call whose execution failed (TronGrid still answers `result.result` true). */
/**
 * `wallet/triggerconstantcontract`: the call succeeded when `result.result` is true and the
 * simulated transaction did not fail (a revert keeps `result.result` true and marks
 * `transaction.ret` FAILED).
 */
const ConstantCallAnswer = z
  .object({
    result: objectOrEmpty,
    constant_result: readWith((value) => (Array.isArray(value) ? value : [])),
    transaction: objectOrEmpty,
    energy_used: z.unknown().optional(),
    energy_penalty: z.unknown().optional(),
  })
  .transform((answer) => {
    const ret = answer.transaction.ret;
    const reverted = Array.isArray(ret) && ret.some((entry) => isObject(entry) && entry.ret === 'FAILED');
    return { ...answer, succeeded: answer.result.result === true && !reverted };
  });

/** The chain parameters of the fee estimate, in sun. */
interface FeeParameters {
  /** Burned per byte of bandwidth not covered by free or staked bandwidth. */
  readonly transactionFee: bigint;
  /** Burned per unit of energy not covered by staked energy. */
  readonly energyFee: bigint;
  /** Burned when a TRX transfer activates the recipient. */
  readonly newAccountFee: bigint;
}

/** What an account can use today without burning TRX. */
interface AccountResources {
  readonly freeBandwidth: bigint;
  readonly stakedBandwidth: bigint;
  readonly energy: bigint;
}

/** A TronGrid number (`asBigInt`): 0 when missing; a value that is no number fails the answer. */
const tronNumber = readWith((value) => asBigInt(value));

/** `wallet/getaccount`: a never-funded account answers `{}`, and `balance` is absent at 0. */
const AccountAnswer = z.looseObject({ balance: tronNumber });

/** `wallet/getaccountresource`: what is missing counts as 0. */
const ResourcesAnswer = z.object({
  freeNetLimit: tronNumber,
  freeNetUsed: tronNumber,
  NetLimit: tronNumber,
  NetUsed: tronNumber,
  EnergyLimit: tronNumber,
  EnergyUsed: tronNumber,
});

/** `wallet/getchainparameters`: the entries that are objects, each value a TronGrid number. */
const ChainParametersAnswer = z.object({
  chainParameter: readWith((value) => (Array.isArray(value) ? value.filter(isObject) : [])).pipe(z.array(z.looseObject({ key: z.unknown().optional(), value: tronNumber }))),
});

/** Mainnet's values, for a parameter TronGrid leaves out; the energy price at its highest so far. */
const DEFAULT_FEES = { getTransactionFee: 1_000n, getEnergyFee: 420n, getCreateAccountFee: 100_000n, getCreateNewAccountFeeInSystemContract: 1_000_000n };

/** The bytes a transaction takes of bandwidth once signed: its size with one signature, plus 64. */
function bandwidthOf(rawBytes: Uint8Array): bigint {
  return BigInt(encodeSignedTransaction(rawBytes, [new Uint8Array(65)]).length + 64);
}

/** TRX burned for the bandwidth: none when the staked or the free bandwidth covers it alone. */
function bandwidthBurn(bytes: bigint, resources: AccountResources, fees: FeeParameters): bigint {
  return resources.stakedBandwidth >= bytes || resources.freeBandwidth >= bytes ? 0n : bytes * fees.transactionFee;
}

function positive(value: bigint): bigint {
  return value > 0n ? value : 0n;
}

/** What the user asked to send: what the transaction built by TronGrid must say. */
type SendRequest =
  | { type: 'TransferContract'; owner: Uint8Array; to: Uint8Array; amount: bigint }
  | { type: 'TriggerSmartContract'; owner: Uint8Array; contract: Uint8Array; data: Uint8Array; feeLimit: bigint };

/**
 * TronGrid is a peer, not a trusted signer: the raw data it returns is encoded here, its
 * SHA-256 must be the `txID` it claims, and the decoded contract must be exactly the one
 * requested (owner, recipient and amount, or token contract, call data and fee limit),
 * with no memo (TRON charges for one) and no other permission than the owner's.
 * Returns the bytes to sign, or the reason of the refusal.
 */
function checkedRawBytes(transaction: unknown, request: SendRequest): Uint8Array | string {
  if (!isObject(transaction) || typeof transaction.txID !== 'string') return 'no txID';
  let bytes: Uint8Array;
  try {
    bytes = encodeRawData(rawDataFromJson(transaction.raw_data, true));
  } catch (error) {
    return `raw_data: ${errorText(error)}`;
  }
  if (transactionId(bytes) !== transaction.txID.toLowerCase()) return 'txID is not the SHA-256 of raw_data';
  const raw = decodeRawData(bytes);
  if (raw.contracts.length !== 1) return `${raw.contracts.length} contracts`;
  if (raw.data.length > 0) return 'a memo was added';
  const [contract] = raw.contracts;
  if (contract.type !== request.type) return `contract type ${contract.type}`;
  if (contract.permissionId !== 0) return `permission ${contract.permissionId}`;
  const same = (a: Uint8Array, b: Uint8Array) => bytesToHex(a) === bytesToHex(b);
  if (!same(contract.value.ownerAddress, request.owner)) return 'owner differs';
  if (contract.type === 'TransferContract' && request.type === 'TransferContract') {
    if (!same(contract.value.toAddress, request.to)) return 'recipient differs';
    if (contract.value.amount !== request.amount) return 'amount differs';
  } else if (contract.type === 'TriggerSmartContract' && request.type === 'TriggerSmartContract') {
    const v = contract.value;
    if (!same(v.contractAddress, request.contract)) return 'token contract differs';
    if (!same(v.data, request.data)) return 'call data differs';
    if (v.callValue !== 0n || v.callTokenValue !== 0n || v.tokenId !== 0n) return 'the call carries value';
    if (raw.feeLimit !== request.feeLimit) return 'fee limit differs';
  }
  return bytes;
}

/** The 65-byte TRON signature of a transaction id: r ‖ s ‖ recovery id + 27. */
function signTransactionId(txId: Uint8Array, privateKey: Uint8Array): Uint8Array {
  const recovered = secp256k1.sign(txId, privateKey);
  const signature = new Uint8Array(65);
  signature.set(recovered.toCompactRawBytes(), 0);
  signature[64] = recovered.recovery + 27;
  return signature;
}

/** The transport of the request runner: JSON posts below `rpcUrl`. */
class HttpTronService {
  constructor(
    readonly rpcUrl: string,
    private readonly http: TronHttp,
    readonly apiKey: string,
  ) {}

  post(path: string, body: JsonObject, timeoutMs: number): Promise<JsonObject> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.apiKey !== '') headers['TRON-PRO-API-KEY'] = this.apiKey;
    return this.http.post(joinUrl(this.rpcUrl, path), headers, JSON.stringify(body), timeoutMs).then(parseObject);
  }
}

/** The TRON API request runner: builds the bodies of the contract and broadcast requests. */
class TronProvider {
  constructor(private readonly transport: HttpTronService) {}

  constantCall(owner: string, contract: string, data: string): Promise<JsonObject> {
    return this.transport.post(
      'wallet/triggerconstantcontract',
      { owner_address: owner, contract_address: contract, data, visible: true },
      TIMEOUT_MS.usdtBalance,
    );
  }

  createTransaction(owner: string, to: string, amount: bigint): Promise<JsonObject> {
    return this.transport.post(
      'wallet/createtransaction',
      { owner_address: owner, to_address: to, amount: Number(amount), visible: true },
      TIMEOUT_MS.trxTransfer,
    );
  }

  triggerSmartContract(owner: string, contract: string, data: string, feeLimit: bigint): Promise<JsonObject> {
    return this.transport.post(
      'wallet/triggersmartcontract',
      { owner_address: owner, contract_address: contract, data, fee_limit: Number(feeLimit), visible: true },
      TIMEOUT_MS.usdtTransfer,
    );
  }

  broadcastHex(hex: string): Promise<JsonObject> {
    return this.transport.post('wallet/broadcasthex', { transaction: hex }, TIMEOUT_MS.broadcast);
  }
}

const slot = lazySlot(() => new TronService());

/** The wallet's door to TRON through the TronGrid HTTP API: TRX and USDT TRC-20. */
export class TronService {
  static get instance(): TronService {
    return slot.get();
  }

  static replaceInstance(next: TronService | undefined): void {
    slot.replace(next);
  }

  readonly #http: TronHttp;
  #transport: HttpTronService | null = null;
  #provider: TronProvider | null = null;

  constructor(options: { http?: TronHttp } = {}) {
    this.#http = spanishHttp(options.http ?? defaultHttp);
  }

  /** Base address of the TronGrid API, read once at first use. */
  get rpcUrl(): string {
    return this.#connection().rpcUrl;
  }

  get apiKey(): string {
    return this.#connection().apiKey;
  }

  #connection(): HttpTronService {
    this.#transport ??= new HttpTronService(tronRpcUrl(), this.#http, trongridApiKey());
    return this.#transport;
  }

  #runner(): TronProvider {
    this.#provider ??= new TronProvider(this.#connection());
    return this.#provider;
  }

  get networkLabel(): string {
    return tronNetworkName();
  }

  get explorerUrl(): string {
    return tronExplorerUrl();
  }

  get usdtContract(): string {
    return usdtTronContract();
  }

  get usdtToken(): TronToken {
    return new TronToken({
      symbol: 'USDT',
      name: 'Tether TRC20',
      coinGeckoId: 'tether',
      decimals: DECIMALS,
      logoUrl: coinGeckoImageUrl(USDT_LOGO_PATH),
      isNative: false,
      contract: this.usdtContract,
    });
  }

  /** Headers of the requests the service sends itself (account, history). */
  #ownHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.apiKey !== '') headers['TRON-PRO-API-KEY'] = this.apiKey;
    return headers;
  }

  async #postWallet(path: string, body: JsonObject, timeoutMs: number): Promise<JsonObject> {
    const { rpcUrl } = this.#connection();
    return parseObject(await this.#http.post(joinUrl(rpcUrl, path), this.#ownHeaders(), JSON.stringify(body), timeoutMs));
  }

  async getTrxBalance(address: string): Promise<number> {
    parseTronAddress(address);
    return wholeUnits((await this.#account(address)).balance);
  }

  /** The account request: its balance in sun (0 when missing) and whether the account exists. */
  async #account(address: string): Promise<{ balance: bigint; exists: boolean }> {
    const answer = await this.#postWallet('wallet/getaccount', { address: address.trim(), visible: true }, TIMEOUT_MS.account);
    return { balance: decode(AccountAnswer, answer, 'getaccount').balance, exists: Object.keys(answer).length > 0 };
  }

  async getUsdtBalance(address: string): Promise<number> {
    const owner = parseTronAddress(address);
    return wholeUnits(await this.#usdtBalanceRaw(address.trim(), owner));
  }

  async #usdtBalanceRaw(address: string, owner: Uint8Array): Promise<bigint> {
    const answer = decode(ConstantCallAnswer, await this.#runner().constantCall(address, this.usdtContract, balanceOfCallData(owner)), 'triggerconstantcontract');
    const word = answer.constant_result[0];
    if (answer.succeeded && typeof word === 'string' && /^[0-9a-fA-F]{64}$/.test(word)) return BigInt(`0x${word}`);
    // TronGrid's own words (a Java exception, "REVERT opcode executed") go to the log only.
    const reason = nonEmptyText(answer.result.message);
    if (reason !== null) logDiagnostic('TronService.getUsdtBalance', reason);
    throw new StateError('No se pudo leer balance USDT TRC20.');
  }

  /**
   * The energy TronGrid's constant call reports for the transfer, or null when its answer
   * carries none. A simulated transfer that reverts would revert on chain too: refused.
   */
  async #transferEnergy(owner: string, data: string): Promise<bigint | null> {
    const answer = decode(ConstantCallAnswer, await this.#runner().constantCall(owner, this.usdtContract, data), 'triggerconstantcontract');
    if (!answer.succeeded) {
      logDiagnostic('TronService.sendUsdt.estimateEnergy', nonEmptyText(answer.result.message) ?? JSON.stringify(answer.result));
      throw new StateError('La red Tron no aceptaría este envío de USDT. No se envió nada.');
    }
    const used = answer.energy_used;
    const penalty = typeof answer.energy_penalty === 'number' ? answer.energy_penalty : 0;
    // energy_used already counts the penalty of a busy contract; never assume less than it.
    return typeof used === 'number' && Number.isFinite(used) && used >= 0 ? BigInt(Math.ceil(Math.max(used, penalty))) : null;
  }

  /** Free, staked bandwidth and staked energy left today (`wallet/getaccountresource`). */
  async #resources(address: string): Promise<AccountResources> {
    const answer = decode(ResourcesAnswer, await this.#postWallet('wallet/getaccountresource', { address, visible: true }, TIMEOUT_MS.resources), 'getaccountresource');
    return {
      freeBandwidth: positive(answer.freeNetLimit - answer.freeNetUsed),
      stakedBandwidth: positive(answer.NetLimit - answer.NetUsed),
      energy: positive(answer.EnergyLimit - answer.EnergyUsed),
    };
  }

  /** The fee parameters of the chain (`wallet/getchainparameters`). */
  async #feeParameters(): Promise<FeeParameters> {
    const { chainParameter } = decode(ChainParametersAnswer, await this.#postWallet('wallet/getchainparameters', {}, TIMEOUT_MS.chainParameters), 'getchainparameters');
    const value = (key: keyof typeof DEFAULT_FEES) => chainParameter.find((entry) => entry.key === key)?.value ?? DEFAULT_FEES[key];
    return {
      transactionFee: value('getTransactionFee'),
      energyFee: value('getEnergyFee'),
      newAccountFee: value('getCreateAccountFee') + value('getCreateNewAccountFeeInSystemContract'),
    };
  }

  /**
   * The TRX a transfer to `recipient` pays to create its account: 0 when the account exists,
   * otherwise the chain's account-creation fees (1.1 TRX on mainnet).
   */
  async activationFee(recipient: string): Promise<number> {
    parseTronAddress(recipient);
    const [target, fees] = await settleInOrder(this.#account(recipient), this.#feeParameters());
    return target.exists ? 0 : wholeUnits(fees.newAccountFee);
  }

  /** USDT first, then TRX; either read failing fails the whole call. */
  async getAllHoldings(address: string): Promise<TronHolding[]> {
    const [usdt, trx] = await Promise.all([this.getUsdtBalance(address), this.getTrxBalance(address)]);
    return [new TronHolding(this.usdtToken, usdt), new TronHolding(trxToken(), trx)];
  }

  /** The last 30 confirmed USDT transfers of the address, in and out, in TronGrid's order. */
  async listUsdtTransfers(address: string): Promise<TronTransfer[]> {
    const query = `limit=${HISTORY_LIMIT}&only_confirmed=true&contract_address=${encodeURIComponent(this.usdtContract)}`;
    const url = joinUrl(this.rpcUrl, `v1/accounts/${encodeURIComponent(address)}/transactions/trc20?${query}`);
    const response = await this.#http.get(url, this.#ownHeaders(), TIMEOUT_MS.history);
    const data = parseObject(response).data;
    return (Array.isArray(data) ? data : [])
      .filter(isObject)
      .map((entry) => TronTransfer.fromJson(entry))
      .filter((transfer) => transfer.transactionId !== '');
  }

  /**
   * TronGrid's `wallet/gettransactioninfobyid` answer for a broadcast transaction, as it
   * came (`{}` while it is in no block); the movement tracker reads it.
   */
  async transactionInfo(txId: string): Promise<JsonObject> {
    return this.#postWallet('wallet/gettransactioninfobyid', { value: txId }, TIMEOUT_MS.transactionInfo);
  }

  /** Typed amount → base units (6 decimals); "," is accepted as the decimal point. */
  parseTokenAmount(text: string): bigint {
    return parseAmount(text, DECIMALS);
  }

  /**
   * Sends TRX. Before signing, with balances read in this call: the amount, plus the
   * activation fee when the recipient's account does not exist yet, or else the bandwidth
   * the transaction burns when the free and staked bandwidth do not cover it, must fit in
   * the TRX balance; otherwise an `InsufficientBalanceError` and nothing is sent.
   */
  async sendTrx(amountText: string, privateKey: Uint8Array, recipient: string, beforeBroadcast?: BeforeBroadcast): Promise<string> {
    const owner = ownerAddressOf(privateKey);
    const to = parseTronAddress(recipient);
    const amount = this.parseTokenAmount(amountText);
    const ownerText = tronAddressFromHash(owner.subarray(1));
    const [account, target, resources, fees] = await settleInOrder(
      this.#account(ownerText),
      this.#account(recipient),
      this.#resources(ownerText),
      this.#feeParameters(),
    );
    if (amount > account.balance) throw InsufficientBalanceError.forAmount('TRX', DECIMALS, account.balance, amount);
    const activation = target.exists ? 0n : fees.newAccountFee;
    if (amount + activation > account.balance) {
      throw InsufficientBalanceError.forAmountAndFee('TRX', DECIMALS, account.balance, amount, activation);
    }
    const answer = await this.#runner().createTransaction(ownerText, recipient.trim(), amount);
    const refusal = nonEmptyText(answer.Error);
    if (refusal !== null) throw tronRefusal('TronService.sendTrx.create', refusal, TRX_PREPARE_FAILED);
    return this.#signAndBroadcast(answer, privateKey, { type: 'TransferContract', owner, to, amount }, (rawBytes) => {
      const fee = activation > 0n ? activation : bandwidthBurn(bandwidthOf(rawBytes), resources, fees);
      if (amount + fee > account.balance) throw InsufficientBalanceError.forAmountAndFee('TRX', DECIMALS, account.balance, amount, fee);
    }, beforeBroadcast);
  }

  /**
   * Sends USDT TRC-20. Before signing, with balances read in this call: the amount must fit
   * in the USDT balance, and the TRX balance must cover the energy TronGrid's constant call
   * estimates for this very transfer (beyond the staked energy) plus the bandwidth it burns.
   * A simulated transfer that fails, or a fee above the fee limit, is refused too.
   */
  async sendUsdt(amountText: string, privateKey: Uint8Array, recipient: string, beforeBroadcast?: BeforeBroadcast): Promise<string> {
    const owner = ownerAddressOf(privateKey);
    const to = parseTronAddress(recipient);
    const amount = this.parseTokenAmount(amountText);
    const contractText = this.usdtContract;
    const contract = parseTronAddress(contractText);
    const data = transferCallData(to, amount);
    const ownerText = tronAddressFromHash(owner.subarray(1));
    const [usdt, account, resources, fees] = await settleInOrder(
      this.#usdtBalanceRaw(ownerText, owner),
      this.#account(ownerText),
      this.#resources(ownerText),
      this.#feeParameters(),
    );
    if (amount > usdt) throw InsufficientBalanceError.forAmount('USDT', DECIMALS, usdt, amount);
    const estimated = await this.#transferEnergy(ownerText, data);
    // Without an estimate, assume the worst the fee limit lets the transfer burn.
    const energyBurn = estimated === null ? USDT_FEE_LIMIT : positive(estimated - resources.energy) * fees.energyFee;
    if (energyBurn > USDT_FEE_LIMIT) {
      throw new StateError(
        `La comisión de red estimada (${formatBaseUnits(energyBurn, DECIMALS, { round: 'up' })} TRX) supera el límite de ` +
          `${formatBaseUnits(USDT_FEE_LIMIT, DECIMALS)} TRX de la app. No se envió nada.`,
      );
    }
    const answer = await this.#runner().triggerSmartContract(ownerText, contractText, data, USDT_FEE_LIMIT);
    const result = isObject(answer.result) ? answer.result : {};
    if (result.result !== true || !isObject(answer.transaction)) {
      const refusal = nonEmptyText(result.message);
      if (refusal === null) throw new StateError(USDT_PREPARE_FAILED);
      throw tronRefusal('TronService.sendUsdt.trigger', refusal, USDT_PREPARE_FAILED);
    }
    const { txID, raw_data } = answer.transaction;
    const request: SendRequest = { type: 'TriggerSmartContract', owner, contract, data: hexToBytes(data), feeLimit: USDT_FEE_LIMIT };
    return this.#signAndBroadcast({ txID, raw_data }, privateKey, request, (rawBytes) => {
      const fee = energyBurn + bandwidthBurn(bandwidthOf(rawBytes), resources, fees);
      if (fee > account.balance) throw InsufficientBalanceError.forFee('TRX', DECIMALS, account.balance, fee);
    }, beforeBroadcast);
  }

  /**
   * Checks what TronGrid built against the request, lets `afford` refuse it (it sees the
   * exact bytes, so the bandwidth is known), signs exactly those raw bytes and broadcasts them
   * once `beforeBroadcast` has taken the transaction id.
   */
  async #signAndBroadcast(
    transaction: unknown,
    privateKey: Uint8Array,
    request: SendRequest,
    afford: (rawBytes: Uint8Array) => void,
    beforeBroadcast?: BeforeBroadcast,
  ): Promise<string> {
    const checked = checkedRawBytes(transaction, request);
    if (typeof checked === 'string') {
      logDiagnostic('TronService._signAndBroadcast.check', checked);
      throw new StateError(MISMATCH_MESSAGE);
    }
    afford(checked);
    const txId = transactionId(checked);
    const signature = signTransactionId(hexToBytes(txId), privateKey);
    await beforeBroadcast?.(txId);
    const answer = await this.#runner().broadcastHex(bytesToHex(encodeSignedTransaction(checked, [signature])));
    if (answer.result === true) {
      const claimed = nonEmptyText(answer.txid);
      if (claimed !== null && claimed.toLowerCase() !== txId) {
        logDiagnostic('TronService._signAndBroadcast.txid', `TronGrid answered ${claimed} for ${txId}`);
      }
      return txId;
    }
    const refusal = [nonEmptyText(answer.code), nonEmptyText(answer.message)].filter((part) => part !== null).join(': ');
    if (refusal === '') throw new StateError(BROADCAST_REFUSED);
    throw tronRefusal('TronService._signAndBroadcast', refusal, BROADCAST_REFUSED);
  }
}
