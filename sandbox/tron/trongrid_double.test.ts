/*
 * Exercises the TronGrid double through its HTTP endpoints and checks the answers against the
 * ledger state read from its handle. A typical test asks the double for an unsigned transaction,
 * signs it locally, broadcasts the hex and then reads balances or transaction info. Before each
 * test `tron` is replaced by a newly started double on which Alice holds 100 TRX and Bob has no
 * account. The request helpers read that variable when called, so they work only while a test is
 * running. Block and confirmation delays are passed by moving the double's clock, not by waiting.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { utils } from 'tronweb';

import { transferCallData } from '../../src/services/tron_protobuf';
import { tronAddressBytes, tronAddressFromHash } from '../../src/services/wallet_generator';
import { ATTACKER_ADDRESS, startTronGrid, type TronGridHandle } from '../testing/tron';

/**
 * Hashing the label gives a 32-byte private key that is the same on each run, so the addresses are
 * stable too.
 */
const keyOf = (label: string) => sha256(new TextEncoder().encode(label));
/**
 * The uncompressed public key is 65 bytes; its leading format byte is dropped before hashing, and
 * the last 20 of the 32 hash bytes form the address.
 */
const addressOf = (key: Uint8Array) =>
  tronAddressFromHash(keccak_256(secp256k1.getPublicKey(key, false).subarray(1)).subarray(12));

const aliceKey = keyOf('alice');
const ALICE = addressOf(aliceKey);
const BOB = addressOf(keyOf('bob'));
/**
 * A valid key that does not belong to the owner, so a signature made with it is well formed but
 * recovers to another address.
 */
const MALLORY_KEY = keyOf('mallory');

type Json = Record<string, any>;

let tron: TronGridHandle;

/**
 * Takes the path without a leading slash. The HTTP status is not checked, because refusals are
 * asserted from the JSON body; an answer that is not JSON makes this reject.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Json> {
  const response = await fetch(`${tron.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** Signs with tronweb, an independent implementation, and returns the broadcast hex. */
function signedHex(transaction: Json, key: Uint8Array): string {
  // Signing works on a clone, so the object the test holds stays unsigned and can still be
  // compared afterwards.
  const signed = utils.crypto.signTransaction(bytesToHex(key), structuredClone(transaction));
  const pb = utils.transaction.txJsonToPb(signed);
  // The protobuf message is built from the transaction's raw data, so the signature has to be
  // added here; the "unsigned" case below skips this step and gets SIGERROR.
  pb.addSignature(hexToBytes(signed.signature[0]));
  return bytesToHex(pb.serializeBinary());
}

/**
 * The amount is in sun. Bob has no account by default, so unless a test funds him first the
 * transfer also has to cover the activation fee.
 */
const createTrx = (amount: number, to = BOB) =>
  post('wallet/createtransaction', { owner_address: ALICE, to_address: to, amount, visible: true });

/**
 * Units have 6 decimals. The fee limit of 50,000,000 sun pays for 500,000 energy at 100 sun each,
 * far above the 64,285 a transfer needs, so only a forced failure runs out of energy.
 */
const createUsdt = (to: string, units: bigint) =>
  post('wallet/triggersmartcontract', {
    owner_address: ALICE,
    contract_address: tron.usdtContract,
    data: transferCallData(tronAddressBytes(to), units),
    fee_limit: 50_000_000,
    visible: true,
  });

beforeEach(async () => {
  tron = await startTronGrid();
  tron.fundTrx(ALICE, 100_000_000);
});

// Returning the result of `stop` lets the runner wait for the shutdown before the next double
// starts.
afterEach(() => tron.stop());

