/*
 * Converts transactions between three forms, with TronRawData in the middle: JSON is read into it
 * and written from it, and so are protobuf bytes. Writing builds nested messages from the inside
 * out with one ProtoWriter per level, while reading splits one level at a time into fields and
 * then picks them by number. The JSON reader refuses keys it does not know, whereas the byte
 * reader passes over unknown field numbers. A separate group of functions at the end builds and
 * reads the hexadecimal call data that travels in a contract call's data field.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { decodeFunctionData, encodeFunctionData, type Hex } from 'viem';

import { tronAddressBytes, tronAddressFromHash } from './wallet_generator';

/**
 * TRON transactions on the wire: the protocol-buffer form of `Transaction` and
 * `Transaction.raw` for the two contracts the wallet uses (TRX transfer and TRC-20
 * call), the JSON form TronGrid speaks (`visible: true` uses base58 addresses,
 * `false` hexadecimal "41…"), the transaction id (SHA-256 of the raw bytes) and the
 * TRC-20 call data. Shared by the app and the sandbox's TronGrid double.
 *
 * proto3 rules: fields in ascending order, varints, zero and empty values left out.
 */

export interface TransferContractValue {
  ownerAddress: Uint8Array;
  toAddress: Uint8Array;
  /**
   * In base units, a millionth of a TRX: sending 1 TRX carries 1,000,000.
   */
  amount: bigint;
}

export interface TriggerSmartContractValue {
  ownerAddress: Uint8Array;
  contractAddress: Uint8Array;
  callValue: bigint;
  data: Uint8Array;
  callTokenValue: bigint;
  tokenId: bigint;
}

/**
 * The type string does three jobs: it selects the shape of value, is the key into CONTRACT_TYPES
 * and is the tail of the type URL. A further contract needs an entry there and a branch in each
 * encode, decode and JSON function.
 */
export type TronContract =
  | { type: 'TransferContract'; value: TransferContractValue; permissionId: number }
  | { type: 'TriggerSmartContract'; value: TriggerSmartContractValue; permissionId: number };

/**
 * There is no separate mark for an absent field: zero or an empty array stands for it, and both
 * are left out when the bytes are written.
 */
export interface TronRawData {
  refBlockBytes: Uint8Array;
  refBlockNum: bigint;
  refBlockHash: Uint8Array;
  expiration: bigint;
  data: Uint8Array;
  contracts: TronContract[];
  timestamp: bigint;
  feeLimit: bigint;
}

/**
 * These numbers go into field 1 of a contract, and decodeContract requires the number and the type
 * URL to name the same type.
 */
const CONTRACT_TYPES = { TransferContract: 1, TriggerSmartContract: 31 } as const;
const TYPE_URL_PREFIX = 'type.googleapis.com/protocol.';
const textEncoder = new TextEncoder();

// ---------------------------------------------------------------- writing

class ProtoWriter {
  /**
   * One entry per output byte, each from 0 to 255.
   */
  private readonly chunks: number[] = [];

  /**
   * Writes seven bits at a time, lowest first, with the high bit set while more follow: 300
   * becomes 0xac 0x02. A negative value is first wrapped to 64 bits, so -1 takes ten bytes.
   */
  private varint(value: bigint): void {
    let v = BigInt.asUintN(64, value);
    do {
      let byte = Number(v & 0x7fn);
      v >>= 7n;
      if (v !== 0n) byte |= 0x80;
      this.chunks.push(byte);
    } while (v !== 0n);
  }

  /**
   * The key is the field number shifted left by three, with wire type 0 in the low bits. It is
   * itself a varint because field 18 gives 144, which needs two bytes. A fractional number makes
   * BigInt throw.
   */
  int(field: number, value: bigint | number): this {
    const v = BigInt(value);
    if (v !== 0n) {
      this.varint(BigInt(field << 3));
      this.varint(v);
    }
    return this;
  }

