/*
 * Runs NotificationService and TovNotification against a test back end that holds real rows, with
 * a fake notification tray and, where time matters, a fixed clock. Setup gives each test its own
 * user, signed-in client, tray and service, and installs that client as the app's back end, so
 * service calls and direct SQL reach the same tables. Tests mostly write rows by SQL, act through
 * the service, then look at the unread count, the tray's posted list or the table itself. The
 * realtime tests must first let the channel join, and they poll for results because events arrive
 * over a socket.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { installAppBackend, backendSuite, type TestUser } from '../../sandbox/testing/backend';
import { localNotifications } from '../platform/local_notifications';
import { FakeLocalNotifications } from '../platform/local_notifications_fake';
import { clock } from '../utils/clock';
import { captureDiagnostics } from '../utils/diagnostics';
import { NotificationService, TovNotification } from './notification_service';

const backend = backendSuite();
let tray: FakeLocalNotifications;
let service: NotificationService;
let ana: TestUser;
let client: SupabaseClient;

// Nothing raised in one test may carry over to the next: the settings table below reuses the same
// row ids in every case, and a remembered id would be skipped as already raised.
beforeEach(async () => {
  tray = new FakeLocalNotifications();
  localNotifications.replace(tray);
  service = new NotificationService();
  ana = await backend.createUser('ana@example.com');
  client = await backend.clientFor(ana);
  // The service finds its client through the app's back end, not through an argument. Tests can
  // therefore swap in a failing or anonymous client halfway and keep the same service with its
  // state.
  installAppBackend(client);
});

afterEach(async () => {
  // The channel closes while the fake tray is still in place, so a late event has no chance to be
  // raised through whatever takes the tray's place.
  await service.stopRealtime();
  localNotifications.replace(undefined);
  // Only one test fixes the clock, but resetting it here also covers the case where that test
  // fails before its end.
  clock.replace(undefined);
});

/** Waits for something that arrives over a socket; fails after two seconds. */
async function eventually(condition: () => boolean): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no time. 400 waits
  // of 5 ms give the two seconds, slightly more in practice because timers may run late.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // Checked once more after the loop, so a condition that came true during the last wait still
  // passes.
  expect(condition()).toBe(true);
}

/**
 * Writes straight to the table, so the service's unread count does not follow until a recount or a
 * realtime event. The defaults make an unread "general" row.
 */
