/*
 * Runs TronService against a simulated TronGrid server and checks both what it returns and what it
 * sends over HTTP. Before each test a fresh server is started and funded, the configuration is
 * pointed at it, and a service is built whose HTTP client records its exchanges. Traffic can be
 * read from two sides: the recorded exchanges hold the answers and the requested time-outs, while
 * the server's own request list shows what arrived. Server, log and service are module variables
 * reassigned during setup, so table rows reach them through functions that run inside the test.
 * Failures are provoked by replacing the server's next answer, altering the transactions it
 * builds, or delaying it.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { utils } from 'tronweb';

import { ATTACKER_ADDRESS, startTronGrid, type TamperMode, type TronGridHandle } from '../../sandbox/testing/tron';
import { captureDiagnostics } from '../utils/diagnostics';
import { InvalidArgumentError } from '../utils/errors';
import { HttpTimeoutError, httpGetText, httpPostText, type HttpTextResponse } from '../utils/http_get';
import { AppEnv } from './app_env';
import { encodeRawData, rawDataFromJson, transactionId } from './tron_protobuf';
import { TronService, type TronHttp } from './tron_service';
import { tronAddressFromHash } from './wallet_generator';

// The TRON key (m/44'/195'/0'/0/0) of the BIP-39 test phrase.
const KEY = hexToBytes('b5a4cea271ff424d7c31dc12a3e43e401df7a40d7412a15750f3f0b6b5449a28');
/**
 * The account that sends signed with KEY go out from, as the expected owner_address values below
 * show. Change the two together, or funding and signing will refer to different accounts.
 */
const OWNER = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
/**
 * Hashing a label gives a repeatable 32-byte private key, so a test can have an account of its own
 * just by choosing another label.
 */
const keyOf = (label: string) => sha256(new TextEncoder().encode(label));
/**
 * The uncompressed public key starts with a format byte, which subarray(1) drops before hashing.
 * Of the 32-byte hash, the last 20 bytes (from index 12) identify the account.
 */
const addressOf = (key: Uint8Array) => tronAddressFromHash(keccak_256(secp256k1.getPublicKey(key, false).subarray(1)).subarray(12));
/**
 * The usual recipient. Setup gives him no funds, so he counts as not activated until a test funds
 * him, and that changes the fee of a TRX transfer.
 */
const BOB = addressOf(keyOf('bob'));

type Json = Record<string, any>;
/**
 * One completed request with its answer. timeoutMs is the value the service asked for, before any
 * scaling, and body is missing on a GET.
 */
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
      // The scale shortens the real wait, while the log below keeps the unscaled time-out, so
      // tests can still compare it with 18_000 or 20_000.
      const response = await httpGetText(url, headers, timeoutMs * scale);
      // Logged after the answer arrives: a request that throws leaves no entry, and parallel
      // requests appear in the order they were answered.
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

/**
 * Reassigned for each test. Reading these while the describe blocks are being collected would give
 * undefined.
 */
let tron: TronGridHandle;
let exchanges: Exchange[];
let service: TronService;

/**
 * Can be called again inside a test to change settings. It then starts an empty log and a new
 * service, so earlier exchanges no longer count.
 */
function configure(env: Record<string, string> = {}, scale = 1): void {
  // env is spread last, so a test can override even the server address, as the trailing-slash and
  // unreachable-server tests do.
  AppEnv.loadMap({ TRON_RPC_URL: tron.url, ...env });
  // The new array must exist before the recorder is built, because the recorder keeps pushing to
  // the array it was handed.
  exchanges = [];
  service = new TronService({ http: recordingHttp(exchanges, scale) });
}

/**
 * Takes the first recorded exchange whose URL contains the path and throws if there is none, so
 * call it after the send it inspects.
 */
const answerOf = (path: string): Json => JSON.parse(exchanges.find((e) => e.url.includes(path))!.response.body);
/**
 * Counted on the server side, so a broadcast shows up here even when its answer was replaced or
 * refused.
 */
const broadcasts = () => tron.requests.filter((r) => r.path === '/wallet/broadcasthex');