describe('building unsigned transactions', () => {
  test('a TRX transfer is a real transaction: tronweb agrees on its bytes and id, expiry is 60 s', async () => {
    const tx = await createTrx(1_500_000);
    // tronweb rebuilds the message from the `raw_data` JSON and compares its id. Together with the
    // next check, which hashes `raw_data_hex`, this ties the JSON, the bytes and the id to one
    // another.
    expect(utils.transaction.txCheck(tx)).toBe(true);
    expect(tx.txID).toBe(bytesToHex(sha256(hexToBytes(tx.raw_data_hex))));
    expect(tx.raw_data.expiration - tx.raw_data.timestamp).toBe(60_000);
    expect(tx.raw_data.contract[0].parameter.value).toEqual({ amount: 1_500_000, owner_address: ALICE, to_address: BOB });
  });

  test('a USDT transfer carries the call data and the fee limit', async () => {
    const answer = await createUsdt(BOB, 5_000_000n);
    expect(answer.result).toEqual({ result: true });
    expect(utils.transaction.txCheck(answer.transaction)).toBe(true);
    expect(answer.transaction.raw_data.fee_limit).toBe(50_000_000);
  });

  test.each([
    [{ amount: 200_000_000 }, 'Validate TransferContract error, balance is not sufficient.'],
    [{ amount: 1, to_address: ALICE }, 'Cannot transfer TRX to yourself.'],
    [{ amount: 0 }, 'Amount must be greater than 0.'],
    [{ amount: 1, to_address: 'T123' }, 'Invalid toAddress!'],
  ])('createtransaction %o is refused with %s', async (change, reason) => {
    // `change` is spread last so that a row can replace the recipient as well as set the amount.
    // In the first row 200,000,000 sun exceeds Alice's 100,000,000 even before the activation fee
    // is added.
    const answer = await post('wallet/createtransaction', { owner_address: ALICE, to_address: BOB, visible: true, ...change });
    expect(answer).toEqual({ Error: `class org.tron.core.exception.ContractValidateException : ${reason}` });
  });

  test('a USDT transfer from an account that does not exist is a CONTRACT_VALIDATE_ERROR', async () => {
    // Bob has no account here. The ledger checks the contract before the owner, so the real token
    // contract is needed to reach this refusal.
    const answer = await post('wallet/triggersmartcontract', {
      owner_address: BOB,
      contract_address: tron.usdtContract,
      data: transferCallData(tronAddressBytes(ALICE), 1n),
      fee_limit: 50_000_000,
      visible: true,
    });
    expect(answer.result.code).toBe('CONTRACT_VALIDATE_ERROR');
    expect(answer.result.message).toContain('does not exist');
  });
});

