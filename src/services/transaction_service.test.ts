/*
 * Checks the transaction service from its pure helpers up to whole transfers. The first two suites
 * call the label, row-parsing and insert-building functions directly. The last one drives real
 * sends, history reads and the TRON receive sync against a sandbox back end, a Polygon chain and a
 * TronGrid double, started once and shared. Before each case the back end is reset, the chain
 * snapshotted, and a new user and funded wallet installed; afterwards the chain is reverted.
 * TronGrid keeps its state from case to case, so its checks compare against counts or balances
 * read beforehand.
 */
import { installAppBackend, startBackend, type TestBackend, type TestUser } from '../../sandbox/testing/backend';
import { startPolygonChain, type PolygonTestChain } from '../../sandbox/testing/polygon';
import { startTronGrid, type TronGridHandle } from '../../sandbox/testing/tron';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { secureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { AppEnv } from './app_env';
import { Backend } from './supabase_client';
import {
  buildOnChainSendInsert,
  historyAmountLabel,
  historyCurrencyLabel,
  OnChainSendLogException,
  TransactionService,
  WalletTransaction,
} from './transaction_service';
import { SeedVault } from './seed_vault';
import { WalletGenerator } from './wallet_generator';

/**
 * Smallest units in one TRX. USDT on TRON also has six decimals, so the same factor scales both
 * assets.
 */
const SUN = 1_000_000;
const service = TransactionService.instance;

describe('history labels', () => {
  // Known ids map to a ticker after trimming and case folding. For the rest, a hyphenated id
  // shrinks to initials ("binance-usd" gives "BU") and a longer word is cut to eight characters:
  // "chainlink" has nine and loses its last, "SHIBAINU" has exactly eight and stays whole.
  // "USDT-TRC20" must be recognised before the initials rule, which would make it "UT".
  test.each<[string, string]>([
    ['  usd_coin ', 'USDC'],
    ['matic-network', 'POL'],
    ['bitcoin', 'WBTC'],
    ['UYU', 'UYU'],
    ['SHIBAINU', 'SHIBAINU'],
    ['binance-usd', 'BU'],
    ['chainlink', 'CHAINLIN'],
    ['USDT-TRC20', 'USDT'],
  ])('historyCurrencyLabel(%j) = %s', (coinId, label) => {
    expect(historyCurrencyLabel(coinId)).toBe(label);
  });

  // The sign is split off and written in front with a space. Zero falls on the minus side. UYU
  // gets a peso sign and no decimals, so 1500.4 shows as 1500, while 1.0000004 loses its
  // negligible tail. The 100 WETH case guards the trimming of zeros: those before the decimal
  // point must survive.
  test.each<[string, number, string]>([
    ['USDT-TRC20', 25.5, '+ 25.5 USDT'],
    ['polygon-ecosystem-token', -0.25, '- 0.25 POL'],
    ['UYU', 1500.4, '+ $ 1500 UYU'],
    ['USDC', 0, '- 0 USDC'],
    ['tether', 1.0000004, '+ 1 USDT'],
    ['WETH', 100, '+ 100 WETH'],
  ])('historyAmountLabel(%j, %d) = %j', (coinId, amount, line) => {
    expect(historyAmountLabel(coinId, amount)).toBe(line);
  });
});

describe('WalletTransaction.fromJson', () => {
  // A complete row that parses; the refusal cases below each spoil one column of it.
  const row = {
    id: 'r1',
    status: 'completed',
    type: 'send',
    coin_id: 'POL',
    amount: -1.5,
    amount_uyu: null,
    counterparty_name: 'Ana',
    counterparty_address: '0xabc',
    fee: null,
    external_ref: '0x01',
    created_at: '2026-12-20T10:00:00.123456+00:00',
  };

  // The timestamp carries microseconds but a JavaScript Date holds milliseconds, so .123456 comes
  // out as .123.
  test('an empty fee reads as 0 and the time keeps its offset', () => {
    const tx = WalletTransaction.fromJson(row);
    expect(tx).toMatchObject({ type: 'send', coinId: 'POL', amount: -1.5, fee: 0, externalRef: '0x01' });
    expect(tx.createdAt.toISOString()).toBe('2026-12-20T10:00:00.123Z');
  });

  // Spreading an undefined value over the row overwrites the column, which then reads as absent.
  // Amounts must arrive as numbers: "1.5" is refused, not converted, even in the nullable
  // amount_uyu.
  test.each<[string, Record<string, unknown>]>([
    ['no created_at', { created_at: undefined }],
    ['no id', { id: undefined }],
    ['no status', { status: undefined }],
    ['amount as text', { amount: '1.5' }],
    ['amount_uyu as text', { amount_uyu: '100' }],
  ])('a row with %s is refused', (_name, change) => {
    expect(() => WalletTransaction.fromJson({ ...row, ...change })).toThrow();
  });

  // A send is logged as negative whatever sign it comes with, so -12.5 is not flipped back to
  // positive. Text stays text, because a JavaScript number cannot hold the 18 decimals of the
  // third case.
  test.each<[number | string, number | string]>([
    [12.5, -12.5],
    [-12.5, -12.5],
    ['3.123456789012345678', '-3.123456789012345678'],
    [' -2.5 ', '-2.5'],
  ])('buildOnChainSendInsert logs %j as %j', (amount, logged) => {
    expect(buildOnChainSendInsert('Ana', '0xdest', 'POL', '0xhash', 'u1', amount).amount).toBe(logged);
  });

  // Comparing the entries as a list of pairs also checks their order; toEqual on the object itself
  // would ignore it.
  test('buildOnChainSendInsert keeps its column order, upper-cases the coin and negates the amount', () => {
    const insert = buildOnChainSendInsert('Ana', '0xdest', ' pol ', '0xhash', 'u1', 12.5);
    expect(Object.entries(insert)).toEqual([
      ['user_id', 'u1'],
      ['type', 'send'],
      ['coin_id', 'POL'],
      ['amount', -12.5],
      ['counterparty_name', 'Ana'],
      ['counterparty_address', '0xdest'],
      ['status', 'pending'],
      ['external_ref', '0xhash'],
    ]);
  });
});

describe('sending, history and the receive sync on the sandbox', () => {
  let backend: TestBackend;
  let chain: PolygonTestChain;
  let tron: TronGridHandle;
  let user: TestUser;
  // One store serves the whole suite. Cases may delete or corrupt the phrase in it because
  // beforeEach saves a new one.
  const storage = new MemorySecureStorage();
  let phrase: string;
  let polygonAddress: string;
  let tronAddress: string;
  // The addresses of the BIP-39 test phrase.
  const polygonDestination = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
  const tronDestination = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';

  beforeAll(async () => {
    [backend, chain, tron] = await Promise.all([startBackend(), startPolygonChain(), startTronGrid()]);
    // WBTC's contract is taken out of the environment so that the case about an unconfigured token
    // has something to hit; the other Polygon settings pass through.
    const { WBTC_POLYGON: _unconfigured, ...env } = chain.env;
    // The TronGrid address and USDT contract are read from the running double, so the environment
    // can be loaded only after all three have started.
    AppEnv.loadMap({ ...env, TRON_RPC_URL: tron.url, USDT_TRON: tron.usdtContract });
    secureStorage.replace(storage);
    preferences.replace(new MemoryPreferences());
  });

  afterAll(async () => {
    preferences.replace(undefined);
    // The client is dropped before the servers stop, so Backend does not keep one that points at a
    // stopped back end.
    Backend.replaceClient(null);
    await Promise.all([backend.stop(), chain.close(), tron.stop()]);
    AppEnv.unload();
  });

  beforeEach(async () => {
    // Both must finish before the lines below: the reset would wipe a user created earlier, and
    // funding done before the snapshot would outlive the revert.
    await Promise.all([backend.reset(), chain.snapshot()]);
    user = await backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
    installAppBackend(await backend.clientFor(user));
    // A wallet of its own for each case: TronGrid balances are not rolled back.
    phrase = WalletGenerator.generateMnemonic();
    ({ polygon: polygonAddress, tron: tronAddress } = await WalletGenerator.addressesFromMnemonic(phrase));
    await SeedVault.instance.save(phrase, { polygon: polygonAddress, tron: tronAddress });
    // The refusal cases depend on these balances: 5 POL and 100 USDT on Polygon, 100 TRX and 50
    // USDT on TRON. Raising one can turn an "above the balance" case into a successful send.
    await chain.fund(polygonAddress, { POL: '5', USDT: '100' });
    tron.fundTrx(tronAddress, 100 * SUN);
    tron.fundUsdt(tronAddress, 50 * SUN);
  });

  // Pairs with the snapshot in beforeEach and undoes the case's transfers and funding on Polygon.
  afterEach(() => chain.revert());

  // Reads the table by SQL, apart from the service and its client, so it still shows the stored
  // rows when a case installs an altered client or none.
  const rows = () => backend.sql<Record<string, unknown>>('select * from public.transactions order by created_at');

  describe('checks before anything is sent', () => {
    // Each case gives a step that breaks one precondition, the network, destination and symbol to
    // send with, and the message expected. The empty network in the last case is read as Polygon.
    test.each<[string, () => void, [string, string, string], string]>([
      ['no signed-in user', () => Backend.replaceClient(backend.anonClient()), ['polygon', polygonDestination, 'POL'], 'Sesion expirada. Inicia sesion nuevamente antes de enviar.'],
      [
        'no phrase on the device',
        () => storage.entries.delete('tovira.wallet.mnemonic'),
        ['polygon', polygonDestination, 'POL'],
        'No hay seed phrase guardada en este dispositivo. Importa tu billetera con tus 12 palabras.',
      ],
      ['a TRON address for Polygon', () => {}, ['polygon', tronDestination, 'POL'], 'Dirección destino inválida (debe ser 0x...)'],
      ['a 0x address for TRON', () => {}, ['tron', polygonDestination, 'TRX'], 'Direccion destino invalida en Tron (debe empezar con T).'],
      ['WBTC without a configured contract', () => {}, ['polygon', polygonDestination, 'WBTC'], 'Token WBTC no soportado en Polygon'],
      ['an asset TRON does not carry', () => {}, ['tron', tronDestination, 'usdc'], 'Token usdc no soportado en Tron'],
      ['an amount the chain service refuses', () => {}, ['', polygonDestination, 'POL'], 'Monto invalido'],
    ])('%s', async (_name, arrange, [network, destination, symbol], message) => {
      arrange();
      // "1e3" is a number to JavaScript but not an accepted amount. The other cases use "1", which
      // agrees with the numeric argument, so the refusal comes from the condition under test and
      // not from the amount.
      const amountText = message === 'Monto invalido' ? '1e3' : '1';
      await expect(service.sendOnChain(amountText, 'Ana', network, destination, symbol, 1)).rejects.toThrow(message);
      expect(await rows()).toEqual([]);
    });
  });

  test.each<[string, string, string, string]>([
    ['"matic" on Polygon sends POL', 'polygon', 'matic', 'POL'],
    ['an empty network key means Polygon', '', 'USDT', 'USDT'],
    ['" TRON " with lower-case usdt sends TRC-20 USDT', ' TRON ', 'usdt', 'USDT-TRC20'],
    ['usdt-trc20 on TRON', 'tron', 'usdt-trc20', 'USDT-TRC20'],
    ['TRX on TRON', 'tron', 'TRX', 'TRX'],
  ])('%s', async (_name, network, symbol, loggedCoin) => {
    const onTron = network.trim().toLowerCase() === 'tron';
    const destination = onTron ? tronDestination : polygonDestination;
    const tronBalance = () => (symbol === 'TRX' ? tron.trxBalance(destination) : tron.usdtBalance(destination));
    // Every TRON case pays the same destination and TronGrid is not rolled back, so the check
    // needs the balance from before the send.
    const before = onTron ? tronBalance() : 0n;
    // The text uses a decimal comma, and the TRON address is wrapped in whitespace. The row below
    // must hold the bare address, so trimming has to happen before logging as well as before
    // sending.
    const reference = await service.sendOnChain('1,5', 'Bruno', network, onTron ? ` ${destination}\n` : destination, symbol, 1.5);

    expect(await rows()).toMatchObject([
      {
        user_id: user.id,
        type: 'send',
        coin_id: loggedCoin,
        counterparty_name: 'Bruno',
        counterparty_address: destination,
        status: 'pending',
        external_ref: reference,
      },
    ]);
    expect(Number((await rows())[0].amount)).toBe(-1.5);
    if (onTron) {
      // A TRON transaction id is 64 hex digits without a prefix; a Polygon hash has the same
      // length after 0x.
      expect(reference).toMatch(/^[0-9a-f]{64}$/);
      // 1.5 units at six decimals are 1,500,000 smallest units, for TRX and USDT alike.
      expect(tronBalance() - before).toBe(1_500_000n);
    } else {
      expect(reference).toMatch(/^0x[0-9a-f]{64}$/);
    }
  });

  test('an amount of 18 decimals is logged with every digit', async () => {
    // The numeric argument is already rounded to what a double can hold, so the full digits can
    // come only from the text. Agreement between the two must therefore be judged with that
    // rounding in mind.
    await service.sendOnChain('3,123456789012345678', 'Bruno', 'polygon', polygonDestination, 'POL', 3.123456789012345678);
    // The cast to text keeps the digits from being rounded on their way back through a JavaScript
    // number.
    expect(await backend.sql('select amount::text as amount from public.transactions')).toEqual([{ amount: '-3.123456789012345678' }]);
  });

  test('a negative amount is logged the same way', async () => {
    // The text and the number agree in size and differ in sign, which must not count as a
    // mismatch.
    await service.sendOnChain('1.25', 'Bruno', 'polygon', polygonDestination, 'POL', -1.25);
    expect(Number((await rows())[0].amount)).toBe(-1.25);
  });

  // The text decides what is sent and the number is what gets confirmed, so 1.5 against 12.5 must
  // stop the send. NaN is unequal to everything, itself included, and has to be refused too.
  test.each<[string, string, string, string, number]>([
    ['POL', 'polygon', 'POL', '1.5', 12.5],
    ['USDT on TRON', 'tron', 'USDT', '2', 20],
    ['TRX, with a number that is not one', 'tron', 'TRX', '1', Number.NaN],
  ])('%s: a logged amount that is not the amount sent is refused before anything is sent', async (_name, network, symbol, text, amount) => {
    const onTron = network === 'tron';
    const broadcastsBefore = tron.requests.filter((r) => r.path === '/wallet/broadcasthex').length;
    const failure = service.sendOnChain(text, 'Bruno', network, onTron ? tronDestination : polygonDestination, symbol, amount);
    await expect(failure).rejects.toThrow('El monto a enviar no coincide con el monto confirmado. No se envió nada.');
    expect(await rows()).toEqual([]);
    expect(tron.requests.filter((r) => r.path === '/wallet/broadcasthex')).toHaveLength(broadcastsBefore);
    // The "pending" count includes transactions still waiting to be mined. The wallet is new, so 0
    // means that nothing was broadcast from it.
    expect(Number(await chain.rpc<string>('eth_getTransactionCount', [polygonAddress, 'pending']))).toBe(0);
  });

  // The balance is shown with two decimals and a comma, while the requested amount is repeated as
  // typed, as in "50,5".
  test.each<[string, string, string, string, string]>([
    ['POL above the balance', 'polygon', 'POL', '6', 'Saldo insuficiente: tenés 5,00 POL y querés enviar 6 POL.'],
    ['Polygon USDT above the balance', 'polygon', 'USDT', '120', 'Saldo insuficiente: tenés 100,00 USDT y querés enviar 120 USDT.'],
    ['TRX above the balance', 'tron', 'TRX', '150', 'Saldo insuficiente: tenés 100,00 TRX y querés enviar 150 TRX.'],
    ['USDT TRC-20 above the balance', 'tron', 'USDT', '50,5', 'Saldo insuficiente: tenés 50,00 USDT y querés enviar 50,5 USDT.'],
  ])('%s: the Spanish refusal reaches the caller and nothing is sent or logged', async (_name, network, symbol, text, message) => {
    const onTron = network === 'tron';
    const broadcastsBefore = tron.requests.filter((r) => r.path === '/wallet/broadcasthex').length;
    // The number is derived from the text so that both agree; otherwise the mismatch refusal could
    // hide the balance one.
    await expect(service.sendOnChain(text, 'Bruno', network, onTron ? tronDestination : polygonDestination, symbol, Number(text.replace(',', '.')))).rejects.toThrow(
      message,
    );
    expect(await rows()).toEqual([]);
    expect(tron.requests.filter((r) => r.path === '/wallet/broadcasthex')).toHaveLength(broadcastsBefore);
    expect(Number(await chain.rpc<string>('eth_getTransactionCount', [polygonAddress, 'pending']))).toBe(0);
  });

  test('when only the record fails, the reference comes back in OnChainSendLogException and one transfer exists', async () => {
    // The trigger rejects the insert inside the database, so the transfer succeeds on chain and
    // just its record fails.
    await backend.sql(`create or replace function public.tovira_test_refuse() returns trigger language plpgsql as $$
      begin raise exception 'historial no disponible'; end $$`);
    await backend.sql('create trigger tovira_test_refuse before insert on public.transactions for each row execute function public.tovira_test_refuse()');
    try {
      // Catching turns the rejection into a value whose fields can be examined. If the send
      // succeeded, the value would be a plain reference and the next check would fail.
      const failure = await service.sendOnChain('2', 'Bruno', 'polygon', polygonDestination, 'POL', 2).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(OnChainSendLogException);
      const { reference, message } = failure as OnChainSendLogException;
      expect(message).toBe(
        `La transaccion on-chain se envio, pero no se pudo registrar en el historial local. Hash: ${reference}. Error: historial no disponible`,
      );
      // A nonce of 1 on a new wallet means exactly one mined transaction: the failed record did
      // not cause a second transfer.
      const nonce = await chain.rpc<string>('eth_getTransactionCount', [polygonAddress, 'latest']);
      expect(Number(nonce)).toBe(1);
      const receipt = await chain.rpc<{ status: string }>('eth_getTransactionReceipt', [reference]);
      expect(receipt.status).toBe('0x1');
    } finally {
      // Dropped even when an assertion fails, because the trigger would go on refusing inserts for
      // as long as it exists.
      await backend.sql('drop trigger tovira_test_refuse on public.transactions');
    }
  });

  test('sends whose row failed are written once when the history loads again, with the moment they went out', async () => {
    await backend.sql(`create or replace function public.tovira_test_refuse() returns trigger language plpgsql as $$
      begin raise exception 'historial no disponible'; end $$`);
    await backend.sql('create trigger tovira_test_refuse before insert on public.transactions for each row execute function public.tovira_test_refuse()');
    let references: string[];
    const before = Date.now();
    try {
      // The awaits inside the array run in order, so the POL send is the older one and comes
      // second in the newest-first list below.
      const failures = [
        await service.sendOnChain('1', 'Bruno', 'polygon', polygonDestination, 'POL', 1).catch((error: unknown) => error),
        await service.sendOnChain('2', 'Carla', 'tron', tronDestination, 'TRX', 2).catch((error: unknown) => error),
      ];
      references = failures.map((failure) => (failure as OnChainSendLogException).reference);
      // While the back end still refuses the rows, they stay on the phone.
      await expect(service.list()).resolves.toEqual([]);
    } finally {
      await backend.sql('drop trigger tovira_test_refuse on public.transactions');
    }
    // Two loads at once both find the sends kept on the phone. They must return the same history
    // and still leave one row for each send.
    const [first, second] = await Promise.all([service.list(), service.list()]);
    expect(second).toEqual(first);
    expect(first.map((tx) => [tx.type, historyAmountLabel(tx.coinId, tx.amount), tx.externalRef, tx.counterpartyName])).toEqual([
      ['send', '- 2 TRX', references[1], 'Carla'],
      ['send', '- 1 POL', references[0], 'Bruno'],
    ]);
    // The rows are written late but carry the time of the send, with one second of tolerance at
    // the lower end.
    expect(first.every((tx) => tx.createdAt.getTime() >= before - 1000 && tx.createdAt.getTime() <= Date.now())).toBe(true);
    await service.list();
    expect(await rows()).toHaveLength(2);
  });

  test('a send cut off between its broadcast and its row (the app closed) is among the sends on their way at the next start, written once', async () => {
    // Each TronGrid answer waits: the app can be "closed" while the broadcast is on its way.
    tron.control.setLatency(800);
    const broadcasts = () => tron.requests.filter((request) => request.path === '/wallet/broadcasthex').length;
    const broadcastsBefore = broadcasts();
    // The handler is attached at once because the rejection arrives while the test is waiting on
    // other things, and would otherwise count as unhandled.
    const sending = service.sendOnChain('2', 'Carla', 'tron', tronDestination, 'TRX', 2).catch((error: unknown) => error);
    try {
      // Polls until TronGrid has recorded the broadcast, whose answer is still held back by the
      // latency.
      while (broadcasts() === broadcastsBefore) await new Promise((resolve) => setTimeout(resolve, 20));
      // The next start: another service, over the same phone and back end.
      const onTheirWay = await new TransactionService().sendsOnTheirWay();
      expect(onTheirWay.map((tx) => [tx.type, historyAmountLabel(tx.coinId, tx.amount), tx.counterpartyName, tx.status])).toEqual([
        ['send', '- 2 TRX', 'Carla', 'pending'],
      ]);
      // The closed app never writes its row: here, the back end refuses it.
      await backend.sql(`create or replace function public.tovira_test_refuse() returns trigger language plpgsql as $$
        begin raise exception 'historial no disponible'; end $$`);
      // Has to be in place before the delayed answer arrives, or the first service would write its
      // own row and leave nothing to recover.
      await backend.sql('create trigger tovira_test_refuse before insert on public.transactions for each row execute function public.tovira_test_refuse()');
      const failure = await sending;
      expect(failure).toBeInstanceOf(OnChainSendLogException);
      // The restarted service knew the reference before the broadcast was answered, so the send is
      // stored on the phone with its final id beforehand.
      expect((failure as OnChainSendLogException).reference).toBe(onTheirWay[0].externalRef);
    } finally {
      tron.control.setLatency(0);
      await backend.sql('drop trigger if exists tovira_test_refuse on public.transactions');
    }
    await service.list();
    // Loading the history has written the row, and a written send still counts as on its way while
    // its status is pending.
    expect((await rows()).map((row) => [row.external_ref, row.status])).toEqual([[(await service.sendsOnTheirWay())[0].externalRef, 'pending']]);
    expect(tron.transactionInfo((await rows())[0].external_ref as string)).not.toBeNull();
  });

  test('a send whose row is written leaves nothing on the phone for the next start to write again', async () => {
    const reference = await service.sendOnChain('1', 'Bruno', 'polygon', polygonDestination, 'POL', 1);
    // A new instance stands for the restarted app. The reference must appear once, not once from
    // the row and again from a copy on the phone.
    const onTheirWay = await new TransactionService().sendsOnTheirWay();
    expect(onTheirWay.map((tx) => tx.externalRef)).toEqual([reference]);
    expect(await rows()).toHaveLength(1);
  });

  describe('history and receive sync', () => {
    const sender = tronDestination;

    test('list reads the newest first, with the labels the history shows', async () => {
      await service.sendOnChain('1', 'Bruno', 'polygon', polygonDestination, 'POL', 1);
      // 25,500,000 units are 25.5 USDT. The transfer is dated an hour before the send, so it is
      // listed second although its row is inserted last: the order follows created_at.
      tron.addIncomingUsdt({ from: sender, to: tronAddress, amount: 25_500_000, at: Date.now() - 3_600_000 });
      tron.control.advanceTime(120_000);
      await service.syncTronUsdtReceives();

      const history = await service.list();
      expect(history.map((tx) => [tx.type, historyAmountLabel(tx.coinId, tx.amount)])).toEqual([
        ['send', '- 1 POL'],
        ['receive', '+ 25.5 USDT'],
      ]);
    });

    // A malformed row is neither skipped nor patched; it rejects the whole call, with a message
    // that starts with the table and column at fault.
    test.each<[string, (row: Record<string, unknown>) => void, string]>([
      ['an amount as text', (row) => (row.amount = String(row.amount)), 'transactions.amount: '],
      ['no created_at', (row) => delete row.created_at, 'transactions.created_at: '],
    ])('one row with %s fails the whole list', async (_label, spoil, message) => {
      await service.sendOnChain('1', 'Bruno', 'polygon', polygonDestination, 'POL', 1);
      await service.sendOnChain('2', 'Carla', 'tron', tronDestination, 'TRX', 2);
      const spoiling: typeof fetch = async (input, init) => {
        const answer = await fetch(input, init);
        // Only reads of the transactions table are altered; other requests get their answer back
        // untouched.
        if (!String(input).includes('/rest/v1/transactions?') || (init?.method ?? 'GET') !== 'GET') return answer;
        const rows = (await answer.json()) as Record<string, unknown>[];
        spoil(rows[1]);
        // A response body can be read once, so the changed rows go into a new Response with the
        // original status and headers.
        return new Response(JSON.stringify(rows), { status: answer.status, headers: answer.headers });
      };
      installAppBackend(await backend.clientFor(user, { fetch: spoiling }));
      await expect(service.list()).rejects.toThrow(message);
    });

    test('incoming transfers are recorded once; outgoing and zero transfers never', async () => {
      // Months count from zero in Date.UTC, so 11 is December.
      const at = Date.UTC(2026, 11, 19, 12, 0, 0);
      const incoming = tron.addIncomingUsdt({ from: sender, to: tronAddress, amount: 7 * SUN, at });
      tron.addIncomingUsdt({ from: tronAddress, to: sender, amount: 3 * SUN, at });
      tron.addIncomingUsdt({ from: sender, to: tronAddress, amount: 0, at });
      tron.control.advanceTime(120_000);

      await service.syncTronUsdtReceives();
      // The second sync meets the same transfers again and must add nothing.
      await service.syncTronUsdtReceives();

      const recorded = await rows();
      expect(recorded).toHaveLength(1);
      expect(recorded[0]).toMatchObject({
        type: 'receive',
        coin_id: 'USDT-TRC20',
        counterparty_name: 'Tron',
        counterparty_address: sender,
        status: 'completed',
        external_ref: incoming,
      });
      // The row takes the time of the transfer on chain, not the time of the sync.
      expect(new Date(recorded[0].created_at as string).getTime()).toBe(at);
    });

    test('ten new receipts and one known: one query checks the window, one request inserts the new ones', async () => {
      const known = tron.addIncomingUsdt({ from: sender, to: tronAddress, amount: SUN });
      tron.control.advanceTime(120_000);
      await service.syncTronUsdtReceives();
      // Amounts run from 2 to 11 USDT, so none equals the 1 USDT receipt already recorded.
      for (let i = 0; i < 10; i++) tron.addIncomingUsdt({ from: sender, to: tronAddress, amount: (i + 2) * SUN });
      tron.control.advanceTime(120_000);
      const calls: string[] = [];
      const counting: typeof fetch = (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        // Counting starts after the first sync, through a new client, so the list holds just the
        // requests of the sync under test. A lookup per receipt would show up as extra GETs.
        if (url.pathname.endsWith('/transactions')) calls.push(init?.method ?? 'GET');
        return fetch(input, init);
      };
      installAppBackend(await backend.clientFor(user, { fetch: counting }));

      await service.syncTronUsdtReceives();

      expect(calls).toEqual(['GET', 'POST']);
      const recorded = await rows();
      expect(recorded).toHaveLength(11);
      expect(recorded.filter((row) => row.external_ref === known)).toHaveLength(1);
    });

    test('20 overlapping syncs leave one row per receipt', async () => {
      for (let i = 0; i < 3; i++) tron.addIncomingUsdt({ from: sender, to: tronAddress, amount: (i + 1) * SUN });
      tron.control.advanceTime(120_000);
      // The calls start together, so several may look at the table before any row exists. Checking
      // first is not enough to keep one row per receipt; the insert itself has to tolerate
      // duplicates.
      await Promise.all(Array.from({ length: 20 }, () => service.syncTronUsdtReceives()));
      expect(await rows()).toHaveLength(3);
    });

    test('an invalid stored phrase syncs nothing and raises nothing', async () => {
      // Twelve words from the BIP-39 list whose checksum does not match, so the phrase looks well
      // formed and fails only on validation.
      storage.entries.set('tovira.wallet.mnemonic', `${'abandon '.repeat(11)}abandon`);
      tron.addIncomingUsdt({ from: sender, to: tronAddress, amount: SUN });
      tron.control.advanceTime(120_000);
      await expect(service.syncTronUsdtReceives()).resolves.toBeUndefined();
      expect(await rows()).toEqual([]);
    });

    test('nobody signed in: list is empty and sync stops, without touching the back end', async () => {
      // Here there is no client at all, unlike the earlier signed-out case, which installs an
      // anonymous one. A send reports the missing session as an error, while these two background
      // reads end quietly.
      Backend.replaceClient(null);
      expect(await service.list()).toEqual([]);
      await expect(service.syncTronUsdtReceives()).resolves.toBeUndefined();
    });
  });
});