beforeEach(async () => {
  tron = await startTronGrid();
  // Funding is in base units with 6 decimals: 100 TRX here and 50 USDT on the next line.
  tron.fundTrx(OWNER, 100_000_000);
  tron.fundUsdt(OWNER, 50_000_000);
  // Must come after the server has started, since it reads the server's URL.
  configure();
});

afterEach(async () => {
  await tron.stop();
  // The configuration is shared by the whole module, so it is cleared to keep one test's settings
  // out of the next.
  AppEnv.unload();
});

describe('the six requests', () => {
  // The positions used below follow from the five calls: 0 to 2 are the reads, 3 to 6 the checks
  // before the TRX send, 7 and 8 its build and broadcast, 9 to 12 the checks before the USDT send,
  // 13 the energy estimate, 14 the build and 15 the broadcast. An extra or missing request shifts
  // every later index.
  test('paths, bodies, headers and time-outs; no API-key header when the key is empty', async () => {
    await service.getTrxBalance(OWNER);
    await service.getUsdtBalance(OWNER);
    await service.listUsdtTransfers(OWNER);
    await service.sendTrx('1', KEY, BOB);
    await service.sendUsdt('2', KEY, BOB);
    // The service passes two different header sets, and the comparison is on the exact keys it
    // hands to the client, including their case.
    const own = { 'content-type': 'application/json', accept: 'application/json' };
    const runner = { 'Content-Type': 'application/json' };
    // Strips the server's address, which changes between runs, and parses the body so that key
    // order does not matter. A GET keeps its undefined body.
    const line = ({ method, url, headers, timeoutMs, body }: Exchange) => [method, url.slice(tron.url.length), headers, timeoutMs, body && JSON.parse(body)];
    const lines = exchanges.map(line);
    // The checks before each send read together; their order of arrival is not fixed.
    const sorted = (part: unknown[][]) => [...part].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    // The call data is matched by its first bytes alone; these prefixes tell a balance read from
    // the transfer calls further down.
    const balanceOf = { owner_address: OWNER, contract_address: tron.usdtContract, data: expect.stringMatching(/^70a08231/), visible: true };
    const account = (address: string) => ['POST', '/wallet/getaccount', own, 18_000, { address, visible: true }];
    const resources = ['POST', '/wallet/getaccountresource', own, 18_000, { address: OWNER, visible: true }];
    const parameters = ['POST', '/wallet/getchainparameters', own, 18_000, {}];
    expect(lines.slice(0, 3)).toEqual([
      account(OWNER),
      ['POST', '/wallet/triggerconstantcontract', runner, 18_000, balanceOf],
      ['GET', `/v1/accounts/${OWNER}/transactions/trc20?limit=30&only_confirmed=true&contract_address=${tron.usdtContract}`, own, 20_000, undefined],
    ]);
    // A TRX send also reads the recipient's account, because activating a new account adds to the
    // fee.
    expect(sorted(lines.slice(3, 7))).toEqual(sorted([account(OWNER), account(BOB), resources, parameters]));
    expect(lines.slice(7, 9)).toEqual([
      ['POST', '/wallet/createtransaction', runner, 20_000, { owner_address: OWNER, to_address: BOB, amount: 1_000_000, visible: true }],
      ['POST', '/wallet/broadcasthex', runner, 25_000, { transaction: expect.stringMatching(/^0a/) }],
    ]);
    // The USDT send reads the token balance and the sender's TRX, but not the recipient's account.
    expect(sorted(lines.slice(9, 13))).toEqual(
      sorted([['POST', '/wallet/triggerconstantcontract', runner, 18_000, balanceOf], account(OWNER), resources, parameters]),
    );
    // The estimate has a fixed position: it is requested once the four parallel checks have been
    // answered.
    expect(lines.slice(13, 14)).toEqual([
      [
        'POST',
        '/wallet/triggerconstantcontract',
        runner,
        18_000,
        { owner_address: OWNER, contract_address: tron.usdtContract, data: expect.stringMatching(/^a9059cbb/), visible: true },
      ],
    ]);
    // The slice has no end, so this also proves that nothing is requested after the last
    // broadcast.
    expect(lines.slice(15)).toEqual([['POST', '/wallet/broadcasthex', runner, 25_000, { transaction: expect.stringMatching(/^0a/) }]]);
    expect(lines[14].slice(0, 4)).toEqual(['POST', '/wallet/triggersmartcontract', runner, 25_000]);
    expect(lines[14][4]).toEqual({
      owner_address: OWNER,
      contract_address: tron.usdtContract,
      data: expect.stringMatching(/^a9059cbb/),
      fee_limit: 50_000_000,
      visible: true,
    });
    // Checked on what the server received, where header names are in lower case.
    expect(tron.requests.every((r) => !('tron-pro-api-key' in r.headers))).toBe(true);
  });

  test('a configured key is sent on every request', async () => {
    // The expected key is set when the server starts, so the default one is replaced. The new
    // server knows no accounts, which is why the owner is funded again.
    await tron.stop();
    tron = await startTronGrid({ apiKey: 'clave-1' });
    tron.fundTrx(OWNER, 100_000_000);
    tron.fundUsdt(OWNER, 1_000_000);
    // The spaces around the key must be trimmed, since the server compares against the bare value.
    configure({ TRONGRID_API_KEY: ' clave-1 ' });
    await service.getAllHoldings(OWNER);
    await service.listUsdtTransfers(OWNER);
    await service.sendUsdt('1', KEY, BOB);
    // Two requests for the holdings, one for the history and seven for the USDT send: four checks,
    // the estimate, the build and the broadcast.
    expect(tron.requests).toHaveLength(10);
    expect(tron.requests.every((r) => r.headers['tron-pro-api-key'] === 'clave-1')).toBe(true);
  });

  test('a base address ending in "/" still gets exactly one "/" before each path', async () => {
    configure({ TRON_RPC_URL: `${tron.url}/` });
    await service.getTrxBalance(OWNER);
    await service.listUsdtTransfers(OWNER);
    // Plain concatenation would give "//wallet/getaccount". One POST and one GET are checked
    // because both build their URL from the base address.
    expect(tron.requests.map((r) => r.path)).toEqual(['/wallet/getaccount', `/v1/accounts/${OWNER}/transactions/trc20`]);
  });

  test('a request that outlives its time-out fails with the time-out error', async () => {
    configure({}, 1 / 1000); // 18 ms instead of 18 s
    // 300 ms is well past the scaled limit of 18 ms but far below the real 18 s, so it is the
    // shortened time-out that ends the request.
    tron.control.setLatency(300);
    await expect(service.getTrxBalance(OWNER)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test('configuration that is not loaded fails the call', async () => {
    AppEnv.unload();
    // The constructor works without configuration; the settings are read during the call, which is
    // why the promise rejects.
    await expect(new TronService().getTrxBalance(OWNER)).rejects.toThrow('La configuración (.env) no está cargada.');
  });
});

describe('balances', () => {
  test('TRX and USDT in whole units; holdings come USDT first', async () => {
    tron.fundTrx(BOB, 1_500_000);
    tron.fundUsdt(BOB, 12_345_678);
    const holdings = await service.getAllHoldings(BOB);
    // Base units are divided by 10^6: 12_345_678 becomes 12.345678 and 1_500_000 becomes 1.5.
    expect(holdings.map((h) => [h.token.symbol, h.balance])).toEqual([
      ['USDT', 12.345678],
      ['TRX', 1.5],
    ]);
    expect(holdings[0].token.contract).toBe(tron.usdtContract);
  });

  // An account the chain has not seen is a valid case for both reads, not an error.
  test('a never-funded account reads 0 TRX and 0 USDT', async () => {
    expect(await service.getTrxBalance(BOB)).toBe(0);
    expect(await service.getUsdtBalance(BOB)).toBe(0);
  });

  // The first and last rows carry result true and still have to fail: a balance is accepted only
  // when the call really returned one. With no message in the answer there is nothing to log,
  // hence the empty list.
  test.each([
    ['a revert', '{"result":{"result":true,"message":"REVERT opcode executed"},"constant_result":[""],"transaction":{"ret":[{"ret":"FAILED"}]}}', ['TronService.getUsdtBalance: REVERT opcode executed']],
    [
      'an error result',
      '{"result":{"code":"CONTRACT_VALIDATE_ERROR","message":"Contract validate error : No contract or not a smart contract"}}',
      ['TronService.getUsdtBalance: Contract validate error : No contract or not a smart contract'],
    ],
    ['no outputs and no message', '{"result":{"result":true},"constant_result":[]}', []],
  ])('a USDT balance answer with %s fails in Spanish, TronGrid\'s words in the log', async (_, body, logged) => {
    // Replaces one answer, and only for a request whose path contains the given text.
    tron.control.malformNext(body, 1, 'triggerconstantcontract');
    // Turning the rejection into a value lets the test look at the error and the logged lines
    // together.
    const { result, lines } = await captureDiagnostics(() => service.getUsdtBalance(OWNER).catch((error: unknown) => error));
    expect((result as Error).message).toBe('No se pudo leer balance USDT TRC20.');
    expect(lines).toEqual(logged);
  });

  test('a token contract TronGrid does not know fails the USDT read, and with it the holdings', async () => {
    // BOB is an ordinary account, so using his address as the token contract makes the server
    // refuse the read. The holdings must then fail as a whole instead of showing a zero or a
    // partial list.
    configure({ USDT_TRON: BOB });
    const { result, lines } = await captureDiagnostics(() => service.getAllHoldings(OWNER).catch((error: unknown) => error));
    expect((result as Error).message).toBe('No se pudo leer balance USDT TRC20.');
    expect(lines).toEqual([expect.stringContaining('No contract or not a smart contract')]);
  });
});

describe('USDT history', () => {
  test('confirmed transfers, newest first, in whole USDT at the block time', async () => {
    // Times are taken from the server's clock, since that clock decides which transfers are old
    // enough to be confirmed.
    const now = tron.control.now();
    // The older transfer is added first, so the expected order cannot come from insertion order.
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
    // Entry a reads 2500000 with the default 6 decimals as 2.5, b reads 250 with 2 decimals as
    // 2.5, and c falls back to 6 because "x" is no number. Missing addresses become empty text and
    // a missing time becomes 0.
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
  // A comma counts as the decimal separator, outer spaces and leading zeros are accepted, and the
  // result is a bigint: "10,5" is 10 * 10^6 + 500_000.
  test.each([
    ['10,5', 10_500_000n],
    [' 1 ', 1_000_000n],
    ['0.000001', 1n],
    ['123456789.123456', 123_456_789_123_456n],
    ['007', 7_000_000n],
  ])('%p is %p base units', (text, units) => {
    expect(service.parseTokenAmount(text)).toBe(units);
  });

  // Seven decimals are refused rather than rounded, as 0.0000001 would otherwise become zero.
  // Thousands separators are refused too, so "1.000,5" is never read as some other amount.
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
      // One base unit activates BOB without paying an activation fee, and explains the extra 1 in
      // the 2_500_001n expected below.
      tron.fundTrx(BOB, 1);
      const id = asset === 'TRX' ? await service.sendTrx('2,5', KEY, BOB) : await service.sendUsdt('2,5', KEY, BOB);
      // A TRX build answers with the transaction itself, while a contract call wraps it in a
      // transaction field.
      const built = asset === 'TRX' ? answerOf('createtransaction') : answerOf('triggersmartcontract').transaction;
      expect(id).toBe(built.txID);
      const signed = utils.crypto.signTransaction(bytesToHex(KEY), built);
      const pb = utils.transaction.txJsonToPb(signed);
      pb.addSignature(hexToBytes(signed.signature[0]));
      // Compares the broadcast bytes with tronweb's serialization, signature included. This needs
      // both signers to produce the same signature for the same key and transaction id.
      expect(JSON.parse(broadcasts()[0].body).transaction).toBe(bytesToHex(pb.serializeBinary()));
      expect(asset === 'TRX' ? tron.trxBalance(BOB) : tron.usdtBalance(BOB)).toBe(asset === 'TRX' ? 2_500_001n : 2_500_000n);
      expect(tron.transactionInfo(id)?.result).toBe('SUCCESS');
    },
  );

  // Contract and fee limit appear in the USDT rows alone, because a TRX transfer is built without
  // either.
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
    // The refusal has to come before the broadcast; checking the error text alone would not show
    // that nothing went out.
    expect(broadcasts()).toHaveLength(0);
    expect([tron.trxBalance(ATTACKER_ADDRESS), tron.usdtBalance(ATTACKER_ADDRESS)]).toEqual([0n, 0n]);
  });

  test.each([
    ['a field the app cannot encode', { scripts: '00' }],
    ['a memo', { data: bytesToHex(new TextEncoder().encode('hola')) }],
  ])('raw data with %s is refused rather than signed', async (_, extra) => {
    // Fetches a genuine transaction straight from the server, bypassing the service, so that the
    // added field is the one difference.
    const built = await (await fetch(`${tron.url}/wallet/createtransaction`, {
      method: 'POST',
      body: JSON.stringify({ owner_address: OWNER, to_address: BOB, amount: 1_000_000, visible: true }),
    })).json();
    const raw = { ...built.raw_data, ...extra };
    // A memo can be encoded, so its id is recomputed to match the changed data; the refusal then
    // has to come from the content and not from a wrong id. The other field cannot be encoded, so
    // the old id stays.
    const txID = 'data' in extra ? transactionId(encodeRawData(rawDataFromJson(raw, true))) : built.txID;
    tron.control.malformNext(JSON.stringify({ ...built, txID, raw_data: raw }), 1, 'createtransaction');
    await expect(service.sendTrx('1', KEY, BOB)).rejects.toThrow('No se firmó ni se envió nada.');
    expect(broadcasts()).toHaveLength(0);
  });

  // The columns are the case name, the path whose answer is replaced, that answer, the send, the
  // Spanish message expected and the logged lines. The send is a function because the service does
  // not exist yet when the table is built.
  test.each<[string, string, string, () => Promise<unknown>, string, unknown[]]>([
    [
      'TRX, an account TronGrid does not know',
      'createtransaction',
      `{"Error":"class org.tron.core.exception.ContractValidateException : Validate TransferContract error, no OwnerAccount."}`,
      () => service.sendTrx('1', KEY, BOB),
      'Tu cuenta de Tron todavía no está activada: tiene que recibir TRX antes de poder enviar.',
      ['TronService.sendTrx.create: class org.tron.core.exception.ContractValidateException : Validate TransferContract error, no OwnerAccount.'],
    ],
    [
      'TRX, a reason with no Spanish text',
      'createtransaction',
      `{"Error":"class org.tron.core.exception.ContractValidateException : something new"}`,
      () => service.sendTrx('1', KEY, BOB),
      'No se pudo preparar el envio TRX.',
      ['TronService.sendTrx.create: class org.tron.core.exception.ContractValidateException : something new'],
    ],
    [
      'USDT, an account that does not exist',
      'triggersmartcontract',
      `{"result":{"code":"CONTRACT_VALIDATE_ERROR","message":"Contract validate error : account [${OWNER}] does not exist"}}`,
      () => service.sendUsdt('1', KEY, BOB),
      'Tu cuenta de Tron todavía no está activada: tiene que recibir TRX antes de poder enviar.',
      [expect.stringMatching(/^TronService\.sendUsdt\.trigger: Contract validate error : account \[.+\] does not exist$/)],
    ],
    ['USDT, no reason', 'triggersmartcontract', '{"result":{"code":"OTHER_ERROR"}}', () => service.sendUsdt('1', KEY, BOB), 'No se pudo preparar el envio USDT TRC20.', []],
  ])('a refusal while building (%s) is told in Spanish, the original logged', async (_, path, body, send, message, logged) => {
    // Limited to the building path, so the balance and fee checks that run earlier still get real
    // answers.
    tron.control.malformNext(body, 1, path);
    const { result, lines } = await captureDiagnostics(() => send().catch((error: unknown) => error));
    expect((result as Error).message).toBe(message);
    expect(lines).toEqual(logged);
    expect(broadcasts()).toHaveLength(0);
  });

  test('a broadcast accepted with an empty txid returns the id of the raw data', async () => {
    tron.control.malformNext('{"result":true,"txid":""}', 1, 'broadcasthex');
    const id = await service.sendTrx('1', KEY, BOB);
    // With no id in the answer, the service must fall back to the one it knows from the
    // transaction it signed.
    expect(id).toBe(answerOf('createtransaction').txID);
  });

  // The code selects the Spanish text. An answer without a code, or with an unknown one, falls
  // back to the general refusal message.
  test.each([
    ['{"result":false}', 'La red Tron rechazo la transaccion.'],
    ['{"result":false,"code":"BANDWITH_ERROR"}', 'No tenés TRX suficiente para el monto y la comisión de red. No se envió nada.'],
    ['{"result":false,"code":"SIGERROR","message":"Validate signature error"}', 'La red Tron rechazó la firma de la transacción. No se envió nada.'],
    ['{"result":false,"code":"TAPOS_ERROR","message":"Tapos check error"}', 'La transacción venció antes de llegar a la red Tron. Probá de nuevo.'],
    ['{"result":false,"code":"OTHER","message":"who knows"}', 'La red Tron rechazo la transaccion.'],
  ])('a refused broadcast %s fails with %p', async (body, message) => {
    tron.control.malformNext(body, 1, 'broadcasthex');
    await expect(service.sendTrx('1', KEY, BOB)).rejects.toThrow(message);
  });

  test('a real refusal of the network is told in Spanish and its original logged', async () => {
    // Pins the server's clock. Without it the second transaction would get another timestamp,
    // hence another id, and would not be a duplicate.
    tron.control.setTime(tron.control.now());
    await service.sendTrx('1', KEY, BOB);
    // The same request in the same millisecond builds the same transaction again.
    const { result, lines } = await captureDiagnostics(() => service.sendTrx('1', KEY, BOB).catch((error: unknown) => error));
    expect((result as Error).message).toBe('Esta transacción ya se había enviado. Revisá tus movimientos antes de volver a intentar.');
    expect(lines).toEqual(['TronService._signAndBroadcast: DUP_TRANSACTION_ERROR: Dup transaction.']);
  });
});

describe('what the wallet cannot pay is refused before signing', () => {
  // A separate account that setup does not fund, so its balances are exactly what each row gives
  // it.
  const sender = keyOf('sender');
  const SENDER = addressOf(sender);

  // Funds are in whole units. Sending 5 TRX from 5 with a 1,1 fee leaves 1,1 missing; needing
  // 6,4285 TRX for energy while holding 1 leaves 5,4285. The bandwidth row uses a pattern that
  // leaves the later digits of the fee open.
  test.each<[string, { trx: number; usdt: number; bobActive?: boolean; spentFreeBandwidth?: boolean }, () => Promise<string>, string | RegExp]>([
    ['TRX above the balance', { trx: 5, usdt: 0 }, () => service.sendTrx('20', sender, BOB), 'Saldo insuficiente: tenés 5,00 TRX y querés enviar 20 TRX.'],
    [
      'the whole TRX balance to an account that must be activated',
      { trx: 5, usdt: 0 },
      () => service.sendTrx('5', sender, BOB),
      'Saldo insuficiente: tenés 5,00 TRX y querés enviar 5 TRX más 1,1 TRX de comisión de red. Te faltan 1,1 TRX.',
    ],
    [
      'the whole TRX balance once the free bandwidth of the day is spent',
      { trx: 4, usdt: 0, bobActive: true, spentFreeBandwidth: true },
      () => service.sendTrx('4', sender, BOB),
      /^Saldo insuficiente: tenés 4,00 TRX y querés enviar 4 TRX más 0,2\d+ TRX de comisión de red\. Te faltan 0,2\d+ TRX\.$/,
    ],
    ['USDT above the balance', { trx: 100, usdt: 12.5 }, () => service.sendUsdt('20', sender, BOB), 'Saldo insuficiente: tenés 12,50 USDT y querés enviar 20 USDT.'],
    [
      'USDT with too little TRX for the energy TronGrid estimates',
      { trx: 1, usdt: 50 },
      () => service.sendUsdt('10', sender, BOB),
      'Saldo insuficiente para la comisión de red: necesitás 6,4285 TRX y tenés 1,00 TRX. Te faltan 5,4285 TRX.',
    ],
    ['USDT from an account never funded', { trx: 0, usdt: 0 }, () => service.sendUsdt('1', sender, BOB), 'Saldo insuficiente: tenés 0,00 USDT y querés enviar 1 USDT.'],
  ])('%s', async (_, funds, send, message) => {
    // The 2 extra TRX pay for the two preliminary transfers: 6 are funded and 2 sent, leaving the
    // 4 that the message mentions.
    if (funds.trx > 0) tron.fundTrx(SENDER, (funds.trx + (funds.spentFreeBandwidth ? 2 : 0)) * 1_000_000);
    if (funds.usdt > 0) tron.fundUsdt(SENDER, funds.usdt * 1_000_000);
    if (funds.bobActive) tron.fundTrx(BOB, 1);
    if (funds.spentFreeBandwidth) {
      // Two transfers use most of the 600 free bytes of the day: the next one burns TRX.
      await service.sendTrx('1', sender, BOB);
      await service.sendTrx('1', sender, BOB);
    }
    // Taken after the preliminary transfers, so that their broadcasts are not mistaken for one
    // made by the refused send.
    const before = broadcasts().length;
    const balances = [tron.trxBalance(SENDER), tron.usdtBalance(SENDER)];
    await expect(send()).rejects.toThrow(message);
    expect(broadcasts()).toHaveLength(before);
    expect([tron.trxBalance(SENDER), tron.usdtBalance(SENDER)]).toEqual(balances);
  });

  test('exactly what the wallet can pay goes through: all the TRX, and all the USDT with TRX for exactly the energy', async () => {
    tron.fundTrx(BOB, 1);
    tron.fundTrx(SENDER, 5_000_000);
    // BOB is already active and the free bandwidth covers the transfer, so there is no fee and the
    // balance can reach zero.
    await service.sendTrx('5', sender, BOB);
    expect(tron.trxBalance(SENDER)).toBe(0n);

    // Another sender, with all of today's free bandwidth: the fee is the energy alone.
    const other = keyOf('other sender');
    const OTHER = addressOf(other);
    const carol = addressOf(keyOf('carol'));
    // 6_428_500 base units are the 6,4285 TRX of energy required in the table above, so one unit
    // less would be refused.
    tron.fundTrx(OTHER, 6_428_500);
    tron.fundUsdt(OTHER, 50_000_000);
    const id = await service.sendUsdt('50', other, carol);
    expect(tron.transactionInfo(id)).toMatchObject({ result: 'SUCCESS', fee: 6_428_500 });
    // Carol was never activated, yet the token transfer costs the energy alone, and the sender
    // ends with nothing left of either asset.
    expect([tron.trxBalance(OTHER), tron.usdtBalance(OTHER), tron.usdtBalance(carol)]).toEqual([0n, 0n, 50_000_000n]);
  });

  test('when TronGrid gives no energy estimate, the fee limit is what the TRX must cover', async () => {
    tron.fundTrx(SENDER, 10_000_000);
    tron.fundUsdt(SENDER, 50_000_000);
    // Both constant calls (the balance and the estimate) answer without energy_used.
    const word = (50_000_000).toString(16).padStart(64, '0');
    // The same answer serves two requests: as the balance it reads 50 USDT, and as the estimate it
    // lacks the energy figure. The service then falls back to the 50 TRX fee limit, and with 10
    // TRX held, 40 are missing.
    tron.control.malformNext(JSON.stringify({ result: { result: true }, constant_result: [word], transaction: { ret: [{}] } }), 2, 'triggerconstantcontract');
    await expect(service.sendUsdt('1', sender, BOB)).rejects.toThrow(
      'Saldo insuficiente para la comisión de red: necesitás 50 TRX y tenés 10,00 TRX. Te faltan 40 TRX.',
    );
    expect(broadcasts()).toHaveLength(0);
  });
});

describe('bad answers and bad input', () => {
  // Wrapped in functions because this list is built before setup has created the service.
  const operations: [string, () => Promise<unknown>][] = [
    ['getTrxBalance', () => service.getTrxBalance(OWNER)],
    ['getUsdtBalance', () => service.getUsdtBalance(OWNER)],
    ['listUsdtTransfers', () => service.listUsdtTransfers(OWNER)],
    ['sendTrx', () => service.sendTrx('1', KEY, BOB)],
    ['sendUsdt', () => service.sendUsdt('1', KEY, BOB)],
  ];

  test.each(operations)('%s: non-JSON, non-object and HTTP 5xx answers give a clear message', async (_, operation) => {
    // The last three bodies are valid JSON but not objects, so successful parsing is not enough.
    // With no path given, the first request to arrive gets the bad answer; for a send that is one
    // of its checks.
    for (const body of ['<html>Bad gateway</html>', '[]', '"text"', 'null']) {
      tron.control.malformNext(body);
      await expect(operation()).rejects.toThrow('Respuesta TronGrid invalida.');
    }
    tron.control.failNext(503);
    await expect(operation()).rejects.toThrow('TronGrid respondio HTTP 503.');
  });

  test('a balance that is not a number is an invalid answer', async () => {
    // Text in the balance field must fail, since reading it as 0 would show the user an empty
    // wallet.
    tron.control.malformNext('{"balance":"mucho"}');
    await expect(service.getTrxBalance(OWNER)).rejects.toThrow('Respuesta TronGrid invalida.');
  });

  test.each<[string, (address: string) => Promise<unknown>]>([
    ['getTrxBalance', (a) => service.getTrxBalance(a)],
    ['getUsdtBalance', (a) => service.getUsdtBalance(a)],
    ['sendTrx', (a) => service.sendTrx('1', KEY, a)],
    ['sendUsdt', (a) => service.sendUsdt('1', KEY, a)],
  ])('%s with an address that does not parse fails before any request', async (_, operation) => {
    // One address is too short, one is in the 0x form, and one has the right length and prefix but
    // a changed last character, which its checksum catches.
    for (const address of ['T123', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', `${OWNER.slice(0, -1)}X`]) {
      await expect(operation(address)).rejects.toThrow(new InvalidArgumentError(`Dirección Tron inválida: ${address}`));
    }
    expect(tron.requests).toHaveLength(0);
  });

  test('a bad amount fails before any request', async () => {
    // Two separators make the amount unreadable. Parsing comes before the balance checks, so the
    // server sees no request.
    await expect(service.sendUsdt('1,2,3', KEY, BOB)).rejects.toThrow('Monto invalido');
    expect(tron.requests).toHaveLength(0);
  });
});

describe('labels and tokens', () => {
  test('network label, explorer and USDT contract follow the configuration on every read', () => {
    // Setup configures nothing but the server address, so these are the default values.
    expect([service.networkLabel, service.explorerUrl, service.usdtContract]).toEqual([
      'Tron Mainnet',
      'https://tronscan.org/#',
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    ]);
    // The service built during setup must report the new values, so they cannot be cached at
    // construction. The spaces around the contract address are trimmed.
    AppEnv.loadMap({ TRON_NETWORK_NAME: 'Nile', USDT_TRON: ` ${BOB} ` });
    expect([service.networkLabel, service.usdtToken.contract, service.usdtToken.name]).toEqual(['Nile', BOB, 'Tether TRC20']);
  });
});

describe('an unreachable TronGrid', () => {
  test('a read fails in Spanish with the original logged', async () => {
    // Nothing is expected to listen on this local port, so the connection itself fails and no HTTP
    // answer is received.
    configure({ TRON_RPC_URL: 'http://127.0.0.1:1' });
    const { result, lines } = await captureDiagnostics(() => service.getTrxBalance(OWNER).catch((error: unknown) => error));
    expect((result as Error).message).toBe('No pudimos comunicarnos con la red de Tron. Probá nuevamente en unos segundos.');
    // The reason is left open because its wording comes from the runtime's network layer.
    expect(lines).toEqual([expect.stringMatching(/^TronService\.http: .+/)]);
  });

  test('a broadcast that times out may have been taken: the message says to look before trying again', async () => {
    const slow = new TronService({
      http: {
        get: httpGetText,
        // Only the broadcast is rejected, and without being sent; the checks and the build reach
        // the server as usual. The service cannot tell this from a lost answer, so it must not
        // claim that nothing was sent.
        post: (url, headers, body, timeoutMs) =>
          url.endsWith('/wallet/broadcasthex') ? Promise.reject(new HttpTimeoutError(timeoutMs / 1000)) : httpPostText(url, headers, body, 20_000),
      },
    });
    await expect(captureDiagnostics(() => slow.sendTrx('1', KEY, BOB))).rejects.toThrow(
      'No sabemos si la red Tron recibió el envío. Revisá tus movimientos antes de volver a intentar.',
    );
  });
});