describe('broadcasting', () => {
  test('a transaction signed by tronweb is accepted once, and moves the TRX', async () => {
    // One sun opens Bob's account, which avoids the activation fee. The transfer also fits in the
    // free daily bandwidth, so Alice loses exactly the amount: 100,000,000 - 2,000,000 =
    // 98,000,000.
    tron.fundTrx(BOB, 1);
    const tx = await createTrx(2_000_000);
    const hex = signedHex(tx, aliceKey);
    expect(await post('wallet/broadcasthex', { transaction: hex })).toMatchObject({ result: true, code: 'SUCCESS', txid: tx.txID });
    expect(tron.trxBalance(BOB)).toBe(2_000_001n);
    expect(tron.trxBalance(ALICE)).toBe(98_000_000n);
    // The same bytes still pass the block reference and expiry checks, which run first, so the
    // refusal comes from the id already being known.
    expect(await post('wallet/broadcasthex', { transaction: hex })).toMatchObject({ result: false, code: 'DUP_TRANSACTION_ERROR' });
  });

  test('a TRX transfer to a new account pays the activation fee', async () => {
    const tx = await createTrx(2_000_000);
    await post('wallet/broadcasthex', { transaction: signedHex(tx, aliceKey) });
    // Activation burns 100,000 + 1,000,000 sun. This path replaces the bandwidth charge, so
    // nothing else is taken.
    expect(tron.trxBalance(ALICE)).toBe(100_000_000n - 2_000_000n - 1_100_000n);
  });

  test('a USDT transfer moves tokens, burns energy and is listed', async () => {
    tron.fundUsdt(ALICE, 10_000_000n);
    const { transaction } = await createUsdt(BOB, 4_000_000n);
    const answer = await post('wallet/broadcasthex', { transaction: signedHex(transaction, aliceKey) });
    expect(answer.result).toBe(true);
    expect(tron.usdtBalance(BOB)).toBe(4_000_000n);
    // Bob holds no tokens yet, so the higher energy figure applies, at 100 sun each. Bandwidth is
    // free here, and a token transfer charges no activation fee although Bob has no TRX account.
    expect(tron.transactionInfo(transaction.txID)).toMatchObject({ result: 'SUCCESS', fee: 64_285 * 100 });
    expect(tron.trxBalance(ALICE)).toBe(100_000_000n - 6_428_500n);
  });

  test('a USDT transfer above the balance reverts on chain but is accepted by the pool', async () => {
    // Alice holds no USDT. The checks made before execution do not look at the token balance, so
    // the shortfall only shows when the call runs.
    const { transaction } = await createUsdt(BOB, 1n);
    expect((await post('wallet/broadcasthex', { transaction: signedHex(transaction, aliceKey) })).result).toBe(true);
    expect(tron.transactionInfo(transaction.txID)?.result).toBe('REVERT');
    expect(tron.usdtBalance(BOB)).toBe(0n);
  });

  test.each<[string, (tx: Json) => Promise<string> | string, string]>([
    ['signed by another key', (tx) => signedHex(tx, MALLORY_KEY), 'SIGERROR'],
    ['unsigned', (tx) => bytesToHex(utils.transaction.txJsonToPb(tx).serializeBinary()), 'SIGERROR'],
    [
      'expired',
      (tx) => {
        // 61 s passes the 60 s expiry but only about 20 blocks, so the block reference, which is
        // checked first, is still recent enough.
        tron.control.advanceTime(61_000);
        return signedHex(tx, aliceKey);
      },
      'TRANSACTION_EXPIRATION_ERROR',
    ],
    [
      'referring to a block of another chain',
      async (tx) => {
        // The foreign transaction is properly signed by Alice and unexpired, leaving only its
        // reference block hash to be wrong. This second double is outside `afterEach`, so it is
        // stopped here.
        const other = await startTronGrid();
        other.fundTrx(ALICE, 100_000_000);
        const foreign = await (await fetch(`${other.url}/wallet/createtransaction`, {
          method: 'POST',
          body: JSON.stringify({ owner_address: ALICE, to_address: BOB, amount: tx.raw_data.contract[0].parameter.value.amount, visible: true }),
        })).json();
        await other.stop();
        return signedHex(foreign, aliceKey);
      },
      'TAPOS_ERROR',
    ],
  ])('a transaction %s is refused', async (_, prepare, code) => {
    // The transaction is built before `prepare` runs, which lets a case move the clock between
    // building and broadcasting.
    const hex = await prepare(await createTrx(1_000_000));
    const answer = await post('wallet/broadcasthex', { transaction: hex });
    expect(answer).toMatchObject({ result: false, code });
    expect(answer.message).not.toBe('');
    // A refused transaction must cost nothing: these checks throw before the ledger changes a
    // balance.
    expect(tron.trxBalance(ALICE)).toBe(100_000_000n);
  });

  test('bytes that are not hex or not a transaction answer an Error', async () => {
    expect((await post('wallet/broadcasthex', { transaction: 'zz' })).Error).toContain('DecoderException');
    // `ff` is valid hex, but as protobuf it is a varint whose next byte is missing, so it fails at
    // decoding and not at the hex step.
    expect((await post('wallet/broadcasthex', { transaction: 'ff' })).Error).toContain('InvalidProtocolBufferException');
  });
});

