/**
 * The state behind the TronGrid double: a fake block chain (a block every 3 s of the
 * double's own clock), TRX accounts, one TRC-20 token (USDT, 6 decimals), the known
 * transaction ids, and the execution of the two contracts with TRON's fee rules in a
 * simplified form: bandwidth (600 free bytes a day, then 1,000 sun a byte), energy for
 * TRC-20 calls (burned at `energyPriceSun`, capped by the fee limit) and the fee for
 * activating a new account with a TRX transfer.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

import { decodeTrc20Call, type TronContract, type TronRawData } from '../../src/services/tron_protobuf';
import { tronAddressBytes, tronAddressFromHash } from '../../src/services/wallet_generator';

export const BLOCK_INTERVAL_MS = 3_000;
export const EXPIRATION_MS = 60_000;
const FIRST_BLOCK = 68_000_000n;
const RECENT_BLOCKS = 65_536n;
export const FREE_BANDWIDTH_PER_DAY = 600;
const BANDWIDTH_PRICE_SUN = 1_000n;
/** Activating an account with a TRX transfer burns both: 0.1 TRX and 1 TRX. */
const CREATE_ACCOUNT_FEE_SUN = 100_000n;
const NEW_ACCOUNT_SYSTEM_FEE_SUN = 1_000_000n;
const NEW_ACCOUNT_FEE_SUN = CREATE_ACCOUNT_FEE_SUN + NEW_ACCOUNT_SYSTEM_FEE_SUN;
/** Energy of a USDT transfer to a holder, and to an address that holds none yet. */
const TRANSFER_ENERGY = 31_895n;
const TRANSFER_ENERGY_NEW_HOLDER = 64_285n;
const REVERT_ENERGY = 1_200n;
const DAY_MS = 86_400_000;

export type Hex21 = string;

interface Account {
  balance: bigint;
  createTime: number;
  freeNetUsed: number;
  freeNetDay: number;
}

export interface Trc20Transfer {
  transactionId: string;
  from: Hex21;
  to: Hex21;
  value: bigint;
  blockTimestamp: number;
}

export type ExecutionResult = 'SUCCESS' | 'REVERT' | 'OUT_OF_ENERGY';

/** What a transaction used and burnt, under the names of TronGrid's `receipt`. */
export interface TransactionReceipt {
  net_usage?: number;
  net_fee?: number;
  energy_usage_total?: number;
  energy_fee?: number;
}

export interface TransactionInfo {
  id: string;
  blockNumber: number;
  blockTimeStamp: number;
  /** The double's time of the broadcast. */
  broadcastAt: number;
  /** Sun burnt in all (bandwidth, energy, activation). */
  fee: number;
  result: ExecutionResult;
  receipt: TransactionReceipt;
  /** Hex (41…) of the called contract; none for a TRX transfer. */
  contractAddress?: string;
  /** The call's return data in hex ("" when it failed or returns nothing). */
  contractResult: string;
}

/** Execution failures forced on the next TRC-20 transfers (`failExecution`). */
interface ForcedFailure {
  remaining: number;
  result: Exclude<ExecutionResult, 'SUCCESS'>;
}

/** What running a transaction gave, before it is placed in a block. */
type Executed = Pick<TransactionInfo, 'fee' | 'result' | 'receipt' | 'contractAddress' | 'contractResult'>;

/** A refusal at broadcast, with TronGrid's code. */
export class BroadcastRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function hexOf(address: string): Hex21 {
  return bytesToHex(tronAddressBytes(address));
}

export function base58Of(hex: Hex21): string {
  return tronAddressFromHash(hexToBytes(hex).subarray(1));
}

export class Ledger {
  readonly accounts = new Map<Hex21, Account>();
  readonly tokens = new Map<Hex21, bigint>();
  readonly transfers: Trc20Transfer[] = [];
  readonly known = new Map<string, TransactionInfo>();
  private timeOverride: number | null = null;
  private readonly genesisTime: number;
  private forcedFailure: ForcedFailure | null = null;

  constructor(
    readonly usdtContract: Hex21,
    private readonly seed: Uint8Array,
    private readonly energyPriceSun: bigint,
  ) {
    this.genesisTime = Date.now();
  }

  // ------------------------------------------------------------ time and blocks

  now(): number {
    return this.timeOverride ?? Date.now();
  }

