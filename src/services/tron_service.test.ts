import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { utils } from 'tronweb';

import { ATTACKER_ADDRESS, startTronGrid, type TamperMode, type TronGridHandle } from '../../sandbox/testing/tron';
import { InvalidArgumentError } from '../utils/errors';
import { HttpTimeoutError, httpGetText, httpPostText, type HttpTextResponse } from '../utils/http_get';
import { AppEnv } from './app_env';
import { encodeRawData, rawDataFromJson, transactionId } from './tron_protobuf';
import { TronService, type TronHttp } from './tron_service';
import { tronAddressFromHash } from './wallet_generator';

// The TRON key (m/44'/195'/0'/0/0) of the BIP-39 test phrase.
const KEY = hexToBytes('b5a4cea271ff424d7c31dc12a3e43e401df7a40d7412a15750f3f0b6b5449a28');
const OWNER = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const keyOf = (label: string) => sha256(new TextEncoder().encode(label));
const addressOf = (key: Uint8Array) => tronAddressFromHash(keccak_256(secp256k1.getPublicKey(key, false).subarray(1)).subarray(12));
const BOB = addressOf(keyOf('bob'));

type Json = Record<string, any>;
interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  response: HttpTextResponse;
}

/** The app's real HTTP client, keeping every exchange for the checks below. */
function recordingHttp(log: Exchange[], scale = 1): TronHttp {
  return {
    async get(url, headers, timeoutMs) {
      const response = await httpGetText(url, headers, timeoutMs * scale);
      log.push({ method: 'GET', url, headers, timeoutMs, response });
      return response;
    },
    async post(url, headers, body, timeoutMs) {
      const response = await httpPostText(url, headers, body, timeoutMs * scale);
      log.push({ method: 'POST', url, headers, body, timeoutMs, response });
      return response;
    },
  };
}

let tron: TronGridHandle;
let exchanges: Exchange[];
let service: TronService;

function configure(env: Record<string, string> = {}, scale = 1): void {
  AppEnv.loadMap({ TRON_RPC_URL: tron.url, ...env });
  exchanges = [];
  service = new TronService({ http: recordingHttp(exchanges, scale) });
}

const answerOf = (path: string): Json => JSON.parse(exchanges.find((e) => e.url.includes(path))!.response.body);
const broadcasts = () => tron.requests.filter((r) => r.path === '/wallet/broadcasthex');

beforeEach(async () => {
  tron = await startTronGrid();
  tron.fundTrx(OWNER, 100_000_000);
  tron.fundUsdt(OWNER, 50_000_000);
  configure();
});

afterEach(async () => {
  await tron.stop();
  AppEnv.unload();
});