describe('transaction info (gettransactioninfobyid)', () => {
  const info = (id: string) => post('wallet/gettransactioninfobyid', { value: id });
  /** Broadcasts a USDT transfer of `units` from Alice (holding 10 USDT) to Bob; returns its id. */
  async function sendUsdt(units: bigint): Promise<string> {
    tron.fundUsdt(ALICE, 10_000_000n);
    const { transaction } = await createUsdt(BOB, units);
    expect((await post('wallet/broadcasthex', { transaction: signedHex(transaction, aliceKey) })).result).toBe(true);
    return transaction.txID;
  }

  test('an unknown id, and a broadcast one before its block, answer {}; then the block with its receipt', async () => {
    expect(await info('ab'.repeat(32))).toEqual({});
    // Pins the clock so that real time spent on the requests cannot carry it into the next block
    // before the {} check.
    tron.control.setTime(tron.control.now());
    const id = await sendUsdt(4_000_000n);
    expect(await info(id)).toEqual({});
    // A transaction is placed in the block after the head, at most 3,000 ms ahead. Broadcast 4,000
    // ms after the start, for example, it gets the block at 6,000 ms, and the clock now reads
    // 7,000.
    tron.control.advanceTime(3_000);
    const answer = await info(id);
    expect(answer).toEqual({
      id,
      fee: 6_428_500,
      blockNumber: expect.any(Number),
      blockTimeStamp: expect.any(Number),
      contractResult: ['0000000000000000000000000000000000000000000000000000000000000001'],
      contract_address: bytesToHex(tronAddressBytes(tron.usdtContract)),
      receipt: { net_usage: expect.any(Number), energy_usage_total: 64_285, energy_fee: 6_428_500, result: 'SUCCESS' },
    });
    expect(answer.blockTimeStamp).toBeLessThanOrEqual(tron.control.now());
  });

  test('a TRX transfer has no receipt result and no energy', async () => {
    // With Bob's account open and the bytes within the free allowance nothing is burnt, which is
    // why the answer has no `fee` at all below.
    tron.fundTrx(BOB, 1);
    const tx = await createTrx(1_000_000);
    await post('wallet/broadcasthex', { transaction: signedHex(tx, aliceKey) });
    tron.control.advanceTime(3_000);
    const answer = await info(tx.txID);
    expect(answer.receipt).toEqual({ net_usage: expect.any(Number) });
    expect(answer).not.toHaveProperty('result');
    expect(answer).not.toHaveProperty('fee');
  });

  // Running out of energy burns the whole fee limit, which is below Alice's balance; a revert
  // burns 1,200 energy at 100 sun, which is 120,000.
  test.each<['OUT_OF_ENERGY' | 'REVERT', number]>([
    ['OUT_OF_ENERGY', 50_000_000],
    ['REVERT', 120_000],
  ])('failExecution %s: the transfer lands failed, its fee burnt, no token moves', async (result, energyFee) => {
    // The count goes down only when a TRC-20 transfer is executed, so funding and building
    // beforehand do not use it up.
    tron.control.failExecution(1, result);
    tron.control.setTime(tron.control.now());
    const id = await sendUsdt(4_000_000n);
    tron.control.advanceTime(3_000);
    expect(await info(id)).toMatchObject({
      fee: energyFee,
      receipt: { energy_fee: energyFee, result },
      result: 'FAILED',
      resMessage: expect.stringMatching(/^[0-9a-f]+$/),
      contractResult: [''],
    });
    expect(tron.usdtBalance(ALICE)).toBe(10_000_000n);
    expect(tron.usdtBalance(BOB)).toBe(0n);
    expect(tron.trxBalance(ALICE)).toBe(100_000_000n - BigInt(energyFee));
    // One transfer only: the next one goes through.
    const next = await sendUsdt(1_000_000n);
    tron.control.advanceTime(3_000);
    expect((await info(next)).receipt.result).toBe('SUCCESS');
  });

  test('confirmAfter keeps the answer {} that long after the broadcast, on the double\'s clock; lifting it shows the block', async () => {
    tron.control.confirmAfter(30_000);
    tron.control.setTime(tron.control.now());
    const id = await sendUsdt(1_000_000n);
    // The block itself is long past at 29 s, so the empty answer comes from the delay alone. One
    // more second reaches exactly 30,000 ms, which already counts as confirmed.
    tron.control.advanceTime(29_000);
    expect(await info(id)).toEqual({});
    tron.control.advanceTime(1_000);
    expect((await info(id)).receipt.result).toBe('SUCCESS');

    const later = await sendUsdt(1_000_000n);
    tron.control.advanceTime(3_000);
    expect(await info(later)).toEqual({});
    // The delay is applied when the info is read, so lifting it also reveals a transaction
    // broadcast while it was in force.
    tron.control.confirmAfter(0);
    expect((await info(later)).id).toBe(later);
  });
});

