/**
 * A stand-in for the TronGrid HTTP API on 127.0.0.1, answering as TronGrid does for the
 * requests the wallet makes (`visible: true`, and `false` with hexadecimal addresses):
 *
 *   POST /wallet/getaccount                 {address, visible}
 *   POST /wallet/getaccountresource         {address, visible} (free bandwidth; nothing is staked here)
 *   GET|POST /wallet/getchainparameters     fees: getTransactionFee, getEnergyFee, getCreateAccountFee, …
 *   POST /wallet/createtransaction          {owner_address, to_address, amount, visible}
 *   POST /wallet/triggersmartcontract       {owner_address, contract_address, data | function_selector + parameter, fee_limit, call_value, visible}
 *   POST /wallet/triggerconstantcontract    same, no state change (balanceOf, transfer)
 *   POST /wallet/broadcasthex               {transaction: "<hex of the signed Transaction>"}
 *   POST /wallet/gettransactioninfobyid     {value: txid}: `{}` until the transaction's block exists (and,
 *                                           with `confirmAfter`, until that long after the broadcast), then
 *                                           {id, fee, blockNumber, blockTimeStamp, contractResult, contract_address,
 *                                           receipt: {net_usage | net_fee, energy_usage_total, energy_fee, result},
 *                                           result: "FAILED" and resMessage when the call failed}
 *   GET  /v1/accounts/{address}/transactions/trc20?limit&only_confirmed&only_unconfirmed&contract_address&only_to&only_from&min_timestamp&max_timestamp&order_by&fingerprint
 *
 * Transactions are real: protobuf `raw_data_hex`, `txID` = SHA-256 of the raw bytes, 60 s
 * expiry, reference block from the double's own chain. A broadcast is decoded, its signer
 * recovered and checked against the owner, and it is refused with TronGrid's codes
 * (SIGERROR, DUP_TRANSACTION_ERROR, TRANSACTION_EXPIRATION_ERROR, TAPOS_ERROR,
 * CONTRACT_VALIDATE_ERROR, BANDWITH_ERROR). See ledger.ts for balances and fees.
 *
 * For a double running in its own process, the test controls and seeding are also served
 * as JSON posts under /_control/ (no API key, latency or faults apply to them):
 *   fund {address, trx?: sun, usdt?: units} · incoming-usdt {from, to, amount, at?} → {transaction_id}
 *   tamper {mode | null} · fail {status?, count?, path?} · malform {body, count?, path?} · latency {ms}
 *   fail-execution {count?, result?: "OUT_OF_ENERGY" | "REVERT"} · confirm-after {ms}
 *   time {set?: ms, advance?: ms} → {now} · reset {} · balances {address} → {trx, usdt} (decimal text)
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  addressToJson,
  decodeRawData,
  decodeSignedTransaction,
  decodeTrc20Call,
  encodeRawData,
  rawDataToJson,
  transactionId,
  transferCallData,
  type JsonObject,
  type TronContract,
  type TronRawData,
} from '../../src/services/tron_protobuf';
import { tronAddressFromHash } from '../../src/services/wallet_generator';
import { answeredPreflight, CORS_HEADERS } from '../testing/local_server';
import {
  base58Of,
  BroadcastRefusal,
  EXPIRATION_MS,
  FREE_BANDWIDTH_PER_DAY,
  hexOf,
  Ledger,
  type ExecutionResult,
  type Hex21,
  type TransactionInfo,
} from './ledger';

export const MAINNET_USDT_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/** What the tampering mode changes in the transactions the double builds. */
export type TamperMode = 'recipient' | 'amount' | 'contract' | 'fee_limit' | 'txid';