  /**
   * Wire type 2: key, length, then the content, so field 1 starts with 0x0a. An empty value writes
   * nothing, not even its key.
   */
  bytes(field: number, value: Uint8Array): this {
    if (value.length > 0) {
      this.varint(BigInt((field << 3) | 2));
      this.varint(BigInt(value.length));
      for (const byte of value) this.chunks.push(byte);
    }
    return this;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/**
 * Encodes the innermost message. Field 2 is the recipient in a transfer but the token contract in
 * a call, so the two layouts cannot be shared.
 */
function encodeContractValue(contract: TronContract): Uint8Array {
  if (contract.type === 'TransferContract') {
    const v = contract.value;
    return new ProtoWriter().bytes(1, v.ownerAddress).bytes(2, v.toAddress).int(3, v.amount).finish();
  }
  const v = contract.value;
  return new ProtoWriter()
    .bytes(1, v.ownerAddress)
    .bytes(2, v.contractAddress)
    .int(3, v.callValue)
    .bytes(4, v.data)
    .int(5, v.callTokenValue)
    .int(6, v.tokenId)
    .finish();
}

/**
 * Wraps the value in an Any message, which pairs it with its type URL, and then in the contract
 * message. Permission id 0 is the default and leaves no trace in the bytes.
 */
function encodeContract(contract: TronContract): Uint8Array {
  const any = new ProtoWriter()
    .bytes(1, textEncoder.encode(TYPE_URL_PREFIX + contract.type))
    .bytes(2, encodeContractValue(contract))
    .finish();
  return new ProtoWriter().int(1, CONTRACT_TYPES[contract.type]).bytes(2, any).int(5, contract.permissionId).finish();
}

/** The `Transaction.raw` bytes: what the transaction id hashes and what is signed. */
export function encodeRawData(raw: TronRawData): Uint8Array {
  // The writer emits fields in call order and does not sort, so these calls must stay in ascending
  // field number, with the contracts (11) between data (10) and timestamp (14). Any other order
  // changes the bytes and therefore the transaction id.
  const writer = new ProtoWriter()
    .bytes(1, raw.refBlockBytes)
    .int(3, raw.refBlockNum)
    .bytes(4, raw.refBlockHash)
    .int(8, raw.expiration)
    .bytes(10, raw.data);
  for (const contract of raw.contracts) writer.bytes(11, encodeContract(contract));
  return writer.int(14, raw.timestamp).int(18, raw.feeLimit).finish();
}

/** A `Transaction`: the raw bytes and its signatures (65 bytes each: r ‖ s ‖ recovery id + 27). */
export function encodeSignedTransaction(rawBytes: Uint8Array, signatures: Uint8Array[]): Uint8Array {
  // The raw bytes go in exactly as given instead of being encoded again, so the signatures still
  // belong to the bytes that were hashed.
  const writer = new ProtoWriter().bytes(1, rawBytes);
  for (const signature of signatures) writer.bytes(2, signature);
  return writer.finish();
}

/** Lower-case hexadecimal of the SHA-256 of the raw bytes. */
export function transactionId(rawBytes: Uint8Array): string {
  // The signatures are not part of the input, so the id is known before signing and does not
  // change with it.
  return bytesToHex(sha256(rawBytes));
}

// ---------------------------------------------------------------- reading

type Field = { field: number; int?: bigint; bytes?: Uint8Array };

/**
 * Splits one message level into its fields in wire order. Nested messages stay as bytes, and the
 * caller passes them in again: key 0x5a is 90, that is field 11 with wire type 2, a contract.
 */
function readFields(bytes: Uint8Array): Field[] {
  const fields: Field[] = [];
  let pos = 0;
  const varint = (): bigint => {
    let result = 0n;
    let shift = 0n;
    for (;;) {
      // Past the end, bytes[pos] is undefined and the bit operators treat it as 0, so without this
      // check a cut-off number would look complete.
      if (pos >= bytes.length) throw new Error('truncated varint');
      const byte = bytes[pos++];
      result |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return result;
      shift += 7n;
      // The shift is 63 for the tenth byte, the last one a 64-bit number can need. If that byte
      // still asks for more, the shift reaches 70 and the input is refused.
      if (shift > 63n) throw new Error('varint too long');
    }
  };
  const take = (length: number): Uint8Array => {
    // slice would quietly return a shorter array when the length runs past the end, so the bound
    // is tested first.
    if (length < 0 || pos + length > bytes.length) throw new Error('truncated field');
    const out = bytes.slice(pos, pos + length);
    pos += length;
    return out;
  };
  while (pos < bytes.length) {
    const key = varint();
    const field = Number(key >> 3n);
    const wire = Number(key & 7n);
    if (field === 0) throw new Error('field number 0');
    // Integers and byte strings are kept. The fixed 8-byte and 4-byte forms are consumed but not
    // stored, which keeps pos aligned on the next key. Other wire types throw, because how far to
    // skip is not known here.
    if (wire === 0) fields.push({ field, int: varint() });
    else if (wire === 2) fields.push({ field, bytes: take(Number(varint())) });
    else if (wire === 1) take(8);
    else if (wire === 5) take(4);
    else throw new Error(`unsupported wire type ${wire}`);
  }
  return fields;
}

/**
 * When a field is repeated the last one wins, as protobuf prescribes for single fields. The 64-bit
 * pattern is read as signed, so the ten-byte form of -1 comes back as -1. A missing field gives 0,
 * as does one that arrived with another wire type.
 */
function lastInt(fields: Field[], field: number): bigint {
  const found = fields.filter((f) => f.field === field && f.int !== undefined).pop();
  return found ? BigInt.asIntN(64, found.int!) : 0n;
}

/**
 * Same last-one-wins rule for byte strings. A missing nested message becomes an empty array, which
 * readFields turns into no fields, so its members in turn read as zero or empty.
 */
function lastBytes(fields: Field[], field: number): Uint8Array {
  const found = fields.filter((f) => f.field === field && f.bytes !== undefined).pop();
  return found ? found.bytes! : new Uint8Array(0);
}

/**
 * Unwraps three levels: the contract, its Any wrapper, then the value. The contract is accepted
 * only if number and type URL agree, so a number 1 with the URL of a smart contract call ends in
 * the error below.
 */
function decodeContract(bytes: Uint8Array): TronContract {
  const fields = readFields(bytes);
  const typeNumber = Number(lastInt(fields, 1));
  const any = readFields(lastBytes(fields, 2));
  const typeUrl = bytesToHex(lastBytes(any, 1));
  // Compared as hexadecimal text because === on two byte arrays tests identity, not content.
  const isTypeUrlOf = (type: keyof typeof CONTRACT_TYPES) => typeUrl === bytesToHex(textEncoder.encode(TYPE_URL_PREFIX + type));
  const value = readFields(lastBytes(any, 2));
  const permissionId = Number(lastInt(fields, 5));
  if (typeNumber === CONTRACT_TYPES.TransferContract && isTypeUrlOf('TransferContract')) {
    return {
      type: 'TransferContract',
      permissionId,
      value: { ownerAddress: lastBytes(value, 1), toAddress: lastBytes(value, 2), amount: lastInt(value, 3) },
    };
  }
  if (typeNumber === CONTRACT_TYPES.TriggerSmartContract && isTypeUrlOf('TriggerSmartContract')) {
    return {
      type: 'TriggerSmartContract',
      permissionId,
      value: {
        ownerAddress: lastBytes(value, 1),
        contractAddress: lastBytes(value, 2),
        callValue: lastInt(value, 3),
        data: lastBytes(value, 4),
        callTokenValue: lastInt(value, 5),
        tokenId: lastInt(value, 6),
      },
    };
  }
  throw new Error(`unsupported contract type ${typeNumber}`);
}

/** Decodes `Transaction.raw` bytes; throws on malformed bytes or a contract other than the two known. */
export function decodeRawData(bytes: Uint8Array): TronRawData {
  // Unknown field numbers do not reach the result, so encoding it again gives the same bytes only
  // if the input held just these fields in the writer's order. Contracts keep their wire order.
  const fields = readFields(bytes);
  return {
    refBlockBytes: lastBytes(fields, 1),
    refBlockNum: lastInt(fields, 3),
    refBlockHash: lastBytes(fields, 4),
    expiration: lastInt(fields, 8),
    data: lastBytes(fields, 10),
    contracts: fields.filter((f) => f.field === 11 && f.bytes).map((f) => decodeContract(f.bytes!)),
    timestamp: lastInt(fields, 14),
    feeLimit: lastInt(fields, 18),
  };
}

/** Splits `Transaction` bytes into the raw bytes and the signatures. */
export function decodeSignedTransaction(bytes: Uint8Array): { rawBytes: Uint8Array; signatures: Uint8Array[] } {
  // The raw bytes are handed back undecoded, ready for transactionId or decodeRawData. Signatures
  // keep their order, and a message without field 1 gives empty raw bytes.
  const fields = readFields(bytes);
  return {
    rawBytes: lastBytes(fields, 1),
    signatures: fields.filter((f) => f.field === 2 && f.bytes).map((f) => f.bytes!),
  };
}

// ---------------------------------------------------------------- JSON (TronGrid's form)

export type JsonObject = Record<string, unknown>;

/**
 * typeof also says 'object' for null and for arrays, hence the two extra tests.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing key counts as 0, but null or a numeric string such as "5" throws. Numbers beyond 2^53
 * - 1 are refused because JSON parsing may already have rounded them.
 */
function jsonInt(value: unknown, name: string): bigint {
  if (value === undefined) return 0n;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'bigint') return value;
  throw new Error(`${name} is not an integer`);
}

/**
 * Missing and empty both mean no bytes. Digits must come in pairs, so "0a1" is refused, and so is
 * a 0x prefix.
 */
function jsonHex(value: unknown, name: string): Uint8Array {
  if (value === undefined || value === '') return new Uint8Array(0);
  if (typeof value !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(value)) throw new Error(`${name} is not hexadecimal`);
  return hexToBytes(value);
}

/**
 * Unlike the integer and hexadecimal fields, an address has no default: a missing one throws. The
 * hexadecimal form must be 21 bytes (42 digits) starting with 0x41, while the base58 form is left
 * to tronAddressBytes to parse.
 */
function jsonAddress(value: unknown, name: string, visible: boolean): Uint8Array {
  if (typeof value !== 'string') throw new Error(`${name} is missing`);
  if (visible) return tronAddressBytes(value);
  const bytes = jsonHex(value, name);
  if (bytes.length !== 21 || bytes[0] !== 0x41) throw new Error(`${name} is not a TRON address`);
  return bytes;
}

/** A 21-byte address in TronGrid's JSON form. */
export function addressToJson(bytes: Uint8Array, visible: boolean): string {
  // The leading 0x41 is dropped for base58, since tronAddressFromHash takes the 20-byte hash, but
  // it stays in the hexadecimal form.
  return visible ? tronAddressFromHash(bytes.subarray(1)) : bytesToHex(bytes);
}

/**
 * Looks at key names alone, so an unknown key is refused even when its value is empty.
 */
function onlyKeys(object: JsonObject, allowed: string[], where: string): void {
  const extra = Object.keys(object).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw new Error(`${where}: unsupported field ${extra.join(', ')}`);
}

function contractFromJson(json: unknown, visible: boolean): TronContract {
  // Shape comes first: the lines below read parameter and value without further checks.
  if (!isObject(json) || !isObject(json.parameter) || !isObject(json.parameter.value)) throw new Error('contract is malformed');
  onlyKeys(json, ['type', 'parameter', 'Permission_id'], 'contract');
  const { type } = json;
  if (type !== 'TransferContract' && type !== 'TriggerSmartContract') throw new Error(`unsupported contract type ${String(type)}`);
  // encodeContract derives the URL from the type, so a different URL in the JSON would vanish from
  // the bytes if it were not refused here.
  if (json.parameter.type_url !== TYPE_URL_PREFIX + type) throw new Error('type_url does not match the contract type');
  const permissionId = Number(jsonInt(json.Permission_id, 'Permission_id'));
  const v = json.parameter.value;
  if (type === 'TransferContract') {
    onlyKeys(v, ['owner_address', 'to_address', 'amount'], type);
    return {
      type,
      permissionId,
      value: {
        ownerAddress: jsonAddress(v.owner_address, 'owner_address', visible),
        toAddress: jsonAddress(v.to_address, 'to_address', visible),
        amount: jsonInt(v.amount, 'amount'),
      },
    };
  }
  onlyKeys(v, ['owner_address', 'contract_address', 'call_value', 'data', 'call_token_value', 'token_id'], type);
  return {
    type,
    permissionId,
    value: {
      ownerAddress: jsonAddress(v.owner_address, 'owner_address', visible),
      contractAddress: jsonAddress(v.contract_address, 'contract_address', visible),
      callValue: jsonInt(v.call_value, 'call_value'),
      data: jsonHex(v.data, 'data'),
      callTokenValue: jsonInt(v.call_token_value, 'call_token_value'),
      tokenId: jsonInt(v.token_id, 'token_id'),
    },
  };
}

/**
 * Reads TronGrid's `raw_data` object. Strict: a field this module cannot encode is an
 * error, so that nothing the peer sent is silently dropped from what gets signed.
 */
export function rawDataFromJson(json: unknown, visible: boolean): TronRawData {
  if (!isObject(json)) throw new Error('raw_data is not an object');
  // This list has to match the fields encodeRawData writes. A new field must be added here, to
  // TronRawData, to both byte directions and to rawDataToJson, or it is either refused or lost.
  onlyKeys(
    json,
    ['ref_block_bytes', 'ref_block_num', 'ref_block_hash', 'expiration', 'data', 'contract', 'timestamp', 'fee_limit'],
    'raw_data',
  );
  if (!Array.isArray(json.contract)) throw new Error('raw_data.contract is not a list');
  return {
    refBlockBytes: jsonHex(json.ref_block_bytes, 'ref_block_bytes'),
    refBlockNum: jsonInt(json.ref_block_num, 'ref_block_num'),
    refBlockHash: jsonHex(json.ref_block_hash, 'ref_block_hash'),
    expiration: jsonInt(json.expiration, 'expiration'),
    data: jsonHex(json.data, 'data'),
    contracts: json.contract.map((contract) => contractFromJson(contract, visible)),
    timestamp: jsonInt(json.timestamp, 'timestamp'),
    feeLimit: jsonInt(json.fee_limit, 'fee_limit'),
  };
}

/**
 * Reverses contractFromJson. Amount and data are written even when zero or empty, whereas the
 * optional call numbers and the permission id appear only when they differ from zero. Number holds
 * integers exactly up to 2^53 - 1.
 */
function contractToJson(contract: TronContract, visible: boolean): JsonObject {
  let value: JsonObject;
  if (contract.type === 'TransferContract') {
    const v = contract.value;
    value = {
      amount: Number(v.amount),
      owner_address: addressToJson(v.ownerAddress, visible),
      to_address: addressToJson(v.toAddress, visible),
    };
  } else {
    const v = contract.value;
    value = {
      data: bytesToHex(v.data),
      owner_address: addressToJson(v.ownerAddress, visible),
      contract_address: addressToJson(v.contractAddress, visible),
    };
    if (v.callValue !== 0n) value.call_value = Number(v.callValue);
    if (v.callTokenValue !== 0n) value.call_token_value = Number(v.callTokenValue);
    if (v.tokenId !== 0n) value.token_id = Number(v.tokenId);
  }
  const json: JsonObject = { parameter: { value, type_url: TYPE_URL_PREFIX + contract.type }, type: contract.type };
  if (contract.permissionId !== 0) json.Permission_id = contract.permissionId;
  return json;
}

/** TronGrid's `raw_data` object, with its keys in TronGrid's order. */
export function rawDataToJson(raw: TronRawData, visible: boolean): JsonObject {
  // Keys are added in output order, since JSON.stringify follows insertion order. The optional
  // ones are added in between only when they hold something.
  const json: JsonObject = { contract: raw.contracts.map((contract) => contractToJson(contract, visible)) };
  if (raw.data.length > 0) json.data = bytesToHex(raw.data);
  json.ref_block_bytes = bytesToHex(raw.refBlockBytes);
  if (raw.refBlockNum !== 0n) json.ref_block_num = Number(raw.refBlockNum);
  json.ref_block_hash = bytesToHex(raw.refBlockHash);
  json.expiration = Number(raw.expiration);
  if (raw.feeLimit !== 0n) json.fee_limit = Number(raw.feeLimit);
  json.timestamp = Number(raw.timestamp);
  return json;
}

// ---------------------------------------------------------------- TRC-20 call data

export const trc20Abi = [
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: 'balance', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'transfer',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'value', type: 'uint256' },
    ],
    outputs: [{ name: 'success', type: 'bool' }],
  },
] as const;