describe('reading', () => {
  test('a never-funded account answers {} and a funded one its balance in sun', async () => {
    expect(await post('wallet/getaccount', { address: BOB, visible: true })).toEqual({});
    expect(await post('wallet/getaccount', { address: ALICE, visible: true })).toMatchObject({ address: ALICE, balance: 100_000_000 });
  });

  test('balanceOf answers the token balance as one 32-byte word', async () => {
    tron.fundUsdt(BOB, 1_234_567n);
    // The ABI argument is the address without its leading network byte, 20 bytes left-padded to 64
    // hex digits.
    const answer = await post('wallet/triggerconstantcontract', {
      owner_address: BOB,
      contract_address: tron.usdtContract,
      function_selector: 'balanceOf(address)',
      parameter: bytesToHex(tronAddressBytes(BOB).subarray(1)).padStart(64, '0'),
      visible: true,
    });
    expect(answer.result).toEqual({ result: true });
    expect(BigInt(`0x${answer.constant_result[0]}`)).toBe(1_234_567n);
  });

  test('a transfer simulated by a constant call reports the energy it would burn, as TronGrid does', async () => {
    tron.fundUsdt(ALICE, 10_000_000n);
    const simulate = (to: string, units: bigint) =>
      post('wallet/triggerconstantcontract', {
        owner_address: ALICE,
        contract_address: tron.usdtContract,
        data: transferCallData(tronAddressBytes(to), units),
        visible: true,
      });
    const toNewHolder = await simulate(BOB, 1_000_000n);
    expect(toNewHolder).toMatchObject({ result: { result: true }, energy_used: 64_285, constant_result: ['0'.repeat(63) + '1'] });
    // A single unit makes Bob a holder, which lowers the energy from 64,285 to 31,895.
    tron.fundUsdt(BOB, 1n);
    expect((await simulate(BOB, 1_000_000n)).energy_used).toBe(31_895);
    const aboveBalance = await simulate(BOB, 20_000_000n);
    // A simulated revert still has `result: true`; the failure is told by the message and the
    // `FAILED` entry, so a caller has to look at those. The balance check after it shows that
    // simulating moves no tokens.
    expect(aboveBalance).toMatchObject({ result: { result: true, message: 'REVERT opcode executed' }, transaction: { ret: [{ ret: 'FAILED' }] } });
    expect(tron.usdtBalance(ALICE)).toBe(10_000_000n);
  });

  test('resources: free bandwidth of the day and its use; chain parameters name the fees the ledger charges', async () => {
    // The exact match also shows that `freeNetUsed` is left out while nothing has been used.
    expect(await post('wallet/getaccountresource', { address: ALICE, visible: true })).toEqual({
      freeNetLimit: 600,
      TotalNetLimit: 43_200_000_000,
      TotalNetWeight: expect.any(Number),
      TotalEnergyLimit: 180_000_000_000,
      TotalEnergyWeight: expect.any(Number),
    });
    // Bob must exist first: a transfer that activates an account pays a flat fee instead of using
    // free bandwidth, so `freeNetUsed` would not grow.
    tron.fundTrx(BOB, 1);
    const built = await createTrx(1_000_000);
    await post('wallet/broadcasthex', { transaction: signedHex(built, aliceKey) });
    const { freeNetUsed } = await post('wallet/getaccountresource', { address: ALICE, visible: true });
    expect(freeNetUsed).toBeGreaterThan(200);
    const parameters = (await (await fetch(`${tron.url}/wallet/getchainparameters`)).json()).chainParameter;
    expect(parameters).toEqual(
      expect.arrayContaining([
        { key: 'getTransactionFee', value: 1000 },
        { key: 'getEnergyFee', value: 100 },
        { key: 'getCreateAccountFee', value: 100_000 },
        { key: 'getCreateNewAccountFeeInSystemContract', value: 1_000_000 },
      ]),
    );
  });

  test('TRC-20 transfers are listed newest first; only_confirmed leaves out the ones still inside the delay', async () => {
    const now = tron.control.now();
    // Ages of 120, 90 and 10 s place two transfers past the confirmation delay and one inside it.
    // They are added oldest first, so the expected listing is the reverse of insertion.
    const old = tron.addIncomingUsdt({ from: ATTACKER_ADDRESS, to: BOB, amount: 1_000_000, at: now - 120_000 });
    const newer = tron.addIncomingUsdt({ from: ATTACKER_ADDRESS, to: BOB, amount: 2_500_000, at: now - 90_000 });
    const fresh = tron.addIncomingUsdt({ from: ATTACKER_ADDRESS, to: BOB, amount: 3, at: now - 10_000 });
    const list = async (query: string) =>
      (await (await fetch(`${tron.url}/v1/accounts/${BOB}/transactions/trc20?${query}`)).json()) as Json;

    const all = await list(`limit=30&contract_address=${tron.usdtContract}`);
    expect(all.data.map((t: Json) => t.transaction_id)).toEqual([fresh, newer, old]);
    expect(all.data[1]).toEqual({
      transaction_id: newer,
      token_info: { symbol: 'USDT', address: tron.usdtContract, decimals: 6, name: 'Tether USD' },
      block_timestamp: now - 90_000,
      from: ATTACKER_ADDRESS,
      to: BOB,
      type: 'Transfer',
      value: '2500000',
    });
    expect((await list('only_confirmed=true')).data.map((t: Json) => t.transaction_id)).toEqual([newer, old]);
    // The third transfer is now about 70 s old and counts as confirmed.
    tron.control.advanceTime(60_000);
    expect((await list('only_confirmed=true')).data).toHaveLength(3);
    expect(tron.usdtBalance(BOB)).toBe(3_500_003n);
  });
});