  setTime(ms: number): void {
    this.timeOverride = ms;
  }

  headBlock(): bigint {
    return FIRST_BLOCK + BigInt(Math.floor((this.now() - this.genesisTime) / BLOCK_INTERVAL_MS));
  }

  blockTime(number: bigint): number {
    return this.genesisTime + Number(number - FIRST_BLOCK) * BLOCK_INTERVAL_MS;
  }

  /** TRON's block id: the number in its first 8 bytes, then 24 bytes of hash. */
  blockId(number: bigint): Uint8Array {
    const id = sha256(concatBytes(this.seed, new TextEncoder().encode(number.toString())));
    new DataView(id.buffer, id.byteOffset).setBigUint64(0, number);
    return id;
  }

  /** Reference-block fields for a transaction built now (the head block). */
  reference(): { refBlockBytes: Uint8Array; refBlockHash: Uint8Array } {
    const id = this.blockId(this.headBlock());
    return { refBlockBytes: id.slice(6, 8), refBlockHash: id.slice(8, 16) };
  }

  /** TAPOS: the reference must name one of the last 65,536 blocks. */
  private checkTapos(raw: TronRawData): void {
    const head = this.headBlock();
    if (raw.refBlockBytes.length === 2 && raw.refBlockHash.length === 8) {
      const low = BigInt((raw.refBlockBytes[0] << 8) | raw.refBlockBytes[1]);
      const number = head - ((head - low) & (RECENT_BLOCKS - 1n));
      if (number >= FIRST_BLOCK && bytesToHex(this.blockId(number).slice(8, 16)) === bytesToHex(raw.refBlockHash)) return;
    }
    throw new BroadcastRefusal('TAPOS_ERROR', 'Tapos check error');
  }

  /**
   * The next `count` TRC-20 transfers broadcast fail when they run: OUT_OF_ENERGY burns the
   * whole fee limit (as when the energy price jumps past what the limit pays), REVERT the
   * energy the contract used before refusing. The token balances do not move. 0 lifts it.
   */
  failExecution(count: number, result: ForcedFailure['result'] = 'OUT_OF_ENERGY'): void {
    this.forcedFailure = count > 0 ? { remaining: count, result } : null;
  }

  // ------------------------------------------------------------ balances

  account(hex: Hex21): Account | undefined {
    return this.accounts.get(hex);
  }

  private ensureAccount(hex: Hex21): Account {
    let account = this.accounts.get(hex);
    if (!account) {
      account = { balance: 0n, createTime: this.now(), freeNetUsed: 0, freeNetDay: 0 };
      this.accounts.set(hex, account);
    }
    return account;
  }

  credit(hex: Hex21, sun: bigint): void {
    this.ensureAccount(hex).balance += sun;
  }

  tokenBalance(hex: Hex21): bigint {
    return this.tokens.get(hex) ?? 0n;
  }

  creditToken(hex: Hex21, units: bigint): void {
    this.tokens.set(hex, this.tokenBalance(hex) + units);
  }

  addTransfer(transfer: Trc20Transfer): void {
    this.transfers.push(transfer);
  }

  /** Free bandwidth used today by the account (it starts again each day). */
  freeNetUsedToday(hex: Hex21): number {
    const account = this.accounts.get(hex);
    return account && account.freeNetDay === Math.floor(this.now() / DAY_MS) ? account.freeNetUsed : 0;
  }

  /**
   * The chain parameters behind these fees, under TronGrid's names
   * (`wallet/getchainparameters`).
   */
  chainParameters(): { key: string; value: number }[] {
    return [
      { key: 'getCreateAccountFee', value: Number(CREATE_ACCOUNT_FEE_SUN) },
      { key: 'getTransactionFee', value: Number(BANDWIDTH_PRICE_SUN) },
      { key: 'getCreateNewAccountFeeInSystemContract', value: Number(NEW_ACCOUNT_SYSTEM_FEE_SUN) },
      { key: 'getEnergyFee', value: Number(this.energyPriceSun) },
      { key: 'getFreeNetLimit', value: FREE_BANDWIDTH_PER_DAY },
    ];
  }

  // ------------------------------------------------------------ validation before building