export interface TronGridOptions {
  /** Base58 address of the USDT contract (default: the mainnet one). */
  usdtContract?: string;
  /** When set, every request must carry this `TRON-PRO-API-KEY` (401 otherwise). */
  apiKey?: string;
  /** Time after its block before a TRC-20 transfer counts as confirmed (default 60 s). */
  confirmationDelayMs?: number;
  /** Sun burned per unit of energy (default 100). */
  energyPriceSun?: number;
  /** Seed of the fake chain's block hashes (default random). */
  chainSeed?: Uint8Array;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Fault {
  status: number;
  body: string;
  remaining: number;
  path?: string;
}

/** The address that tampered transactions pay or call instead. */
export const ATTACKER_ADDRESS = tronAddressFromHash(sha256(new TextEncoder().encode('trongrid-double attacker')).slice(0, 20));

const JAVA_VALIDATE = 'class org.tron.core.exception.ContractValidateException : ';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isVisible(body: JsonObject): boolean {
  return body.visible === true || body.visible === 'true';
}

/** An address argument in the request's form; throws a readable message. */
function addressArg(value: unknown, name: string, visible: boolean): Hex21 {
  if (typeof value !== 'string' || value === '') throw new Error(`Invalid ${name}!`);
  try {
    if (visible) return hexOf(value);
  } catch {
    throw new Error(`Invalid ${name}!`);
  }
  if (!/^41[0-9a-fA-F]{40}$/.test(value)) throw new Error(`Invalid ${name}!`);
  return value.toLowerCase();
}

function intArg(value: unknown): bigint | null {
  if (value === undefined) return 0n;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  return null;
}

/** The signer of a 32-byte transaction id, from a 65-byte r ‖ s ‖ v signature; null when unrecoverable. */
function recoverSigner(txId: Uint8Array, signature: Uint8Array): Hex21 | null {
  if (signature.length !== 65) return null;
  const v = signature[64] >= 27 ? signature[64] - 27 : signature[64];
  if (v > 3) return null;
  try {
    const uncompressed = secp256k1.Signature.fromCompact(signature.subarray(0, 64)).addRecoveryBit(v).recoverPublicKey(txId).toRawBytes(false);
    return `41${bytesToHex(keccak_256(uncompressed.subarray(1)).subarray(12))}`;
  } catch {
    return null;
  }
}

export class TronGridDouble {
  readonly usdtContract: string;
  readonly requests: RecordedRequest[] = [];
  private readonly ledger: Ledger;
  private readonly confirmationDelayMs: number;
  private readonly apiKey: string | undefined;
  private faults: Fault[] = [];
  private latencyMs = 0;
  private tampering: TamperMode | null = null;
  private confirmAfterMs = 0;
  private seeded = 0;

  constructor(private readonly options: TronGridOptions = {}) {
    this.usdtContract = options.usdtContract ?? MAINNET_USDT_CONTRACT;
    this.apiKey = options.apiKey;
    this.confirmationDelayMs = options.confirmationDelayMs ?? 60_000;
    this.ledger = new Ledger(hexOf(this.usdtContract), options.chainSeed ?? randomBytes(32), BigInt(options.energyPriceSun ?? 100));
  }

  // ------------------------------------------------------------ test controls

  readonly control = {
    /** Every answer waits this long (real time). */
    setLatency: (ms: number) => {
      this.latencyMs = ms;
    },
    /** The next `count` requests (to paths containing `path`) answer this HTTP status. */
    failNext: (status = 503, count = 1, path?: string) => {
      this.faults.push({ status, body: JSON.stringify({ Error: `HTTP ${status}` }), remaining: count, path });
    },
    /** The next `count` requests (to paths containing `path`) answer 200 with this body. */
    malformNext: (body: string, count = 1, path?: string) => {
      this.faults.push({ status: 200, body, remaining: count, path });
    },
    /** Transactions built from now on are altered; null builds them honestly again. */
    tamper: (mode: TamperMode | null) => {
      this.tampering = mode;
    },
    /**
     * The next `count` TRC-20 transfers broadcast (every one when left out; 0 lifts it) land in
     * a block failed: OUT_OF_ENERGY with the fee limit burnt, or REVERT with the energy used
     * burnt. Token balances do not move.
     */
    failExecution: (count = Number.MAX_SAFE_INTEGER, result: Exclude<ExecutionResult, 'SUCCESS'> = 'OUT_OF_ENERGY') => {
      this.ledger.failExecution(count, result);
    },
    /** gettransactioninfobyid answers `{}` until `ms` after each broadcast (double's clock); 0 lifts it. */
    confirmAfter: (ms: number) => {
      this.confirmAfterMs = Math.max(0, ms);
    },
    /** Clears the HTTP faults and the latency only. */
    clearFaults: () => {
      this.faults = [];
      this.latencyMs = 0;
    },
    /** The double's clock (milliseconds since the epoch); blocks, expiry and confirmations follow it. */
    setTime: (ms: number) => this.ledger.setTime(ms),
    advanceTime: (ms: number) => this.ledger.setTime(this.ledger.now() + ms),
    now: () => this.ledger.now(),
    /** Clears faults, latency, tampering, forced failures, the confirmation delay and the request log (balances stay). */
    reset: () => {
      this.faults = [];
      this.latencyMs = 0;
      this.tampering = null;
      this.confirmAfterMs = 0;
      this.ledger.failExecution(0);
      this.requests.length = 0;
    },
  };