describe('test controls', () => {
  test('with an API key set, a request without it gets 401', async () => {
    // The key is set when a double starts, so this test runs its own and stops it itself.
    const keyed = await startTronGrid({ apiKey: 'k-1' });
    const ask = (headers: Record<string, string>) =>
      fetch(`${keyed.url}/wallet/getaccount`, { method: 'POST', headers, body: JSON.stringify({ address: ALICE, visible: true }) });
    expect((await ask({})).status).toBe(401);
    expect((await ask({ 'TRON-PRO-API-KEY': 'k-1' })).status).toBe(200);
    await keyed.stop();
  });

  test('failNext and malformNext answer once, then the double is back', async () => {
    // Both faults are armed before any request; the status failure is used up first and the
    // malformed body second. The requests use plain `fetch` because `post` would reject on a body
    // that is not JSON.
    tron.control.failNext(502);
    tron.control.malformNext('not json');
    const ask = () => fetch(`${tron.url}/wallet/getaccount`, { method: 'POST', body: JSON.stringify({ address: ALICE, visible: true }) });
    expect((await ask()).status).toBe(502);
    expect(await (await ask()).text()).toBe('not json');
    expect((await (await ask()).json()).balance).toBe(100_000_000);
  });

  test('a double in its own process is seeded and steered through /_control/', async () => {
    const control = (action: string, body: unknown) => post(`_control/${action}`, body);
    expect(await control('fund', { address: BOB, trx: 5_000_000, usdt: '7000000' })).toEqual({ trx: '5000000', usdt: '7000000' });
    // Dated 61 s back so that the `only_confirmed` listing below includes it without moving the
    // clock.
    const { transaction_id: id } = await control('incoming-usdt', { from: ALICE, to: BOB, amount: 1, at: tron.control.now() - 61_000 });
    const listed = await (await fetch(`${tron.url}/v1/accounts/${BOB}/transactions/trc20?only_confirmed=true`)).json();
    expect(listed.data.map((t: Json) => t.transaction_id)).toEqual([id]);
    await control('tamper', { mode: 'recipient' });
    expect((await createTrx(1)).raw_data.contract[0].parameter.value.to_address).toBe(ATTACKER_ADDRESS);
    expect((await fetch(`${tron.url}/_control/nothing`, { method: 'POST' })).status).toBe(400);
  });

  test('the recipient tampering builds a consistent transaction to the attacker', async () => {
    tron.control.tamper('recipient');
    const tx = await createTrx(1_000_000);
    // The id matches the altered content, so checking the id alone does not reveal the changed
    // recipient; a client has to compare the recipient with the one it asked for.
    expect(utils.transaction.txCheck(tx)).toBe(true);
    expect(tx.raw_data.contract[0].parameter.value.to_address).toBe(ATTACKER_ADDRESS);
    expect(tron.requests.at(-1)).toMatchObject({ method: 'POST', path: '/wallet/createtransaction' });
  });
});