async function insertRow(user: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  // The given fields are spread last and so win over the defaults. `created_at` has no default
  // here: left out, it is sent as null and the SQL falls back to the database's own time, which a
  // replaced app clock does not affect.
  const row: Record<string, unknown> = { type: 'general', title: 'Título', body: 'Texto', is_read: false, metadata: {}, ...fields };
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into public.notifications (user_id, type, title, body, is_read, metadata, created_at)
     values ($1, $2, $3, $4, $5, $6, coalesce($7::timestamptz, clock_timestamp())) returning id`,
    [user.id, row.type, row.title, row.body, row.is_read, JSON.stringify(row.metadata), row.created_at ?? null],
  );
  return id;
}

function unreadOf(user: TestUser) {
  // Reads the table rather than the service's count, so a test can tell what was really stored,
  // also for a user who is not signed in on the client.
  return backend.sql<{ id: string }>('select id from public.notifications where user_id = $1 and not is_read', [user.id]);
}

/** A client signed in as `user` whose requests to `failingPath` answer 500. */
function clientWithFailing(user: TestUser, failingPath: string) {
  // Requests are matched by a piece of their URL and the rest go through to the real back end, so
  // one table can fail while the session and other tables keep working. "/rest/v1/notifications"
  // does not match "/rest/v1/notification_settings", so the two can fail separately.
  return backend.clientFor(user, {
    fetch: async (input, init) => {
      if (String(input).includes(failingPath)) {
        // The body has the code and message fields of a database error, which is how "falla
        // simulada" ends up as the message of the error the caller receives.
        return new Response(JSON.stringify({ code: 'XX000', message: 'falla simulada' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      return fetch(input, init);
    },
  });
}

describe('TovNotification.fromJson', () => {
  // Each case pairs a raw row with the expected fields in a fixed order. Malformed values fall
  // back instead of throwing: the number 42 becomes "42", the string "true" does not count as
  // read, an array is not accepted as metadata, and an unreadable date becomes time 0.
  // Microseconds are cut to milliseconds, .123456 to 123.
  test.each([
    [
      'a complete row',
      {
        id: 'n1',
        type: 'price',
        title: 'BTC subió',
        body: 'Llegó a 100000',
        is_read: true,
        metadata: { source: 'price_alert', target_price: 100000 },
        created_at: '2026-12-20T12:00:00.123456+00:00',
      },
      ['n1', 'price', 'BTC subió', 'Llegó a 100000', true, Date.UTC(2026, 11, 20, 12, 0, 0, 123), { source: 'price_alert', target_price: 100000 }],
    ],
    ['an empty row', {}, ['', 'general', '', '', false, 0, {}]],
    [
      'odd values',
      { id: 42, type: null, is_read: 'true', metadata: ['x'], created_at: 'ayer' },
      ['42', 'general', '', '', false, 0, {}],
    ],
  ])('%s', (_name, row, [id, type, title, body, isRead, createdAt, metadata]) => {
    const n = TovNotification.fromJson(row);
    expect([n.id, n.type, n.title, n.body, n.isRead, n.createdAt.getTime(), n.metadata]).toEqual([
      id,
      type,
      title,
      body,
      isRead,
      createdAt,
      metadata,
    ]);
  });

  test('copyWith marks read and keeps the rest', () => {
    const n = TovNotification.fromJson({ id: 'n1', type: 'swap', title: 't', metadata: { a: 1 } });
    const read = n.copyWith({ isRead: true });
    // The expected value takes all of n's own fields and changes only `isRead`, so a field that
    // `copyWith` lost or altered would show up as a difference.
    expect(read).toEqual(Object.assign(Object.create(TovNotification.prototype), { ...n, isRead: true }));
    expect(n.isRead).toBe(false);
  });
});

describe('the feed', () => {
  test('list gives the 50 newest of the user, newest first, and recounts the unread', async () => {
    // Rows n0 to n51 are one minute apart and the odd ones are unread, which makes 26. The page of
    // 50 ends at n2 and holds only 25 unread (n3 to n51), so a count of 26 proves that n1, outside
    // the page, is counted too.
    for (let i = 0; i < 52; i++) {
      await insertRow(ana, { title: `n${i}`, is_read: i % 2 === 0, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    }
    const beto = await backend.createUser('beto@example.com');
    // This row is unread as well: if it leaked into the recount, the total would be 27.
    await insertRow(beto, { title: 'ajena' });

    const rows = await service.list();
    expect(rows).toHaveLength(50);
    expect(rows[0].title).toBe('n51');
    expect(rows[49].title).toBe('n2');
    expect(service.unreadCount.value).toBe(26);
  });

  test('markRead, markAllRead and deleteAll touch only the user’s rows', async () => {
    // The moment is built from local parts (month 11 is December), and `read_at` must later show
    // the same wall-clock digits, down to the milliseconds.
    clock.replace({ now: () => new Date(2026, 11, 20, 9, 5, 3, 123), sleep: async () => {} });
    const first = await insertRow(ana);
    await insertRow(ana);
    await insertRow(ana);
    const beto = await backend.createUser('beto@example.com');
    await insertRow(beto);

    await service.markRead(first);
    expect(service.unreadCount.value).toBe(2);
    const [marked] = await backend.sql<{ read_at: string }>(
      "select to_char(read_at, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as read_at from public.notifications where id = $1",
      [first],
    );
    expect(marked.read_at).toBe('2026-12-20T09:05:03.123');

    await service.markAllRead();
    expect(service.unreadCount.value).toBe(0);
    expect(await unreadOf(ana)).toEqual([]);

    await service.deleteAll();
    expect(await backend.sql('select id from public.notifications where user_id = $1', [ana.id])).toEqual([]);
    // Beto's row has to survive both bulk calls: still unread after `markAllRead`, and still there
    // after `deleteAll`.
    expect(await unreadOf(beto)).toHaveLength(1);
  });

  test('a failed update leaves the count as it was and reaches the caller', async () => {
    await insertRow(ana);
    // Counts through the working client first, so there is a real 1 to preserve. A service that
    // zeroed the count before its write succeeded would fail the last check.
    await service.refreshUnreadCount();
    installAppBackend(await clientWithFailing(ana, '/rest/v1/notifications'));
    await expect(service.markAllRead()).rejects.toMatchObject({ message: 'falla simulada' });
    await expect(service.deleteAll()).rejects.toMatchObject({ message: 'falla simulada' });
    expect(service.unreadCount.value).toBe(1);
  });

  test.each([
    ['the back end never started', () => installAppBackend(null)],
    ['nobody is signed in', () => installAppBackend(backend.anonClient())],
  ])('when %s every operation is neutral', async (_name, arrange) => {
    await insertRow(ana);
    await service.refreshUnreadCount();
    // The count must be 1 before the back end is swapped; otherwise the 0 expected below could be
    // just the starting value.
    expect(service.unreadCount.value).toBe(1);
    arrange();
    expect(await service.list()).toEqual([]);
    expect(service.unreadCount.value).toBe(0);
    // An invented count shows that `refreshUnreadCount` resets it by itself, without help from
    // `list`.
    service.unreadCount.value = 3;
    await service.refreshUnreadCount();
    expect(service.unreadCount.value).toBe(0);
    await service.markRead('x');
    await service.markAllRead();
    await service.deleteAll();
    await service.ensureAppUpdateNotification('https://tovira.app/t.apk', 9, '1.9.0');
    await service.showLatestUnreadSystemNotification();
    expect(await service.shouldShowDeviceNotificationType()).toBe(true);
    // Ana's row is untouched although `markAllRead` and `deleteAll` ran: with no user they must
    // write nothing.
    expect(await unreadOf(ana)).toHaveLength(1);
    expect(tray.posted).toEqual([]);
  });
});

describe('system notifications for feed rows', () => {
  // "otro" has no switch of its own and shows what happens to a type the settings do not cover.
  // The order matters, because the posted titles are compared as a list.
  const TYPES = ['send', 'receive', 'transaction', 'buy', 'swap', 'security', 'price', 'support', 'system', 'general', 'otro'];

  async function raisedTypes(): Promise<string[]> {
    for (const type of TYPES) {
      // The title repeats the type, so the tray's titles tell which types got through. Each type
      // has its own id, so the once-per-row rule hides none of them.
      await service.showSystemNotification(TovNotification.fromJson({ id: `id-${type}`, type, title: type }));
    }
    return tray.posted.map((n) => n.title);
  }

  test.each<[string, Record<string, boolean | null> | null, string[]]>([
    ['no settings row: every type', null, TYPES],
    [
      'all_notifications false: none',
      { all_notifications: false, price_alerts: true, transactions: true, swap: true, buy: true },
      [],
    ],
    [
      'every type switch off, master not off: security, support, system and general ones',
      { all_notifications: null, price_alerts: false, transactions: false, swap: false, buy: false },
      ['security', 'support', 'system', 'general', 'otro'],
    ],
    ['only price alerts off', { price_alerts: false }, TYPES.filter((t) => t !== 'price')],
    ['only transactions off', { transactions: false }, TYPES.filter((t) => !['send', 'receive', 'transaction'].includes(t))],
    ['swap and buy off', { swap: false, buy: false }, TYPES.filter((t) => t !== 'swap' && t !== 'buy')],
  ])('%s', async (_name, settings, expected) => {
    if (settings) {
      const columns = Object.keys(settings);
      // Column names cannot be query parameters, so they are written into the statement. Values
      // start at $2 because $1 is the user: `{ swap, buy }` gives the columns swap and buy with $2
      // and $3. Columns not named keep the table's defaults.
      await backend.sql(
        `insert into public.notification_settings (user_id, ${columns.join(', ')}) values ($1, ${columns.map((_c, i) => `$${i + 2}`).join(', ')})`,
        [ana.id, ...Object.values(settings)],
      );
    }
    expect(await raisedTypes()).toEqual(expected);
    // Asked without a type, the answer depends on the master switch alone, and only an explicit
    // false turns it off: a null or a missing row still allows notifications.
    expect(await service.shouldShowDeviceNotificationType()).toBe(settings?.all_notifications !== false);
  });

  test('a row is raised once, with "Tovira" for an empty title; support rows go to the chat channel', async () => {
    const row = TovNotification.fromJson({ id: 'r1', type: 'support', title: '', body: 'Te respondió soporte' });
    await service.showSystemNotification(row);
    await service.showSystemNotification(row);
    // The copy is a different object with the same id r1, and it must not lead to a second post
    // either.
    await service.showSystemNotification(row.copyWith({ isRead: true }));
    expect(tray.posted).toHaveLength(1);
    expect(tray.posted[0]).toMatchObject({ title: 'Tovira', body: 'Te respondió soporte', payload: 'r1' });
    expect(tray.posted[0].details.channel.id).toBe('tovira_chat_messages_v2');
  });

  test('a row suppressed by the settings is raised later when they change; a failing lookup allows it', async () => {
    await backend.sql('insert into public.notification_settings (user_id, swap) values ($1, false)', [ana.id]);
    const row = TovNotification.fromJson({ id: 'r2', type: 'swap', title: 'Intercambio listo' });
    // Suppressed is not the same as raised: the row must not be remembered here, or the second
    // attempt, after the switch is turned on, would be skipped.
    await service.showSystemNotification(row);
    expect(tray.posted).toHaveLength(0);
    await backend.sql('update public.notification_settings set swap = true where user_id = $1', [ana.id]);
    await service.showSystemNotification(row);
    expect(tray.posted).toHaveLength(1);

    // Only the settings lookup fails now. The row is raised all the same and the failure leaves a
    // single diagnostic line. The new id r3 keeps the once-per-row rule out of the way.
    installAppBackend(await clientWithFailing(ana, '/rest/v1/notification_settings'));
    const { lines } = await captureDiagnostics(() =>
      service.showSystemNotification(TovNotification.fromJson({ id: 'r3', type: 'buy', title: 'Compra' })),
    );
    expect(tray.posted.map((n) => n.title)).toEqual(['Intercambio listo', 'Compra']);
    expect(lines).toEqual([expect.stringMatching(/^NotificationService\.settings: /)]);
  });

  test('showLatestUnreadSystemNotification raises one per call, from the five newest unread only', async () => {
    for (let i = 1; i <= 6; i++) {
      await insertRow(ana, { title: `n${i}`, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    }
    await insertRow(ana, { title: 'leída', is_read: true, created_at: new Date(Date.UTC(2026, 0, 2)).toISOString() });
    // Calls one to five raise n6 down to n2. Calls six and seven find those five already handled
    // and raise nothing, since n1 is the sixth newest. The read row is the newest of all but takes
    // none of the five places.
    for (let call = 0; call < 7; call++) await service.showLatestUnreadSystemNotification();
    expect(tray.posted.map((n) => n.title)).toEqual(['n6', 'n5', 'n4', 'n3', 'n2']);
  });

  test('showLatestUnreadSystemNotification handles one row even when the settings suppress it', async () => {
    await insertRow(ana, { title: 'vieja', created_at: '2026-01-01T00:00:00Z' });
    await insertRow(ana, { title: 'nueva', type: 'buy', created_at: '2026-01-02T00:00:00Z' });
    await backend.sql('insert into public.notification_settings (user_id, buy) values ($1, false)', [ana.id]);
    // The newest unread row is the suppressed "buy" one. The call stops there and does not fall
    // back to "vieja", which the settings would have allowed.
    await service.showLatestUnreadSystemNotification();
    expect(tray.posted).toEqual([]);
  });
});

describe('realtime', () => {
  const topics = (c: SupabaseClient) => c.getChannels().map((channel) => channel.topic);
  // The length check is needed because `every` is true for an empty list, which would report
  // "joined" before any channel exists.
  const joined = (c: SupabaseClient) => c.getChannels().length > 0 && c.getChannels().every((channel) => channel.state === 'joined');

  test('an insert raises the count by one and one system notification; a read row raises none', async () => {
    // The recount also opens the user's channel. The insert has to wait until it has joined, as a
    // row written earlier might never be delivered.
    await service.refreshUnreadCount();
    await eventually(() => joined(client));
    const counts: number[] = [];
    // Subscribed after the recount, so the first value heard comes from the insert and not from
    // the initial 0.
    service.unreadCount.subscribe((value) => counts.push(value));

    await insertRow(ana, { title: 'Recibiste USDT', type: 'receive' });
    await backend.settleRealtime();
    await eventually(() => tray.posted.length === 1);
    expect(counts[0]).toBe(1);
    expect(tray.posted[0].title).toBe('Recibiste USDT');

    await insertRow(ana, { title: 'Ya leída', is_read: true });
    const beto = await backend.createUser('beto@example.com');
    await insertRow(beto, { title: 'De otro' });
    await backend.settleRealtime();
    // Waits for further count changes before looking at the tray: checked at once, it would pass
    // even with a wrong second post still on its way.
    await eventually(() => counts.length >= 3);
    expect(tray.posted).toHaveLength(1);
    // The read row moved the badge for a moment; the recount settles it on the true number.
    await eventually(() => service.unreadCount.value === 1);
  });

  test('a row the app wrote and recounted itself is not counted twice when its echo arrives', async () => {
    await service.refreshUnreadCount();
    await eventually(() => joined(client));
    // As the price alerts do: write the row, then recount.
    await insertRow(ana, { title: 'BTC llegó a tu precio', type: 'price' });
    // This recount already includes the new row, so an echo that adds one can bring the count to 2
    // until another recount corrects it. That is why the final 1 is polled for and not expected at
    // once.
    await service.refreshUnreadCount();
    await backend.settleRealtime();
    // The echo has been handled (and added one) once its system notification is posted.
    await eventually(() => tray.posted.length === 1);
    await eventually(() => service.unreadCount.value === 1);
  });

  test('the channel opens once per user and moves on a user change', async () => {
    await service.refreshUnreadCount();
    await service.refreshUnreadCount();
    // Two overlapping starts are the hard case: both may begin before either has a channel
    // registered, and still only one topic may result.
    await Promise.all([service.refreshUnreadCount(), service.startRealtimeForCurrentUser()]);
    expect(topics(client)).toEqual([`realtime:notifications:${ana.id}`]);

    const beto = await backend.createUser('beto@example.com');
    // The same client changes user without the service being told; the next recount has to notice
    // it, drop Ana's topic and open Beto's.
    await client.auth.setSession({ access_token: beto.accessToken, refresh_token: beto.refreshToken });
    await service.refreshUnreadCount();
    expect(topics(client)).toEqual([`realtime:notifications:${beto.id}`]);
    await eventually(() => joined(client));

    // Ana's row is written first, so a subscription left over from her session would show up as a
    // wrong or extra post.
    await insertRow(ana, { title: 'Para Ana' });
    await insertRow(beto, { title: 'Para Beto' });
    await backend.settleRealtime();
    await eventually(() => tray.posted.length === 1);
    expect(tray.posted[0].title).toBe('Para Beto');

    await service.stopRealtime();
    expect(topics(client)).toEqual([]);
  });

  test('signing out (nobody in the session) closes the channel on the next recount', async () => {
    await service.refreshUnreadCount();
    expect(topics(client)).toHaveLength(1);
    // The local scope ends this client's session only. The channel is still expected to go at the
    // recount, which finds no user.
    await client.auth.signOut({ scope: 'local' });
    await service.refreshUnreadCount();
    expect(topics(client)).toEqual([]);
  });
});

describe('ensureAppUpdateNotification', () => {
  // A function, so each call reads the table afresh. Ordering by creation time puts version 12
  // before 13 in the checks below.
  const rows = () =>
    backend.sql<{ type: string; title: string; body: string; is_read: boolean; read_at: unknown; metadata: unknown }>(
      'select type, title, body, is_read, read_at, metadata from public.notifications where user_id = $1 order by created_at',
      [ana.id],
    );

  test('one row per version code, turned unread again after it was read', async () => {
    await service.ensureAppUpdateNotification('https://tovira.app/tovira-12.apk', 12, '1.2.0');
    // The same version code with another name and address adds no row and leaves the first row's
    // text and metadata as they were: the code alone identifies the announcement.
    await service.ensureAppUpdateNotification('https://tovira.app/otra.apk', 12, '1.2.0-b');
    expect(await rows()).toEqual([
      {
        type: 'system',
        title: 'Hay una version nueva',
        body: 'Actualizá Tovira a la versión 1.2.0.',
        is_read: false,
        read_at: null,
        metadata: { source: 'app_update', version_name: '1.2.0', version_code: 12, apk_url: 'https://tovira.app/tovira-12.apk' },
      },
    ]);
    expect(service.unreadCount.value).toBe(1);

    await service.markAllRead();
    await service.ensureAppUpdateNotification('https://tovira.app/tovira-12.apk', 12, '1.2.0');
    expect((await rows()).map((r) => [r.is_read, r.read_at])).toEqual([[false, null]]);
    expect(service.unreadCount.value).toBe(1);

    await service.ensureAppUpdateNotification('https://tovira.app/tovira-13.apk', 13, '1.3.0');
    expect((await rows()).map((r) => r.body)).toEqual(['Actualizá Tovira a la versión 1.2.0.', 'Actualizá Tovira a la versión 1.3.0.']);
    // Two, because announcing version 13 leaves the row for 12 in place and still unread.
    expect(service.unreadCount.value).toBe(2);
  });

  test('the announcement raises no system notification of its own: the update gate raises one', async () => {
    await service.ensureAppUpdateNotification('https://tovira.app/tovira-12.apk', 12, '1.2.0');
    // Reading the row and announcing it again makes it unread once more, so the lookup for the
    // latest unread row has a candidate, and it must still raise nothing.
    await service.markAllRead();
    await service.ensureAppUpdateNotification('https://tovira.app/tovira-12.apk', 12, '1.2.0');
    await service.showLatestUnreadSystemNotification();
    expect(tray.posted).toEqual([]);
  });

  test('a row of another kind with the same version code does not count', async () => {
    // Each of these rows misses one half of the match: the first has another source, the second
    // another type. Neither counts as the announcement, so a third row is written.
    await insertRow(ana, { type: 'system', metadata: { source: 'otra_cosa', version_code: 12 } });
    await insertRow(ana, { type: 'general', metadata: { source: 'app_update', version_code: 12 } });
    await service.ensureAppUpdateNotification('https://tovira.app/t.apk', 12, '1.2.0');
    expect(await rows()).toHaveLength(3);
  });
});