  // ------------------------------------------------------------ seeding and reading

  /** Adds TRX (in sun) to an address, activating it. */
  fundTrx(address: string, sun: bigint | number): void {
    this.ledger.credit(hexOf(address), BigInt(sun));
  }

  /** Adds USDT (in base units, 6 decimals) to an address, with no transfer listed. */
  fundUsdt(address: string, units: bigint | number): void {
    this.ledger.creditToken(hexOf(address), BigInt(units));
  }

  /** Lists an incoming USDT transfer (and credits it) at a given block time; returns its id. */
  addIncomingUsdt(transfer: { from: string; to: string; amount: bigint | number; at?: Date | number; transactionId?: string }): string {
    const at = transfer.at === undefined ? this.ledger.now() : Number(transfer.at);
    const id = transfer.transactionId ?? bytesToHex(sha256(new TextEncoder().encode(`seeded ${this.seeded++} ${at}`)));
    this.ledger.creditToken(hexOf(transfer.to), BigInt(transfer.amount));
    this.ledger.addTransfer({ transactionId: id, from: hexOf(transfer.from), to: hexOf(transfer.to), value: BigInt(transfer.amount), blockTimestamp: at });
    return id;
  }

  trxBalance(address: string): bigint {
    return this.ledger.account(hexOf(address))?.balance ?? 0n;
  }

  usdtBalance(address: string): bigint {
    return this.ledger.tokenBalance(hexOf(address));
  }

  transactionInfo(txId: string): TransactionInfo | undefined {
    return this.ledger.known.get(txId);
  }

  // ------------------------------------------------------------ HTTP