  /** The reason a TRX transfer cannot be built, in TronGrid's words, or null. */
  transferProblem(owner: Hex21, to: Hex21, amount: bigint): string | null {
    if (owner === to) return 'Cannot transfer TRX to yourself.';
    if (amount <= 0n) return 'Amount must be greater than 0.';
    const account = this.accounts.get(owner);
    if (!account) return 'Validate TransferContract error, no OwnerAccount.';
    const fee = this.accounts.has(to) ? 0n : NEW_ACCOUNT_FEE_SUN;
    if (account.balance < amount + fee) return 'Validate TransferContract error, balance is not sufficient.';
    return null;
  }

  // ------------------------------------------------------------ broadcast

  /** Validates a signed transaction and applies it; `signerHex` is the recovered signer, or null. */
  apply(txId: string, raw: TronRawData, signerHex: Hex21 | null, size: number): TransactionInfo {
    this.checkTapos(raw);
    const now = this.now();
    if (Number(raw.expiration) <= now) throw new BroadcastRefusal('TRANSACTION_EXPIRATION_ERROR', 'Transaction expired');
    if (Number(raw.expiration) > now + DAY_MS) {
      throw new BroadcastRefusal('TRANSACTION_EXPIRATION_ERROR', 'Transaction expiration time is too far in the future');
    }
    if (this.known.has(txId)) throw new BroadcastRefusal('DUP_TRANSACTION_ERROR', 'Dup transaction.');
    if (raw.contracts.length !== 1) throw new BroadcastRefusal('CONTRACT_VALIDATE_ERROR', 'Contract size must be 1');
    const contract = raw.contracts[0];
    const owner = bytesToHex(contract.value.ownerAddress);
    if (signerHex === null) throw new BroadcastRefusal('SIGERROR', 'Validate signature error: miss sig or contract');
    if (signerHex !== owner) {
      throw new BroadcastRefusal('SIGERROR', `Validate signature error: ${base58Of(signerHex)} is signed by a key that is not the owner's`);
    }
    const info = contract.type === 'TransferContract' ? this.applyTransfer(contract, size) : this.applyTrigger(contract, raw, size);
    const blockNumber = this.headBlock() + 1n;
    const result: TransactionInfo = {
      id: txId,
      blockNumber: Number(blockNumber),
      blockTimeStamp: this.blockTime(blockNumber),
      broadcastAt: now,
      ...info,
    };
    this.known.set(txId, result);
    if (contract.type === 'TriggerSmartContract' && result.result === 'SUCCESS') {
      const call = decodeTrc20Call(bytesToHex(contract.value.data));
      if (call?.name === 'transfer') {
        this.addTransfer({ transactionId: txId, from: owner, to: bytesToHex(call.to), value: call.value, blockTimestamp: result.blockTimeStamp });
      }
    }
    return result;
  }

  /** Bandwidth: free bytes of the day first, then burned TRX. Returns the sun to burn and the receipt's part. */
  private bandwidthFee(account: Account, size: number): { fee: bigint; receipt: TransactionReceipt } {
    const day = Math.floor(this.now() / DAY_MS);
    if (account.freeNetDay !== day) {
      account.freeNetDay = day;
      account.freeNetUsed = 0;
    }
    if (account.freeNetUsed + size <= FREE_BANDWIDTH_PER_DAY) {
      account.freeNetUsed += size;
      return { fee: 0n, receipt: { net_usage: size } };
    }
    const fee = BigInt(size) * BANDWIDTH_PRICE_SUN;
    return { fee, receipt: { net_fee: Number(fee) } };
  }

  private applyTransfer(
    contract: Extract<TronContract, { type: 'TransferContract' }>,
    size: number,
  ): Executed {
    const owner = bytesToHex(contract.value.ownerAddress);
    const to = bytesToHex(contract.value.toAddress);
    const problem = this.transferProblem(owner, to, contract.value.amount);
    if (problem) throw new BroadcastRefusal('CONTRACT_VALIDATE_ERROR', problem);
    const account = this.accounts.get(owner)!;
    const bandwidth = this.accounts.has(to)
      ? this.bandwidthFee(account, size)
      : { fee: NEW_ACCOUNT_FEE_SUN, receipt: { net_fee: Number(CREATE_ACCOUNT_FEE_SUN) } };
    if (account.balance < contract.value.amount + bandwidth.fee) throw new BroadcastRefusal('BANDWITH_ERROR', 'Account resource insufficient error.');
    account.balance -= contract.value.amount + bandwidth.fee;
    this.credit(to, contract.value.amount);
    return { fee: Number(bandwidth.fee), result: 'SUCCESS', receipt: bandwidth.receipt, contractResult: '' };
  }

