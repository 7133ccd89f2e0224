/*
 * Sends and swaps through the app's services against local doubles of the back end, Polygon and
 * TronGrid, and checks that MovementTracker settles the stored row, the feed and the tray. The
 * doubles are shared by the file, while a test gets its own user, funded wallet, tray and clock.
 * That clock advances when code sleeps on it, so minutes of waiting take almost no real time. The
 * tracker is started last in the setup and stopped first in the teardown, since it uses all the
 * rest.
 */
import { installAppBackend, startBackend, type TestBackend, type TestUser } from '../../sandbox/testing/backend';
import { startPolygonChain, type PolygonTestChain } from '../../sandbox/testing/polygon';
import { startTronGrid, type TronGridHandle } from '../../sandbox/testing/tron';
import { localNotifications } from '../platform/local_notifications';
import { FakeLocalNotifications } from '../platform/local_notifications_fake';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { secureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { type Clock, clock } from '../utils/clock';
import { UserSession } from '../utils/user_session';
import { AppEnv } from './app_env';
import { announcement, MovementTracker, type MovementOutcome } from './movement_tracker';
import { SeedVault } from './seed_vault';
import { Backend } from './supabase_client';
import { SwapNotConfirmedError, SwapService } from './swap_service';
import { TransactionService } from './transaction_service';
import { WalletGenerator } from './wallet_generator';

/**
 * TRX and the double's USDT both count six decimals, so this one factor converts either.
 */
const SUN = 1_000_000;
const POLYGON_DESTINATION = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TRON_DESTINATION = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';

/**
 * Time that moves only when the code pauses, the TronGrid double's clock with it; `onSleep`
 * runs at each pause (the n-th, from 1) before the pause ends.
 */
class SteppingClock implements Clock {
  private ms = Date.now();
  pauses = 0;
  readonly lengths: number[] = [];
  onSleep: (count: number) => Promise<void> = async () => {};

  constructor(private readonly tron: TronGridHandle) {
    // Sets the double to the same moment at once, so that block times and the app's time agree
    // before the first pause.
    tron.control.setTime(this.ms);
  }

  now(): Date {
    return new Date(this.ms);
  }

  /**
   * Time moves forward here and on the double before the hook runs, so the hook sees the moment at
   * which the pause ends. The sleeper waits for the hook to finish.
   */
  async sleep(ms: number): Promise<void> {
    this.ms += ms;
    this.lengths.push(ms);
    this.tron.control.setTime(this.ms);
    await this.onSleep(++this.pauses);
  }

  /** Resolves at the `count`-th pause from now, while that pause holds the sleeper. */
  pausesLater(count: number, then: () => Promise<void> = async () => {}): Promise<void> {
    // The target is an absolute count: after 6 pauses, asking for 3 more waits for the ninth.
    // There is one hook, so a second call before the first resolves replaces it and leaves the
    // first promise unsettled.
    const target = this.pauses + count;
    return new Promise((resolve) => {
      this.onSleep = async (n) => {
        if (n !== target) return;
        // The hook is removed before the action runs, so later pauses pass straight through. The
        // action is awaited, so a step such as resuming mining is complete before the sleeper goes
        // on to its next check.
        this.onSleep = async () => {};
        await then();
        resolve();
      };
    });
  }
}

let backend: TestBackend;
let chain: PolygonTestChain;
let tron: TronGridHandle;
let user: TestUser;
let time: SteppingClock;
let tray: FakeLocalNotifications;
let polygonAddress: string;
let tronAddress: string;
const tracker = () => MovementTracker.instance;
const vault = new MemorySecureStorage();

beforeAll(async () => {
  [backend, chain, tron] = await Promise.all([startBackend(), startPolygonChain(), startTronGrid()]);
  // The settings need the URLs and contract addresses of the running doubles, so they are loaded
  // after all three have started.
  AppEnv.loadMap({ ...chain.env, TRON_RPC_URL: tron.url, USDT_TRON: tron.usdtContract });
  secureStorage.replace(vault);
  preferences.replace(new MemoryPreferences());
});

afterAll(async () => {
  secureStorage.replace(undefined);
  preferences.replace(undefined);
  Backend.replaceClient(null);
  await Promise.all([backend.stop(), chain.close(), tron.stop()]);
  AppEnv.unload();
});

beforeEach(async () => {
  // The snapshot is paired with the revert in the teardown, so balances and blocks do not carry
  // over between tests.
  await Promise.all([backend.reset(), chain.snapshot()]);
  user = await backend.createUser('ana@example.com', 'secreto1');
  installAppBackend(await backend.clientFor(user));
  const phrase = WalletGenerator.generateMnemonic();
  ({ polygon: polygonAddress, tron: tronAddress } = await WalletGenerator.addressesFromMnemonic(phrase));
  // The services sign with the stored phrase, so the wallet must be saved before a test sends
  // anything.
  await SeedVault.instance.save(phrase, { polygon: polygonAddress, tron: tronAddress });
  await chain.fund(polygonAddress, { POL: '5', USDT: '100' });
  tron.fundTrx(tronAddress, 100 * SUN);
  tron.fundUsdt(tronAddress, 50 * SUN);
  time = new SteppingClock(tron);
  clock.replace(time);
  tray = new FakeLocalNotifications();
  localNotifications.replace(tray);
  // Starting comes last because the tracker needs the signed-in client, the stepped clock and the
  // fake tray from its first check on.
  await tracker().start();
});

afterEach(async () => {
  // Stopping comes first, so that no follow-up runs on while the clock, the tray and the chains
  // are being put back.
  tracker().stop();
  clock.replace(undefined);
  localNotifications.replace(undefined);
  tron.control.reset();
  // Some tests end with mining still held, so it is resumed here for whatever test comes next.
  await chain.resumeMining();
  await chain.revert();
});

/**
 * Amount and fee are read as text, which lets the tests compare exact decimals such as "-5" and
 * tell a fee of "0" from none.
 */
const movements = () =>
  backend.sql<{ type: string; coin_id: string; amount: string; fee: string | null; status: string; external_ref: string }>(
    'select type, coin_id, amount::text, fee::text, status, external_ref from public.transactions order by amount',
  );
const feed = () => backend.sql<{ type: string; title: string; body: string }>('select type, title, body from public.notifications');
const send = (network: string, symbol: string, amount: string) =>
  TransactionService.instance.sendOnChain(amount, 'Bruno', network, network === 'tron' ? TRON_DESTINATION : POLYGON_DESTINATION, symbol, Number(amount));

test('a USDT TRC-20 send that fails on execution ends failed with the fee it burnt; no USDT moved', async () => {
  tron.control.failExecution(1);
  const heard: MovementOutcome[] = [];
  // Subscribing before the send means that the outcome cannot slip by unheard.
  const unsubscribe = tracker().subscribe((outcome) => heard.push(outcome));
  const id = await send('tron', 'USDT', '5');
  // The row is already stored as pending, with the transaction's id as its reference, when the
  // send returns.
  expect((await movements())[0]).toMatchObject({ status: 'pending', external_ref: id });

  const outcome = await tracker().outcomeOf(id);
  unsubscribe();
  // The chain reports the fee in sun, while the outcome, the row and the message carry it in TRX.
  const burnt = tron.transactionInfo(id)!.fee / SUN;
  expect(burnt).toBeGreaterThanOrEqual(50);
  expect(outcome).toEqual({ reference: id, status: 'failed', burntFee: burnt, neverMined: false });
  expect(heard).toEqual([outcome]);
  expect(await movements()).toEqual([
    { type: 'send', coin_id: 'USDT-TRC20', amount: '-5', fee: String(burnt), status: 'failed', external_ref: id },
  ]);
  // The wallet still holds its full 50 USDT: a failed execution undoes the transfer but keeps the
  // fee.
  expect(tron.usdtBalance(tronAddress)).toBe(50n * BigInt(SUN));
  expect(tron.usdtBalance(TRON_DESTINATION)).toBe(0n);
  expect(await feed()).toEqual([
    { type: 'send', title: 'Envío fallido', body: `La red rechazó tu envío de 5 USDT. No se movieron fondos, salvo la comisión de red de ${burnt} TRX.` },
  ]);
  expect(tray.posted.map((posted) => posted.title)).toEqual(['Envío fallido']);
});

test('a TRX send confirmed only after a delay stays pending until then, then completes', async () => {
  tron.control.confirmAfter(40_000);
  const id = await send('tron', 'TRX', '2');
  await time.pausesLater(3);
  expect((await movements())[0].status).toBe('pending');
  expect(await tracker().outcomeOf(id)).toMatchObject({ status: 'completed', burntFee: null });
  // Both times come from the stepped clock, so this proves that the tracker did not settle the
  // send before the 40 seconds were over.
  expect(time.now().getTime() - tron.transactionInfo(id)!.broadcastAt).toBeGreaterThanOrEqual(40_000);
  // A completed movement stores no fee; the fee column is filled for failed ones.
  expect((await movements())[0]).toMatchObject({ status: 'completed', fee: null });
  expect(tray.posted.map((posted) => [posted.title, posted.body])).toEqual([['Envío confirmado', 'La red confirmó tu envío de 2 TRX.']]);
});

test('a Polygon send held unmined stays pending across a restart, and completes once mining resumes', async () => {
  await chain.holdMining();
  const hash = await send('polygon', 'POL', '1');
  await time.pausesLater(6);
  // The pauses between checks double from 2 s and stay at 30 s.
  expect(time.lengths).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
  expect((await movements())[0].status).toBe('pending');
  expect(tracker().isPending(hash)).toBe(true);

  // The app closes and starts again: only the row in the back end says what to follow.
  tracker().stop();
  // Stopping forgets what was being followed in memory, while the row stays pending in the back
  // end.
  expect(tracker().isPending(hash)).toBe(false);
  await tracker().start();
  expect(tracker().isPending(hash)).toBe(true);
  // Mining resumes inside the third pause after the restart, so the checks before it still find
  // the transaction unmined.
  await time.pausesLater(3, () => chain.resumeMining());

  expect(await tracker().outcomeOf(hash)).toMatchObject({ status: 'completed' });
  expect((await movements())[0]).toMatchObject({ status: 'completed', fee: null, amount: '-1' });
  expect((await feed()).map((row) => row.title)).toEqual(['Envío confirmado']);
  // Two tracker sessions followed this send, yet it is announced once.
  expect(tray.posted).toHaveLength(1);
});

test('a dropped Polygon send ends failed after the bound, with nothing moved and no fee', async () => {
  await chain.holdMining();
  const hash = await send('polygon', 'USDT', '10');
  // The held transaction is discarded, so its hash will never have a receipt and only the time
  // limit can end the wait.
  await chain.dropPending();
  const sentAt = time.now().getTime();

  // The fee is 0 here and not null: null belongs to a completed movement, while 0 says that a
  // failed one burnt nothing.
  expect(await tracker().outcomeOf(hash)).toEqual({ reference: hash, status: 'failed', burntFee: 0, neverMined: true });
  // The tracker must wait at least ten minutes of stepped time before it calls the send lost,
  // since a slow transaction could still be mined.
  expect(time.now().getTime() - sentAt).toBeGreaterThanOrEqual(10 * 60_000);
  expect((await movements())[0]).toMatchObject({ status: 'failed', fee: '0', amount: '-10' });
  expect(await feed()).toEqual([{ type: 'send', title: 'Envío fallido', body: 'La red nunca registró tu envío de 10 USDT. No se movieron fondos.' }]);
  expect(tray.posted).toHaveLength(1);
});

test('with transaction notifications off, the outcome still reaches the feed but raises nothing', async () => {
  // The setting silences the tray alone; the feed entry is written regardless of it.
  await backend.sql('insert into public.notification_settings (user_id, transactions) values ($1, false)', [user.id]);
  const id = await send('tron', 'TRX', '1');
  await tracker().outcomeOf(id);
  expect((await feed()).map((row) => row.title)).toEqual(['Envío confirmado']);
  expect(tray.posted).toEqual([]);
});

test('an outcome another device settled first is heard here, and announced by that device only', async () => {
  await chain.holdMining();
  const hash = await send('polygon', 'POL', '1');
  // Settling the row directly in the database plays the part of the other device. When this
  // tracker then sees the receipt, the row is no longer pending, so it reports the outcome to its
  // listeners but writes no feed entry and posts nothing.
  await backend.sql(`update public.transactions set status = 'completed' where external_ref = $1`, [hash]);
  await time.pausesLater(1, () => chain.resumeMining());
  expect(await tracker().outcomeOf(hash)).toMatchObject({ status: 'completed' });
  expect(await feed()).toEqual([]);
  expect(tray.posted).toEqual([]);
  // A later session does not take it up again.
  tracker().stop();
  await tracker().start();
  expect(tracker().isPending(hash)).toBe(false);
});

test('a swap whose receipt is late is logged pending with its hash, then completed when it is mined', async () => {
  await chain.holdMining();
  // The rejection is turned into a value, because the error carries the hash by which the swap is
  // followed from here on.
  const failure = await SwapService.instance.executeOnChainSwap('1', 'POL', 'USDC').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(SwapNotConfirmedError);
  const { hash } = failure as SwapNotConfirmedError;
  const rows = async () => [
    ...(await backend.sql<{ status: string; external_ref: string }>('select status, external_ref from public.swap_orders')),
    ...(await movements()).map(({ status, external_ref }) => ({ status, external_ref })),
  ];
  // One swap leaves three rows, its order and two movements, and they share the hash. They must
  // change status together, which the same comparison checks again after mining.
  expect(await rows()).toEqual(Array(3).fill({ status: 'pending', external_ref: hash }));
  expect(tracker().isPending(hash)).toBe(true);

  await time.pausesLater(2, () => chain.resumeMining());
  expect(await tracker().outcomeOf(hash)).toMatchObject({ status: 'completed' });
  expect(await rows()).toEqual(Array(3).fill({ status: 'completed', external_ref: hash }));
  // Three rows settle but a single entry is written, and it names what was given, 1 POL.
  expect(await feed()).toEqual([{ type: 'swap', title: 'Intercambio confirmado', body: 'La red confirmó tu intercambio de 1 POL.' }]);
});

test('signing out stops the follow-up; a pending movement is taken up by the next session', async () => {
  await chain.holdMining();
  const hash = await send('polygon', 'POL', '1');
  tracker().stop();
  await chain.resumeMining();
  // With mining resumed and a minute gone by, a tracker still running would have had time to
  // complete the row; it stays pending because the tracker was stopped.
  await time.sleep(60_000);
  expect((await movements())[0].status).toBe('pending');
  await tracker().start();
  expect(await tracker().outcomeOf(hash)).toMatchObject({ status: 'completed' });
});

test('a session with a wallet starts following its pending rows; signing out stops it', async () => {
  // The setup has already started the tracker, so it is stopped to let the session be what starts
  // it. The send below is then stored but not followed.
  tracker().stop();
  await chain.holdMining();
  const hash = await send('polygon', 'POL', '1');
  expect(tracker().isPending(hash)).toBe(false);
  await UserSession.instance.initialize();
  // Polls in real time, for about 2 seconds at most (100 tries of 20 ms), because the tracker may
  // still be starting when initialize returns. The stepped clock plays no part in this wait.
  for (let tries = 0; !tracker().isPending(hash) && tries < 100; tries++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(tracker().isPending(hash)).toBe(true);
  await UserSession.instance.signOut();
  expect(tracker().isPending(hash)).toBe(false);
});

// The stored amount of an outgoing movement is negative and the text shows it without the sign,
// −1.5 as 1.5. With a burnt fee of 0 the sentence ends after the funds, without a fee clause.
test.each<[string, Parameters<typeof announcement>, string]>([
  ['a reverted POL send', [{ reference: '0x1', kind: 'send', coinId: 'POL', amount: -1.5 }, { reference: '0x1', status: 'failed', burntFee: 0.0042, neverMined: false }], 'La red rechazó tu envío de 1.5 POL. No se movieron fondos, salvo la comisión de red de 0.0042 POL.'],
  ['a failed swap that burnt nothing', [{ reference: '0x1', kind: 'swap', coinId: 'USDT', amount: -3 }, { reference: '0x1', status: 'failed', burntFee: 0, neverMined: false }], 'La red rechazó tu intercambio de 3 USDT. No se movieron fondos.'],
])('the body of %s', (_name, [movement, outcome], body) => {
  expect(announcement(movement, outcome).body).toBe(body);
});
