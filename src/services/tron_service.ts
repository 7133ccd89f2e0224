import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { logDiagnostic } from '../utils/diagnostics';
import { errorText, InvalidArgumentError, StateError } from '../utils/errors';
import { httpGetText, httpPostText, type HttpTextResponse } from '../utils/http_get';
import { lazySlot } from '../utils/lazy_slot';
import { AppEnv, isBlank } from './app_env';
import { BuildSettings } from './build_settings';
import { parseTokenAmount as parseAmount } from './polygon_service';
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

const TIMEOUT_MS = {
  account: 18_000,
  usdtBalance: 18_000,
  history: 20_000,
  trxTransfer: 20_000,
  usdtTransfer: 25_000,
  broadcast: 25_000,
} as const;

/** Fee limit of a USDT transfer, in sun (50 TRX). */
const USDT_FEE_LIMIT = 50_000_000n;
const DECIMALS = 6;
const HISTORY_LIMIT = 30;

const TRX_LOGO_URL = 'https://coin-images.coingecko.com/coins/images/1094/large/tron-logo.png';
const USDT_LOGO_URL = 'https://coin-images.coingecko.com/coins/images/325/large/Tether.png';

const INVALID_ANSWER = 'Respuesta TronGrid invalida.';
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

export const TRX_TOKEN = new TronToken({
  symbol: 'TRX',
  name: 'TRON',
  coinGeckoId: 'tron',
  decimals: DECIMALS,
  logoUrl: TRX_LOGO_URL,
  isNative: true,
  contract: null,
});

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
  static fromJson(json: JsonObject): TronTransfer {
    const tokenInfo = isObject(json.token_info) ? json.token_info : {};
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    return new TronTransfer(
      text(json.transaction_id),
      text(json.from),
      text(json.to),
      Number(asBigInt(json.value)) / 10 ** readDecimals(tokenInfo.decimals),
      new Date(Number(asBigInt(json.block_timestamp))),
    );
  }
}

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
  if (response.status < 200 || response.status > 299) throw new StateError(`TronGrid respondio HTTP ${response.status}.`);
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    throw new StateError(INVALID_ANSWER);
  }
  if (!isObject(json)) throw new StateError(INVALID_ANSWER);
  return json;
}

/** The text of a field when it is a non-empty string. */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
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
  const recovered = secp256k1.sign(txId, privateKey, { prehash: false, format: 'recovered' });
  const signature = new Uint8Array(65);
  signature.set(recovered.subarray(1, 65), 0);
  signature[64] = recovered[0] + 27;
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
    this.#http = options.http ?? defaultHttp;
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
      logoUrl: USDT_LOGO_URL,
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
    const account = await this.#postWallet('wallet/getaccount', { address: address.trim(), visible: true }, TIMEOUT_MS.account);
    return wholeUnits(asBigInt(account.balance));
  }

  async getUsdtBalance(address: string): Promise<number> {
    const owner = parseTronAddress(address);
    const answer = await this.#runner().constantCall(address.trim(), this.usdtContract, balanceOfCallData(owner));
    const result = isObject(answer.result) ? answer.result : {};
    const outputs = Array.isArray(answer.constant_result) ? answer.constant_result : [];
    const transaction = isObject(answer.transaction) ? answer.transaction : {};
    const reverted = Array.isArray(transaction.ret) && transaction.ret.some((ret) => isObject(ret) && ret.ret === 'FAILED');
    const word = outputs[0];
    if (result.result === true && !reverted && typeof word === 'string' && /^[0-9a-fA-F]{64}$/.test(word)) {
      return wholeUnits(BigInt(`0x${word}`));
    }
    throw new StateError(nonEmptyText(result.message) ?? 'No se pudo leer balance USDT TRC20.');
  }

  /** USDT first, then TRX; either read failing fails the whole call. */
  async getAllHoldings(address: string): Promise<TronHolding[]> {
    const [usdt, trx] = await Promise.all([this.getUsdtBalance(address), this.getTrxBalance(address)]);
    return [new TronHolding(this.usdtToken, usdt), new TronHolding(TRX_TOKEN, trx)];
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

  /** Typed amount → base units (6 decimals); "," is accepted as the decimal point. */
  parseTokenAmount(text: string): bigint {
    return parseAmount(text, DECIMALS);
  }

  async sendTrx(amountText: string, privateKey: Uint8Array, recipient: string): Promise<string> {
    const owner = ownerAddressOf(privateKey);
    const to = parseTronAddress(recipient);
    const amount = this.parseTokenAmount(amountText);
    const ownerText = tronAddressFromHash(owner.subarray(1));
    const answer = await this.#runner().createTransaction(ownerText, recipient.trim(), amount);
    const refusal = nonEmptyText(answer.Error);
    if (refusal !== null) throw new StateError(`No se pudo preparar el envio TRX: ${refusal.replace(/^class [\w.$]+ : /, '')}`);
    return this.#signAndBroadcast(answer, privateKey, { type: 'TransferContract', owner, to, amount });
  }

  async sendUsdt(amountText: string, privateKey: Uint8Array, recipient: string): Promise<string> {
    const owner = ownerAddressOf(privateKey);
    const to = parseTronAddress(recipient);
    const amount = this.parseTokenAmount(amountText);
    const contractText = this.usdtContract;
    const contract = parseTronAddress(contractText);
    const data = transferCallData(to, amount);
    const answer = await this.#runner().triggerSmartContract(tronAddressFromHash(owner.subarray(1)), contractText, data, USDT_FEE_LIMIT);
    const result = isObject(answer.result) ? answer.result : {};
    if (result.result !== true || !isObject(answer.transaction)) {
      throw new StateError(nonEmptyText(result.message) ?? 'No se pudo preparar el envio USDT TRC20.');
    }
    const { txID, raw_data } = answer.transaction;
    return this.#signAndBroadcast({ txID, raw_data }, privateKey, {
      type: 'TriggerSmartContract',
      owner,
      contract,
      data: hexToBytes(data),
      feeLimit: USDT_FEE_LIMIT,
    });
  }

  /** Checks what TronGrid built against the request, signs exactly those raw bytes and broadcasts them. */
  async #signAndBroadcast(transaction: unknown, privateKey: Uint8Array, request: SendRequest): Promise<string> {
    const checked = checkedRawBytes(transaction, request);
    if (typeof checked === 'string') {
      logDiagnostic('TronService._signAndBroadcast.check', checked);
      throw new StateError(MISMATCH_MESSAGE);
    }
    const txId = transactionId(checked);
    const signature = signTransactionId(hexToBytes(txId), privateKey);
    const answer = await this.#runner().broadcastHex(bytesToHex(encodeSignedTransaction(checked, [signature])));
    if (answer.result === true) {
      const claimed = nonEmptyText(answer.txid);
      if (claimed !== null && claimed.toLowerCase() !== txId) {
        logDiagnostic('TronService._signAndBroadcast.txid', `TronGrid answered ${claimed} for ${txId}`);
      }
      return txId;
    }
    throw new StateError(nonEmptyText(answer.message) ?? nonEmptyText(answer.code) ?? 'La red Tron rechazo la transaccion.');
  }
}