  /** The reason a TRC-20 call cannot be built or broadcast, in TronGrid's words, or null. */
  triggerProblem(owner: Hex21, contractHex: Hex21, callValue: bigint, feeLimit: bigint): string | null {
    if (contractHex !== this.usdtContract) return 'Contract validate error : No contract or not a smart contract';
    const account = this.accounts.get(owner);
    if (!account) return `Contract validate error : account [${base58Of(owner)}] does not exist`;
    if (feeLimit < 0n || feeLimit > 15_000_000_000n) return 'Contract validate error : feeLimit must be >= 0 and <= 15000000000';
    if (callValue > account.balance) return 'Contract validate error : callValue is larger than balance';
    return null;
  }

  private applyTrigger(
    contract: Extract<TronContract, { type: 'TriggerSmartContract' }>,
    raw: TronRawData,
    size: number,
  ): Executed {
    const v = contract.value;
    const owner = bytesToHex(v.ownerAddress);
    const problem = this.triggerProblem(owner, bytesToHex(v.contractAddress), v.callValue, raw.feeLimit);
    if (problem) throw new BroadcastRefusal('CONTRACT_VALIDATE_ERROR', problem);
    const account = this.accounts.get(owner)!;
    const bandwidth = this.bandwidthFee(account, size);
    if (account.balance < bandwidth.fee) throw new BroadcastRefusal('BANDWITH_ERROR', 'Account resource insufficient error.');
    account.balance -= bandwidth.fee;

    const call = decodeTrc20Call(bytesToHex(v.data));
    const forced = call?.name === 'transfer' ? this.takeForcedFailure() : null;
    const canTransfer = forced === null && call?.name === 'transfer' && v.callValue === 0n && call.value <= this.tokenBalance(owner);
    const affordable = raw.feeLimit < account.balance ? raw.feeLimit : account.balance;
    const executed = (result: ExecutionResult, energyFee: bigint, contractResult = ''): Executed => {
      account.balance -= energyFee;
      const energy = Number(energyFee / this.energyPriceSun);
      return {
        fee: Number(bandwidth.fee + energyFee),
        result,
        receipt: { ...bandwidth.receipt, energy_usage_total: energy, ...(energyFee > 0n ? { energy_fee: Number(energyFee) } : {}) },
        contractAddress: bytesToHex(v.contractAddress),
        contractResult,
      };
    };
    if (forced === 'OUT_OF_ENERGY') return executed('OUT_OF_ENERGY', affordable);
    const energy = !canTransfer
      ? REVERT_ENERGY
      : this.tokenBalance(bytesToHex(call.to)) === 0n
        ? TRANSFER_ENERGY_NEW_HOLDER
        : TRANSFER_ENERGY;
    const energyFee = energy * this.energyPriceSun;
    if (energyFee > affordable) return executed('OUT_OF_ENERGY', affordable);
    if (!canTransfer) return executed('REVERT', energyFee);
    this.creditToken(owner, -call.value);
    this.creditToken(bytesToHex(call.to), call.value);
    return executed('SUCCESS', energyFee, '0'.repeat(63) + '1');
  }

  private takeForcedFailure(): ForcedFailure['result'] | null {
    const forced = this.forcedFailure;
    if (forced === null) return null;
    if (--forced.remaining <= 0) this.forcedFailure = null;
    return forced.result;
  }

  /** Result of a constant call: the 32-byte output, or null when the call reverts. */
  constantCall(owner: Hex21, dataHex: string): { output: string | null; energy: number } {
    const word = (value: bigint) => value.toString(16).padStart(64, '0');
    const call = decodeTrc20Call(dataHex);
    if (call?.name === 'balanceOf') return { output: word(this.tokenBalance(bytesToHex(call.owner))), energy: 935 };
    if (call?.name === 'transfer' && call.value <= this.tokenBalance(owner)) {
      const energy = this.tokenBalance(bytesToHex(call.to)) === 0n ? TRANSFER_ENERGY_NEW_HOLDER : TRANSFER_ENERGY;
      return { output: word(1n), energy: Number(energy) };
    }
    return { output: null, energy: Number(REVERT_ENERGY) };
  }
}