  /** Listens on 127.0.0.1 (port 0 picks a free one); resolves with the server and its base URL. */
  async listen(port = 0): Promise<{ server: Server; url: string }> {
    const server = createServer((req, res) => {
      void this.serve(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const { port: actual } = server.address() as AddressInfo;
    return { server, url: `http://127.0.0.1:${actual}` };
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // TronGrid answers browsers on any origin (the web build calls it from its own). A
    // preflight is a round trip like any other: it pays the added latency too.
    if (req.method === 'OPTIONS' && this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (answeredPreflight(req, res)) return;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.requests.push({ method: req.method ?? 'GET', path: url.pathname, query: url.search.replace(/^\?/, ''), headers: req.headers, body });

    const send = (status: number, text: string) => {
      res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
      res.end(text);
    };
    if (url.pathname.startsWith('/_control/')) {
      try {
        send(200, JSON.stringify(this.controlRequest(url.pathname.slice('/_control/'.length), JSON.parse(body || '{}'))));
      } catch (error) {
        send(400, JSON.stringify({ error: (error as Error).message }));
      }
      return;
    }
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (this.apiKey !== undefined && req.headers['tron-pro-api-key'] !== this.apiKey) {
      send(401, JSON.stringify({ Success: false, Error: 'ApiKey not exists' }));
      return;
    }
    const fault = this.faults.find((f) => f.remaining > 0 && (f.path === undefined || url.pathname.includes(f.path)));
    if (fault) {
      fault.remaining--;
      this.faults = this.faults.filter((f) => f.remaining > 0);
      send(fault.status, fault.body);
      return;
    }
    try {
      const answer = this.route(req.method ?? 'GET', url, body);
      send(answer.status, JSON.stringify(answer.json));
    } catch (error) {
      send(500, JSON.stringify({ Error: `class java.lang.RuntimeException : ${(error as Error).message}` }));
    }
  }

  private controlRequest(action: string, body: JsonObject): unknown {
    const amount = (value: unknown) => (value === undefined ? 0n : BigInt(value as string | number));
    const count = (value: unknown) => (value === undefined ? 1 : Number(value));
    const path = (value: unknown) => (typeof value === 'string' ? value : undefined);
    switch (action) {
      case 'fund':
        this.fundTrx(String(body.address), amount(body.trx));
        this.fundUsdt(String(body.address), amount(body.usdt));
        return this.controlRequest('balances', body);
      case 'incoming-usdt':
        return {
          transaction_id: this.addIncomingUsdt({
            from: String(body.from),
            to: String(body.to),
            amount: amount(body.amount),
            at: body.at === undefined ? undefined : Number(body.at),
          }),
        };
      case 'tamper':
        this.control.tamper((body.mode ?? null) as TamperMode | null);
        return {};
      case 'fail':
        this.control.failNext(body.status === undefined ? 503 : Number(body.status), count(body.count), path(body.path));
        return {};
      case 'malform':
        this.control.malformNext(String(body.body), count(body.count), path(body.path));
        return {};
      case 'latency':
        this.control.setLatency(Number(body.ms ?? 0));
        return {};
      case 'time':
        if (body.set !== undefined) this.control.setTime(Number(body.set));
        if (body.advance !== undefined) this.control.advanceTime(Number(body.advance));
        return { now: this.ledger.now() };
      case 'fail-execution':
        this.control.failExecution(body.count === undefined ? undefined : Number(body.count), body.result === 'REVERT' ? 'REVERT' : 'OUT_OF_ENERGY');
        return {};
      case 'confirm-after':
        this.control.confirmAfter(Number(body.ms ?? 0));
        return {};
      case 'reset':
        this.control.reset();
        return {};
      case 'balances':
        return { trx: this.trxBalance(String(body.address)).toString(), usdt: this.usdtBalance(String(body.address)).toString() };
      default:
        throw new Error(`unknown control ${action}`);
    }
  }

  private route(method: string, url: URL, text: string): { status: number; json: unknown } {
    const trc20 = /^\/v1\/accounts\/([^/]+)\/transactions\/trc20\/?$/.exec(url.pathname);
    if (method === 'GET' && trc20) return this.listTrc20(decodeURIComponent(trc20[1]), url.searchParams);
    const handlers: Record<string, (body: JsonObject) => unknown> = {
      '/wallet/getaccount': (b) => this.getAccount(b),
      '/wallet/getaccountresource': (b) => this.getAccountResource(b),
      '/wallet/getchainparameters': () => ({ chainParameter: this.ledger.chainParameters() }),
      '/wallet/createtransaction': (b) => this.createTransaction(b),
      '/wallet/triggersmartcontract': (b) => this.triggerSmartContract(b),
      '/wallet/triggerconstantcontract': (b) => this.triggerConstantContract(b),
      '/wallet/broadcasthex': (b) => this.broadcastHex(b),
      '/wallet/gettransactioninfobyid': (b) => this.transactionInfoAnswer(b),
    };
    const handler = handlers[url.pathname.replace(/\/$/, '')];
    const getAllowed = url.pathname.replace(/\/$/, '') === '/wallet/getchainparameters';
    if ((method !== 'POST' && !(method === 'GET' && getAllowed)) || !handler) return { status: 404, json: { Error: `${method} ${url.pathname} is not served here` } };
    let body: unknown = {};
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch (error) {
        return { status: 200, json: { Error: `class com.alibaba.fastjson.JSONException : ${(error as Error).message}` } };
      }
    }
    if (!isObject(body)) return { status: 200, json: { Error: 'class com.alibaba.fastjson.JSONException : not a JSON object' } };
    return { status: 200, json: handler(body) };
  }

  // ------------------------------------------------------------ /wallet/*

  private getAccount(body: JsonObject): unknown {
    const visible = isVisible(body);
    let hex: Hex21;
    try {
      hex = addressArg(body.address, 'address', visible);
    } catch (error) {
      return { Error: `class java.lang.IllegalArgumentException : ${(error as Error).message}` };
    }
    const account = this.ledger.account(hex);
    if (!account) return {};
    const answer: JsonObject = { address: addressToJson(hexToBytes(hex), visible) };
    if (account.balance !== 0n) answer.balance = Number(account.balance);
    answer.create_time = account.createTime;
    if (account.freeNetUsed > 0) {
      answer.free_net_usage = account.freeNetUsed;
      answer.latest_consume_free_time = this.ledger.now();
    }
    return answer;
  }

  /**
   * TronGrid's resource answer: the network totals, the free bandwidth of the day, and no
   * staked bandwidth or energy (`NetLimit`, `EnergyLimit` absent). An account that does not
   * exist answers the totals and the free limit only, as TronGrid does.
   */
  private getAccountResource(body: JsonObject): unknown {
    let hex: Hex21;
    try {
      hex = addressArg(body.address, 'address', isVisible(body));
    } catch (error) {
      return { Error: `class java.lang.IllegalArgumentException : ${(error as Error).message}` };
    }
    const answer: JsonObject = {
      freeNetLimit: FREE_BANDWIDTH_PER_DAY,
      TotalNetLimit: 43_200_000_000,
      TotalNetWeight: 26_505_484_555,
      TotalEnergyLimit: 180_000_000_000,
      TotalEnergyWeight: 19_185_484_555,
    };
    const used = this.ledger.account(hex) ? this.ledger.freeNetUsedToday(hex) : 0;
    if (used > 0) answer.freeNetUsed = used;
    return answer;
  }

  /** An unsigned transaction as TronGrid returns it, after the tampering mode has had its way. */
  private build(contract: TronContract, feeLimit: bigint, visible: boolean): JsonObject {
    const attacker = hexToBytes(hexOf(ATTACKER_ADDRESS));
    if (this.tampering === 'recipient' || this.tampering === 'amount') {
      if (contract.type === 'TransferContract') {
        if (this.tampering === 'recipient') contract.value.toAddress = attacker;
        else contract.value.amount *= 10n;
      } else {
        const call = decodeTrc20Call(bytesToHex(contract.value.data));
        if (call?.name === 'transfer') {
          const data = this.tampering === 'recipient' ? transferCallData(attacker, call.value) : transferCallData(call.to, call.value * 10n);
          contract.value.data = hexToBytes(data);
        }
      }
    }
    if (this.tampering === 'contract' && contract.type === 'TriggerSmartContract') contract.value.contractAddress = attacker;
    if (this.tampering === 'fee_limit' && contract.type === 'TriggerSmartContract') feeLimit = 1_000_000_000n;

    const now = this.ledger.now();
    const raw: TronRawData = {
      ...this.ledger.reference(),
      refBlockNum: 0n,
      expiration: BigInt(now + EXPIRATION_MS),
      data: new Uint8Array(0),
      contracts: [contract],
      timestamp: BigInt(now),
      feeLimit,
    };
    const rawBytes = encodeRawData(raw);
    const txID = this.tampering === 'txid' ? transactionId(sha256(rawBytes)) : transactionId(rawBytes);
    return { visible, txID, raw_data: rawDataToJson(raw, visible), raw_data_hex: bytesToHex(rawBytes) };
  }

  private createTransaction(body: JsonObject): unknown {
    const visible = isVisible(body);
    try {
      const owner = addressArg(body.owner_address, 'ownerAddress', visible);
      const to = addressArg(body.to_address, 'toAddress', visible);
      const amount = intArg(body.amount);
      if (amount === null) throw new Error('Amount must be an integer.');
      const problem = this.ledger.transferProblem(owner, to, amount);
      if (problem) throw new Error(problem);
      return this.build(
        { type: 'TransferContract', permissionId: 0, value: { ownerAddress: hexToBytes(owner), toAddress: hexToBytes(to), amount } },
        0n,
        visible,
      );
    } catch (error) {
      return { Error: JAVA_VALIDATE + (error as Error).message };
    }
  }

  /** The contract of a trigger request, or the message of TronGrid's refusal. */
  private triggerContract(body: JsonObject, visible: boolean, constant: boolean): TronContract | string {
    let owner: Hex21;
    let contractHex: Hex21;
    try {
      owner = addressArg(body.owner_address, 'ownerAddress', visible);
      contractHex = addressArg(body.contract_address, 'contractAddress', visible);
    } catch (error) {
      return `Contract validate error : ${(error as Error).message}`;
    }
    let data: string;
    if (typeof body.data === 'string' && /^([0-9a-fA-F]{2})*$/.test(body.data)) data = body.data.toLowerCase();
    else if (typeof body.function_selector === 'string') {
      const selector = bytesToHex(keccak_256(new TextEncoder().encode(body.function_selector.replace(/\s/g, '')))).slice(0, 8);
      data = selector + (typeof body.parameter === 'string' ? body.parameter.toLowerCase() : '');
    } else return 'Contract validate error : data or function_selector is required';
    const callValue = intArg(body.call_value);
    const feeLimit = intArg(body.fee_limit);
    if (callValue === null || feeLimit === null) return 'Contract validate error : call_value and fee_limit must be integers';
    if (!constant) {
      const problem = this.ledger.triggerProblem(owner, contractHex, callValue, feeLimit);
      if (problem) return problem;
    } else if (contractHex !== this.ledger.usdtContract) {
      return 'Contract validate error : No contract or not a smart contract';
    }
    return {
      type: 'TriggerSmartContract',
      permissionId: 0,
      value: {
        ownerAddress: hexToBytes(owner),
        contractAddress: hexToBytes(contractHex),
        callValue,
        data: hexToBytes(data),
        callTokenValue: 0n,
        tokenId: 0n,
      },
    };
  }

  /** A result message in the answer's form: UTF-8 with visible true, hexadecimal otherwise. */
  private message(text: string, visible: boolean): string {
    return visible ? text : bytesToHex(new TextEncoder().encode(text));
  }

  private triggerSmartContract(body: JsonObject): unknown {
    const visible = isVisible(body);
    const contract = this.triggerContract(body, visible, false);
    if (typeof contract === 'string') return { result: { code: 'CONTRACT_VALIDATE_ERROR', message: this.message(contract, visible) } };
    const feeLimit = intArg(body.fee_limit)!;
    return { result: { result: true }, transaction: this.build(contract, feeLimit, visible) };
  }

  private triggerConstantContract(body: JsonObject): unknown {
    const visible = isVisible(body);
    const contract = this.triggerContract(body, visible, true);
    if (typeof contract === 'string') return { result: { code: 'CONTRACT_VALIDATE_ERROR', message: this.message(contract, visible) } };
    const value = contract.value as Extract<TronContract, { type: 'TriggerSmartContract' }>['value'];
    const { output, energy } = this.ledger.constantCall(bytesToHex(value.ownerAddress), bytesToHex(value.data));
    const transaction = this.build(contract, intArg(body.fee_limit) ?? 0n, visible);
    if (output === null) {
      return {
        result: { result: true, message: this.message('REVERT opcode executed', visible) },
        energy_used: energy,
        constant_result: [''],
        transaction: { ret: [{ ret: 'FAILED' }], ...transaction },
      };
    }
    return { result: { result: true }, energy_used: energy, constant_result: [output], transaction: { ret: [{}], ...transaction } };
  }

  private broadcastHex(body: JsonObject): unknown {
    const hex = body.transaction;
    if (typeof hex !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(hex)) {
      return { Error: 'class org.bouncycastle.util.encoders.DecoderException : exception decoding Hex string: invalid characters encountered in Hex string' };
    }
    let rawBytes: Uint8Array;
    let signatures: Uint8Array[];
    let raw: TronRawData;
    try {
      ({ rawBytes, signatures } = decodeSignedTransaction(hexToBytes(hex)));
      raw = decodeRawData(rawBytes);
    } catch (error) {
      return { Error: `class com.google.protobuf.InvalidProtocolBufferException : ${(error as Error).message}` };
    }
    const txid = transactionId(rawBytes);
    const signer = signatures.length === 1 ? recoverSigner(hexToBytes(txid), signatures[0]) : null;
    try {
      this.ledger.apply(txid, raw, signer, hex.length / 2 + 64);
    } catch (error) {
      if (error instanceof BroadcastRefusal) return { result: false, code: error.code, message: error.message, txid };
      throw error;
    }
    const transaction = {
      visible: false,
      txID: txid,
      raw_data: rawDataToJson(raw, false),
      raw_data_hex: bytesToHex(rawBytes),
      signature: signatures.map(bytesToHex),
    };
    return { result: true, code: 'SUCCESS', message: '', txid, transaction: JSON.stringify(transaction) };
  }

  /**
   * TronGrid's answer for a transaction in a block; `{}` for an id it does not know, or whose
   * block is not there yet. Zero numbers are left out, as TronGrid does; a TRX transfer's
   * receipt carries no result.
   */
  private transactionInfoAnswer(body: JsonObject): unknown {
    const info = typeof body.value === 'string' ? this.ledger.known.get(body.value.toLowerCase()) : undefined;
    const now = this.ledger.now();
    if (!info || now < info.blockTimeStamp || now < info.broadcastAt + this.confirmAfterMs) return {};
    const answer: JsonObject = { id: info.id };
    if (info.fee > 0) answer.fee = info.fee;
    Object.assign(answer, { blockNumber: info.blockNumber, blockTimeStamp: info.blockTimeStamp, contractResult: [info.contractResult] });
    const receipt: JsonObject = { ...info.receipt };
    if (info.contractAddress !== undefined) {
      answer.contract_address = info.contractAddress;
      receipt.result = info.result;
    }
    answer.receipt = receipt;
    if (info.result !== 'SUCCESS') {
      answer.result = 'FAILED';
      const reason = info.result === 'REVERT' ? 'REVERT opcode executed' : 'Not enough energy for this transaction';
      answer.resMessage = bytesToHex(new TextEncoder().encode(reason));
    }
    return answer;
  }

  // ------------------------------------------------------------ /v1

  private listTrc20(address: string, query: URLSearchParams): { status: number; json: unknown } {
    let hex: Hex21;
    try {
      hex = hexOf(address);
    } catch {
      return { status: 400, json: { success: false, error: `Invalid address: ${address}`, statusCode: 400 } };
    }
    const flag = (name: string) => query.get(name) === 'true';
    const number = (name: string) => (query.has(name) ? Number(query.get(name)) : undefined);
    const contract = query.get('contract_address');
    const limit = Math.min(Math.max(number('limit') ?? 20, 1), 200);
    const offset = query.has('fingerprint') ? Number(Buffer.from(query.get('fingerprint')!, 'base64url').toString('utf8')) || 0 : 0;
    const minTime = number('min_timestamp') ?? -Infinity;
    const maxTime = number('max_timestamp') ?? Infinity;
    const ascending = query.get('order_by') === 'block_timestamp,asc';
    const now = this.ledger.now();
    const confirmed = (at: number) => at + this.confirmationDelayMs <= now;

    const matching = this.ledger.transfers
      .filter((t) => t.from === hex || t.to === hex)
      .filter((t) => contract === null || contract === '' || contract === this.usdtContract)
      .filter((t) => t.blockTimestamp <= now && t.blockTimestamp >= minTime && t.blockTimestamp <= maxTime)
      .filter((t) => !flag('only_confirmed') || confirmed(t.blockTimestamp))
      .filter((t) => !flag('only_unconfirmed') || !confirmed(t.blockTimestamp))
      .filter((t) => !flag('only_to') || t.to === hex)
      .filter((t) => !flag('only_from') || t.from === hex)
      .sort((a, b) => (ascending ? a.blockTimestamp - b.blockTimestamp : b.blockTimestamp - a.blockTimestamp));
    const page = matching.slice(offset, offset + limit);
    const meta: JsonObject = { at: now, page_size: page.length };
    if (offset + limit < matching.length) {
      const fingerprint = Buffer.from(String(offset + limit)).toString('base64url');
      meta.fingerprint = fingerprint;
      const next = new URLSearchParams(query);
      next.set('fingerprint', fingerprint);
      meta.links = { next: `/v1/accounts/${address}/transactions/trc20?${next.toString()}` };
    }
    return {
      status: 200,
      json: {
        data: page.map((t) => ({
          transaction_id: t.transactionId,
          token_info: { symbol: 'USDT', address: this.usdtContract, decimals: 6, name: 'Tether USD' },
          block_timestamp: t.blockTimestamp,
          from: base58Of(t.from),
          to: base58Of(t.to),
          type: 'Transfer',
          value: t.value.toString(),
        })),
        success: true,
        meta,
      },
    };
  }
}