/** The ABI form of a TRON address: the 20 bytes after 0x41. */
function abiAddress(address: Uint8Array): Hex {
  // An ABI address has 20 bytes, so the TRON prefix byte must go before viem sees it.
  return `0x${bytesToHex(address.subarray(1))}`;
}

/** `balanceOf(owner)` call data, hexadecimal without 0x. */
export function balanceOfCallData(owner: Uint8Array): string {
  // The result has 72 digits: 8 for the function selector and 64 for the padded address.
  return encodeFunctionData({ abi: trc20Abi, functionName: 'balanceOf', args: [abiAddress(owner)] }).slice(2);
}

/** `transfer(to, value)` call data, hexadecimal without 0x. */
export function transferCallData(to: Uint8Array, value: bigint): string {
  // The result has 136 digits: selector, address word and amount word. The 0x is cut because
  // jsonHex, which reads the data field, accepts digits only.
  return encodeFunctionData({ abi: trc20Abi, functionName: 'transfer', args: [abiAddress(to), value] }).slice(2);
}

/**
 * Addresses here are in the 21-byte TRON form, not the 20-byte ABI form.
 */
export type Trc20Call = { name: 'balanceOf'; owner: Uint8Array } | { name: 'transfer'; to: Uint8Array; value: bigint };

/** Decodes TRC-20 call data (hex without 0x); null for another function or malformed data. */
export function decodeTrc20Call(dataHex: string): Trc20Call | null {
  // Swaps the two characters 0x for the byte 41, turning 20 bytes into 21 again.
  const toTron = (address: string) => hexToBytes(`41${address.slice(2)}`);
  try {
    // viem throws on an unknown selector or truncated arguments, and the catch turns that into
    // null. With two functions in trc20Abi, whatever is not balanceOf must be transfer, so a third
    // function would need its own branch below.
    const call = decodeFunctionData({ abi: trc20Abi, data: `0x${dataHex}` });
    if (call.functionName === 'balanceOf') return { name: 'balanceOf', owner: toTron(call.args[0]) };
    return { name: 'transfer', to: toTron(call.args[0]), value: call.args[1] };
  } catch {
    return null;
  }
}