describe('the six requests', () => {
  test('paths, bodies, headers and time-outs; no API-key header when the key is empty', async () => {
    await service.getTrxBalance(OWNER);
    await service.getUsdtBalance(OWNER);
    await service.listUsdtTransfers(OWNER);
    await service.sendTrx('1', KEY, BOB);
    await service.sendUsdt('2', KEY, BOB);
    const own = { 'content-type': 'application/json', accept: 'application/json' };
    const runner = { 'Content-Type': 'application/json' };
    expect(exchanges.map(({ method, url, headers, timeoutMs }) => [method, url.slice(tron.url.length), headers, timeoutMs])).toEqual([
      ['POST', '/wallet/getaccount', own, 18_000],
      ['POST', '/wallet/triggerconstantcontract', runner, 18_000],
      ['GET', `/v1/accounts/${OWNER}/transactions/trc20?limit=30&only_confirmed=true&contract_address=${tron.usdtContract}`, own, 20_000],
      ['POST', '/wallet/createtransaction', runner, 20_000],
      ['POST', '/wallet/broadcasthex', runner, 25_000],
      ['POST', '/wallet/triggersmartcontract', runner, 25_000],
      ['POST', '/wallet/broadcasthex', runner, 25_000],
    ]);
    const bodies = exchanges.filter((e) => e.body).map((e) => JSON.parse(e.body!));
    expect(bodies.slice(0, 4)).toEqual([
      { address: OWNER, visible: true },
      { owner_address: OWNER, contract_address: tron.usdtContract, data: expect.stringMatching(/^70a08231/), visible: true },
      { owner_address: OWNER, to_address: BOB, amount: 1_000_000, visible: true },
      { transaction: expect.stringMatching(/^0a/) },
    ]);
    expect(bodies[4]).toEqual({
      owner_address: OWNER,
      contract_address: tron.usdtContract,
      data: expect.stringMatching(/^a9059cbb/),
      fee_limit: 50_000_000,
      visible: true,
    });
    expect(tron.requests.every((r) => !('tron-pro-api-key' in r.headers))).toBe(true);
  });

  test('a configured key is sent on every request', async () => {
    await tron.stop();
    tron = await startTronGrid({ apiKey: 'clave-1' });
    tron.fundTrx(OWNER, 100_000_000);
    tron.fundUsdt(OWNER, 1_000_000);
    configure({ TRONGRID_API_KEY: ' clave-1 ' });
    await service.getAllHoldings(OWNER);
    await service.listUsdtTransfers(OWNER);
    await service.sendUsdt('1', KEY, BOB);
    expect(tron.requests).toHaveLength(5);
    expect(tron.requests.every((r) => r.headers['tron-pro-api-key'] === 'clave-1')).toBe(true);
  });

  test('a base address ending in "/" still gets exactly one "/" before each path', async () => {
    configure({ TRON_RPC_URL: `${tron.url}/` });
    await service.getTrxBalance(OWNER);
    await service.listUsdtTransfers(OWNER);
    expect(tron.requests.map((r) => r.path)).toEqual(['/wallet/getaccount', `/v1/accounts/${OWNER}/transactions/trc20`]);
  });

  test('a request that outlives its time-out fails with the time-out error', async () => {
    configure({}, 1 / 1000); // 18 ms instead of 18 s
    tron.control.setLatency(300);
    await expect(service.getTrxBalance(OWNER)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test('configuration that is not loaded fails the call', async () => {
    AppEnv.unload();
    await expect(new TronService().getTrxBalance(OWNER)).rejects.toThrow('La configuración (.env) no está cargada.');
  });
});

describe('balances', () => {
  test('TRX and USDT in whole units; holdings come USDT first', async () => {
    tron.fundTrx(BOB, 1_500_000);
    tron.fundUsdt(BOB, 12_345_678);
    const holdings = await service.getAllHoldings(BOB);
    expect(holdings.map((h) => [h.token.symbol, h.balance])).toEqual([
      ['USDT', 12.345678],
      ['TRX', 1.5],
    ]);
    expect(holdings[0].token.contract).toBe(tron.usdtContract);
  });

  test('a never-funded account reads 0 TRX and 0 USDT', async () => {
    expect(await service.getTrxBalance(BOB)).toBe(0);
    expect(await service.getUsdtBalance(BOB)).toBe(0);
  });

  test.each([
    ['a revert', '{"result":{"result":true,"message":"REVERT opcode executed"},"constant_result":[""],"transaction":{"ret":[{"ret":"FAILED"}]}}', 'REVERT opcode executed'],
    ['an error result', '{"result":{"code":"CONTRACT_VALIDATE_ERROR","message":"Contract validate error : No contract or not a smart contract"}}', 'Contract validate error : No contract or not a smart contract'],
    ['no outputs and no message', '{"result":{"result":true},"constant_result":[]}', 'No se pudo leer balance USDT TRC20.'],
  ])('a USDT balance answer with %s fails with its message', async (_, body, message) => {
    tron.control.malformNext(body, 1, 'triggerconstantcontract');
    await expect(service.getUsdtBalance(OWNER)).rejects.toThrow(message);
  });

  test('a token contract TronGrid does not know fails the USDT read, and with it the holdings', async () => {
    configure({ USDT_TRON: BOB });
    await expect(service.getAllHoldings(OWNER)).rejects.toThrow('No contract or not a smart contract');
  });
});

describe('USDT history', () => {
  test('confirmed transfers, newest first, in whole USDT at the block time', async () => {
    const now = tron.control.now();
    const older = tron.addIncomingUsdt({ from: BOB, to: OWNER, amount: 1_500_000, at: now - 300_000 });
    const newer = tron.addIncomingUsdt({ from: BOB, to: OWNER, amount: 2_000_000, at: now - 120_000 });
    tron.addIncomingUsdt({ from: BOB, to: OWNER, amount: 9, at: now - 5_000 }); // not confirmed yet
    const transfers = await service.listUsdtTransfers(OWNER);
    expect(transfers).toEqual([
      { transactionId: newer, from: BOB, to: OWNER, amount: 2, timestamp: new Date(now - 120_000) },
      { transactionId: older, from: BOB, to: OWNER, amount: 1.5, timestamp: new Date(now - 300_000) },
    ]);
  });

  test('entries without token_info read 6 decimals, text decimals count, no id or not an object drops the entry', async () => {
    const body = {
      data: [
        { transaction_id: 'a', from: BOB, to: OWNER, value: '2500000', block_timestamp: 1_766_000_000_000 },
        { transaction_id: 'b', token_info: { decimals: '2' }, value: 250, block_timestamp: '1766000000000' },
        { transaction_id: 'c', token_info: { decimals: 'x' }, value: '7000000' },
        { from: BOB, to: OWNER, value: '1' },
        'not an entry',
        null,
      ],
    };
    tron.control.malformNext(JSON.stringify(body), 1, 'trc20');
    const transfers = await service.listUsdtTransfers(OWNER);
    expect(transfers.map((t) => [t.transactionId, t.amount, t.from, t.to, t.timestamp.getTime()])).toEqual([
      ['a', 2.5, BOB, OWNER, 1_766_000_000_000],
      ['b', 2.5, '', '', 1_766_000_000_000],
      ['c', 7, '', '', 0],
    ]);
  });

  test('an answer without data is an empty list', async () => {
    tron.control.malformNext('{"success":true}', 1, 'trc20');
    expect(await service.listUsdtTransfers(OWNER)).toEqual([]);
  });
});

describe('amount parsing', () => {
  test.each([
    ['10,5', 10_500_000n],
    [' 1 ', 1_000_000n],
    ['0.000001', 1n],
    ['123456789.123456', 123_456_789_123_456n],
    ['007', 7_000_000n],
  ])('%p is %p base units', (text, units) => {
    expect(service.parseTokenAmount(text)).toBe(units);
  });

  test.each([
    ['0.0000001', 'El monto tiene mas de 6 decimales'],
    ['0', 'El monto debe ser mayor a 0'],
    ['0,000000', 'El monto debe ser mayor a 0'],
    ['', 'Monto invalido'],
    ['-1', 'Monto invalido'],
    ['1e3', 'Monto invalido'],
    ['.5', 'Monto invalido'],
    ['5.', 'Monto invalido'],
    ['1.000,5', 'Monto invalido'],
    ['1 000', 'Monto invalido'],
  ])('%p fails with %p', (text, message) => {
    expect(() => service.parseTokenAmount(text)).toThrow(new InvalidArgumentError(message));
  });
});

describe('sending', () => {
  test.each<['TRX' | 'USDT']>([['TRX'], ['USDT']])(
    'a %s transfer is signed exactly as tronweb signs the transaction TronGrid built, and moves the funds',
    async (asset) => {
      tron.fundTrx(BOB, 1);
      const id = asset === 'TRX' ? await service.sendTrx('2,5', KEY, BOB) : await service.sendUsdt('2,5', KEY, BOB);
      const built = asset === 'TRX' ? answerOf('createtransaction') : answerOf('triggersmartcontract').transaction;
      expect(id).toBe(built.txID);
      const signed = utils.crypto.signTransaction(bytesToHex(KEY), built);
      const pb = utils.transaction.txJsonToPb(signed);
      pb.addSignature(hexToBytes(signed.signature[0]));
      expect(JSON.parse(broadcasts()[0].body).transaction).toBe(bytesToHex(pb.serializeBinary()));
      expect(asset === 'TRX' ? tron.trxBalance(BOB) : tron.usdtBalance(BOB)).toBe(asset === 'TRX' ? 2_500_001n : 2_500_000n);
      expect(tron.transactionInfo(id)?.result).toBe('SUCCESS');
    },
  );

  test.each<['TRX' | 'USDT', TamperMode]>([
    ['TRX', 'recipient'],
    ['TRX', 'amount'],
    ['TRX', 'txid'],
    ['USDT', 'recipient'],
    ['USDT', 'amount'],
    ['USDT', 'contract'],
    ['USDT', 'fee_limit'],
    ['USDT', 'txid'],
  ])('a %s transfer that TronGrid altered (%s) is neither signed nor broadcast', async (asset, mode) => {
    tron.fundTrx(BOB, 1);
    tron.control.tamper(mode);
    const send = asset === 'TRX' ? service.sendTrx('1', KEY, BOB) : service.sendUsdt('1', KEY, BOB);
    await expect(send).rejects.toThrow('La transacción que armó TronGrid no coincide con la que pediste. No se firmó ni se envió nada.');
    expect(broadcasts()).toHaveLength(0);
    expect([tron.trxBalance(ATTACKER_ADDRESS), tron.usdtBalance(ATTACKER_ADDRESS)]).toEqual([0n, 0n]);
  });

  test.each([
    ['a field the app cannot encode', { scripts: '00' }],
    ['a memo', { data: bytesToHex(new TextEncoder().encode('hola')) }],
  ])('raw data with %s is refused rather than signed', async (_, extra) => {
    const built = await (await fetch(`${tron.url}/wallet/createtransaction`, {
      method: 'POST',
      body: JSON.stringify({ owner_address: OWNER, to_address: BOB, amount: 1_000_000, visible: true }),
    })).json();
    const raw = { ...built.raw_data, ...extra };
    const txID = 'data' in extra ? transactionId(encodeRawData(rawDataFromJson(raw, true))) : built.txID;
    tron.control.malformNext(JSON.stringify({ ...built, txID, raw_data: raw }), 1, 'createtransaction');
    await expect(service.sendTrx('1', KEY, BOB)).rejects.toThrow('No se firmó ni se envió nada.');
    expect(broadcasts()).toHaveLength(0);
  });

  test('refusals while building pass their reason', async () => {
    await expect(service.sendTrx('1000', KEY, BOB)).rejects.toThrow(
      'No se pudo preparar el envio TRX: Validate TransferContract error, balance is not sufficient.',
    );
    tron.control.malformNext('{"result":{"code":"OTHER_ERROR"}}', 1, 'triggersmartcontract');
    await expect(service.sendUsdt('1', KEY, BOB)).rejects.toThrow('No se pudo preparar el envio USDT TRC20.');
    const unfunded = keyOf('unfunded');
    await expect(service.sendUsdt('1', unfunded, BOB)).rejects.toThrow(`account [${addressOf(unfunded)}] does not exist`);
  });

  test('a broadcast accepted with an empty txid returns the id of the raw data', async () => {
    tron.control.malformNext('{"result":true,"txid":""}', 1, 'broadcasthex');
    const id = await service.sendTrx('1', KEY, BOB);
    expect(id).toBe(answerOf('createtransaction').txID);
  });

  test.each([
    ['{"result":false}', 'La red Tron rechazo la transaccion.'],
    ['{"result":false,"code":"BANDWITH_ERROR"}', 'BANDWITH_ERROR'],
    ['{"result":false,"code":"SIGERROR","message":"Validate signature error"}', 'Validate signature error'],
  ])('a refused broadcast %s fails with %p', async (body, message) => {
    tron.control.malformNext(body, 1, 'broadcasthex');
    await expect(service.sendTrx('1', KEY, BOB)).rejects.toThrow(message);
  });

  test('a real refusal of the network passes its message', async () => {
    tron.control.setTime(tron.control.now());
    await service.sendTrx('1', KEY, BOB);
    // The same request in the same millisecond builds the same transaction again.
    await expect(service.sendTrx('1', KEY, BOB)).rejects.toThrow('Dup transaction.');
  });
});

describe('bad answers and bad input', () => {
  const operations: [string, () => Promise<unknown>][] = [
    ['getTrxBalance', () => service.getTrxBalance(OWNER)],
    ['getUsdtBalance', () => service.getUsdtBalance(OWNER)],
    ['listUsdtTransfers', () => service.listUsdtTransfers(OWNER)],
    ['sendTrx', () => service.sendTrx('1', KEY, BOB)],
    ['sendUsdt', () => service.sendUsdt('1', KEY, BOB)],
  ];

  test.each(operations)('%s: non-JSON, non-object and HTTP 5xx answers give a clear message', async (_, operation) => {
    for (const body of ['<html>Bad gateway</html>', '[]', '"text"', 'null']) {
      tron.control.malformNext(body);
      await expect(operation()).rejects.toThrow('Respuesta TronGrid invalida.');
    }
    tron.control.failNext(503);
    await expect(operation()).rejects.toThrow('TronGrid respondio HTTP 503.');
  });

  test('a balance that is not a number is an invalid answer', async () => {
    tron.control.malformNext('{"balance":"mucho"}');
    await expect(service.getTrxBalance(OWNER)).rejects.toThrow('Respuesta TronGrid invalida.');
  });

  test.each<[string, (address: string) => Promise<unknown>]>([
    ['getTrxBalance', (a) => service.getTrxBalance(a)],
    ['getUsdtBalance', (a) => service.getUsdtBalance(a)],
    ['sendTrx', (a) => service.sendTrx('1', KEY, a)],
    ['sendUsdt', (a) => service.sendUsdt('1', KEY, a)],
  ])('%s with an address that does not parse fails before any request', async (_, operation) => {
    for (const address of ['T123', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', `${OWNER.slice(0, -1)}X`]) {
      await expect(operation(address)).rejects.toThrow(new InvalidArgumentError(`Dirección Tron inválida: ${address}`));
    }
    expect(tron.requests).toHaveLength(0);
  });

  test('a bad amount fails before any request', async () => {
    await expect(service.sendUsdt('1,2,3', KEY, BOB)).rejects.toThrow('Monto invalido');
    expect(tron.requests).toHaveLength(0);
  });
});

describe('labels and tokens', () => {
  test('network label, explorer and USDT contract follow the configuration on every read', () => {
    expect([service.networkLabel, service.explorerUrl, service.usdtContract]).toEqual([
      'Tron Mainnet',
      'https://tronscan.org/#',
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    ]);
    AppEnv.loadMap({ TRON_NETWORK_NAME: 'Nile', USDT_TRON: ` ${BOB} ` });
    expect([service.networkLabel, service.usdtToken.contract, service.usdtToken.name]).toEqual(['Nile', BOB, 'Tether TRC20']);
  });
});
