/*
 * Holds the transaction codec to an outside reference: the same JSON is encoded here and by
 * tronweb, and the bytes and the transaction id must agree. The bytes are then decoded back to the
 * JSON they came from, so writer and reader are checked together. Two fixtures, a TRX transfer and
 * a USDT call, feed the comparison, and the refusal cases are copies of the TRX one with one thing
 * changed. Call data is compared with hand-built ABI words.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { utils } from 'tronweb';

import {
  balanceOfCallData,
  decodeRawData,
  decodeSignedTransaction,
  decodeTrc20Call,
  encodeRawData,
  encodeSignedTransaction,
  rawDataFromJson,
  rawDataToJson,
  transactionId,
  transferCallData,
} from './tron_protobuf';
import { tronAddressBytes } from './wallet_generator';

const OWNER = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const TO = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
const USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * Both fixtures spread these fields in; expiration lies 60,000 ms after timestamp.
 */
const reference = { ref_block_bytes: 'a1b2', ref_block_hash: '0011223344556677', expiration: 1_766_190_060_000, timestamp: 1_766_190_000_000 };

const trxRaw = {
  contract: [
    {
      parameter: { value: { amount: 1_234_567, owner_address: OWNER, to_address: TO }, type_url: 'type.googleapis.com/protocol.TransferContract' },
      type: 'TransferContract',
    },
  ],
  ...reference,
};

const usdtRaw = {
  contract: [
    {
      parameter: {
        value: { data: transferCallData(tronAddressBytes(TO), 25_500_000n), owner_address: OWNER, contract_address: USDT },
        type_url: 'type.googleapis.com/protocol.TriggerSmartContract',
      },
      type: 'TriggerSmartContract',
    },
  ],
  ...reference,
  fee_limit: 50_000_000,
};

/** tronweb's own protobuf encoding of a `visible: true` transaction's raw data. */
function tronwebRawHex(raw: object): string {
  // Only the inner raw message is serialised, without the signature envelope, because that is what
  // encodeRawData produces.
  return bytesToHex(utils.transaction.txJsonToPb({ visible: true, raw_data: raw }).getRawData().serializeBinary());
}

describe('raw data encoding', () => {
  test.each([
    ['a TRX transfer', trxRaw],
    ['a USDT transfer', usdtRaw],
  ])('%s encodes to the same bytes as tronweb and decodes back to the same JSON', (_, json) => {
    const raw = rawDataFromJson(json, true);
    const bytes = encodeRawData(raw);
    expect(bytesToHex(bytes)).toBe(tronwebRawHex(json));
    expect(rawDataToJson(decodeRawData(bytes), true)).toEqual(json);
    expect(transactionId(bytes)).toBe(utils.transaction.txPbToTxID(utils.transaction.txJsonToPb({ visible: true, raw_data: json })).slice(2));
  });

  test('the hexadecimal address form gives the same bytes', () => {
    // Goes from base58 to bytes to hexadecimal JSON, which the last check reads back with visible
    // set to false.
    const hexJson = rawDataToJson(rawDataFromJson(trxRaw, true), false);
    expect(hexJson.contract).toMatchObject([{ parameter: { value: { owner_address: bytesToHex(tronAddressBytes(OWNER)) } } }]);
    expect(encodeRawData(rawDataFromJson(hexJson, false))).toEqual(encodeRawData(rawDataFromJson(trxRaw, true)));
  });

  // Each row departs from trxRaw in one place. An empty auths list is already refused because its
  // key is unknown, and the fraction sits in expiration, which passes through the same integer
  // check as an amount.
  test.each([
    ['a field it cannot encode', { ...trxRaw, auths: [] }],
    ['a type_url that does not match the type', { ...trxRaw, contract: [{ ...trxRaw.contract[0], type: 'TriggerSmartContract' }] }],
    ['an address that does not parse', { ...trxRaw, contract: [{ ...trxRaw.contract[0], parameter: { ...trxRaw.contract[0].parameter, value: { amount: 1, owner_address: OWNER, to_address: 'T123' } } }] }],
    ['an amount that is not an integer', { ...trxRaw, expiration: 1.5 }],
  ])('raw data with %s is refused', (_, json) => {
    expect(() => rawDataFromJson(json, true)).toThrow();
  });

  test('a signed transaction splits back into its raw bytes and signature', () => {
    const raw = encodeRawData(rawDataFromJson(trxRaw, true));
    const signature = new Uint8Array(65).fill(7);
    expect(decodeSignedTransaction(encodeSignedTransaction(raw, [signature]))).toEqual({ rawBytes: raw, signatures: [signature] });
  });

  test('malformed bytes do not decode', () => {
    // 0x0a announces field 1 as bytes and 0x05 a length of five, but one byte follows.
    expect(() => decodeRawData(Uint8Array.from([0x0a, 0x05, 0x01]))).toThrow();
  });
});

describe('TRC-20 call data', () => {
  test('transfer and balanceOf are the Ethereum ABI over the 20 bytes after 0x41', () => {
    const to20 = bytesToHex(tronAddressBytes(TO).subarray(1));
    // The amount 1,000,000 is f4240 in hexadecimal, left-padded to a 32-byte word after the
    // selector and the address word.
    expect(transferCallData(tronAddressBytes(TO), 1_000_000n)).toBe(`a9059cbb${to20.padStart(64, '0')}${(1_000_000).toString(16).padStart(64, '0')}`);
    expect(balanceOfCallData(tronAddressBytes(TO))).toBe(`70a08231${to20.padStart(64, '0')}`);
    expect(decodeTrc20Call(transferCallData(tronAddressBytes(TO), 5n))).toEqual({ name: 'transfer', to: tronAddressBytes(TO), value: 5n });
    expect(decodeTrc20Call('deadbeef')).toBeNull();
  });
});
