// The back-end operations the app relies on, through the real supabase-js client against
// the local back end (PGlite, or PostgreSQL when TOVIRA_TEST_DATABASE_URL is set).
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type TestBackend, type TestUser } from '../testing/backend';

let backend: TestBackend;
let ana: TestUser;
let bob: TestUser;
let asAna: SupabaseClient;
let asBob: SupabaseClient;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

beforeEach(async () => {
  await backend.reset();
  ana = await backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana Pérez' });
  bob = await backend.createUser('bob@example.com', 'secreto2', { fullName: 'Bob' });
  asAna = await backend.clientFor(ana);
  asBob = await backend.clientFor(bob);
});

/** A client with nobody signed in, and the auth events it emits. */
function freshClient(flowType: 'implicit' | 'pkce' = 'implicit'): { client: SupabaseClient; events: AuthChangeEvent[] } {
  const client = backend.anonClient(flowType);
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => void events.push(event));
  return { client, events };
}

describe('auth', () => {
  test('sign-up with metadata signs in at once and makes the profile from it', async () => {
    const { client, events } = freshClient();
    const { data, error } = await client.auth.signUp({ email: '  Carla@Example.com ', password: 'secreto3', options: { data: { full_name: 'Carla Díaz' } } });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.user_metadata.full_name).toBe('Carla Díaz');
    expect(events).toContain('SIGNED_IN');
    const profile = await client.from('profiles').select('full_name,email').single();
    expect(profile.data).toEqual({ full_name: 'Carla Díaz', email: 'carla@example.com' });
  });

  test.each([
    ['an existing e-mail', 'ana@example.com', 'otraclave', 422, 'user_already_exists'],
    ['a short password', 'nuevo@example.com', '123', 422, 'weak_password'],
    ['a malformed e-mail', 'sin-arroba', 'secreto9', 400, 'validation_failed'],
  ])('sign-up with %s is refused', async (_case, email, password, status, code) => {
    const { error } = await freshClient().client.auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code });
  });

  test('password sign-in, refresh, reading and updating the user, sign-out', async () => {
    const { client, events } = freshClient();
    const wrong = await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'mala' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });

    const signedIn = await client.auth.signInWithPassword({ email: 'ANA@example.com', password: 'secreto1' });
    expect(signedIn.error).toBeNull();
    const first = signedIn.data.session!;
    expect(first.user.id).toBe(ana.id);
    expect(first.expires_in).toBeGreaterThan(90);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect(events).toContain('TOKEN_REFRESHED');
    // A refresh token works once; presented again it was copied, and its whole session ends.
    const reused = await freshClient().client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect((await client.auth.getUser()).data.user).toBeNull();
    expect((await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'secreto1' })).error).toBeNull();

    const user = await client.auth.getUser();
    expect(user.data.user).toMatchObject({ id: ana.id, email: 'ana@example.com', user_metadata: { full_name: 'Ana Pérez' } });

    const same = await client.auth.updateUser({ password: 'secreto1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const changed = await client.auth.updateUser({ password: 'nuevaClave1', data: { full_name: 'Ana P.' } });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.user_metadata.full_name).toBe('Ana P.');
    expect((await freshClient().client.auth.signInWithPassword({ email: 'ana@example.com', password: 'secreto1' })).error?.code).toBe('invalid_credentials');
    expect((await freshClient().client.auth.signInWithPassword({ email: 'ana@example.com', password: 'nuevaClave1' })).error).toBeNull();

    const refreshToken = (await client.auth.getSession()).data.session!.refresh_token;
    expect((await client.auth.signOut()).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect((await client.auth.getSession()).data.session).toBeNull();
    const afterSignOut = await freshClient().client.auth.refreshSession({ refresh_token: refreshToken });
    expect(afterSignOut.error?.status).toBe(400);
  });

  test('the password-reset e-mail links back to the app with a recovery session', async () => {
    const { client } = freshClient();
    expect((await client.auth.resetPasswordForEmail('ana@example.com', { redirectTo: 'tovira://password-reset' })).error).toBeNull();
    const mail = backend.mailbox.latest('ana@example.com');
    expect(mail).toMatchObject({ kind: 'recovery', to: 'ana@example.com' });

    const opened = await fetch(mail!.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get('location')!);
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('tovira://password-reset');
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    expect(fragment.get('refresh_token')).toBeTruthy();

    // The link works once.
    const again = await fetch(mail!.link, { redirect: 'manual' });
    expect(new URLSearchParams(new URL(again.headers.get('location')!).hash.slice(1)).get('error_code')).toBe('otp_expired');

    // The session of the link lets the app set the new password.
    const { client: app } = freshClient();
    await app.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    expect((await app.auth.updateUser({ password: 'recuperada1' })).error).toBeNull();
    expect((await freshClient().client.auth.signInWithPassword({ email: 'ana@example.com', password: 'recuperada1' })).error).toBeNull();
  });

  test.each([
    ['a code exchange (PKCE)', 'pkce'],
    ['the link token (verifyOtp)', 'implicit'],
  ] as const)('opening the reset link through %s emits PASSWORD_RECOVERY', async (_case, flowType) => {
    const { client, events } = freshClient(flowType);
    await client.auth.resetPasswordForEmail('ana@example.com', { redirectTo: 'tovira://password-reset' });
    const mail = backend.mailbox.latest('ana@example.com')!;
    if (flowType === 'pkce') {
      const location = (await fetch(mail.link, { redirect: 'manual' })).headers.get('location')!;
      const code = new URL(location).searchParams.get('code')!;
      expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
    } else {
      const tokenHash = new URL(mail.link).searchParams.get('token')!;
      expect((await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' })).error).toBeNull();
    }
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await client.auth.getUser()).data.user?.id).toBe(ana.id);
  });

  test('a reset for an unknown address answers the same and sends nothing', async () => {
    expect((await freshClient().client.auth.resetPasswordForEmail('nadie@example.com', { redirectTo: 'tovira://password-reset' })).error).toBeNull();
    expect(backend.mailbox.list('nadie@example.com')).toEqual([]);
  });

  test('a mail link never redirects its tokens to a foreign site', async () => {
    await freshClient().client.auth.resetPasswordForEmail('ana@example.com', { redirectTo: 'https://evil.example/steal' });
    const location = (await fetch(backend.mailbox.latest('ana@example.com')!.link, { redirect: 'manual' })).headers.get('location')!;
    expect(location.startsWith('tovira://')).toBe(true);
  });
});

describe('auth with e-mail confirmation required', () => {
  let confirming: TestBackend;
  beforeAll(async () => {
    confirming = await startBackend({ requireEmailConfirmation: true });
  });
  afterAll(() => confirming.stop());

  test('sign-up answers without a session until the mailed link is opened', async () => {
    const client = confirming.anonClient();
    const { data, error } = await client.auth.signUp({ email: 'dani@example.com', password: 'secreto4', options: { data: { full_name: 'Dani' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe('dani@example.com');
    expect((await client.auth.signInWithPassword({ email: 'dani@example.com', password: 'secreto4' })).error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const mail = confirming.mailbox.latest('dani@example.com')!;
    expect(mail.kind).toBe('signup');
    expect((await fetch(mail.link, { redirect: 'manual' })).status).toBe(303);
    expect((await client.auth.signInWithPassword({ email: 'dani@example.com', password: 'secreto4' })).error).toBeNull();
  });
});

describe('tables', () => {
  async function addNotifications(user: TestUser, rows: Record<string, unknown>[]) {
    const { error } = await (user === ana ? asAna : asBob).from('notifications').insert(rows.map((row) => ({ user_id: user.id, ...row })));
    expect(error).toBeNull();
  }

  test('select all or named columns, with eq, neq, in, JSON contains, order and limit', async () => {
    await addNotifications(ana, [
      { type: 'system', title: 'a', body: 'uno', metadata: { source: 'app_update', version_code: 7 } },
      { type: 'price', title: 'b, con coma', body: 'dos', metadata: { source: 'price_alert' } },
      { type: 'buy', title: 'c', body: 'tres', metadata: {} },
    ]);
    await addNotifications(bob, [{ type: 'system', title: 'de Bob', body: 'x' }]);

    const all = await asAna.from('notifications').select('*').eq('user_id', ana.id).order('title', { ascending: true });
    expect(all.error).toBeNull();
    expect(all.data!.map((row) => row.title)).toEqual(['a', 'b, con coma', 'c']);
    expect(all.data![0]).toMatchObject({ is_read: false, read_at: null, type: 'system', metadata: { source: 'app_update', version_code: 7 } });
    expect(typeof all.data![0].id).toBe('string');

    const named = await asAna.from('notifications').select('id,title').neq('type', 'buy').order('title', { ascending: false }).limit(1);
    expect(named.data).toEqual([{ id: expect.any(String), title: 'b, con coma' }]);

    const inList = await asAna.from('notifications').select('title').in('title', ['b, con coma', 'c']).order('title');
    expect(inList.data).toEqual([{ title: 'b, con coma' }, { title: 'c' }]);

    const contains = await asAna.from('notifications').select('title').contains('metadata', { source: 'app_update', version_code: 7 });
    expect(contains.data).toEqual([{ title: 'a' }]);
    const notContained = await asAna.from('notifications').select('title').contains('metadata', { source: 'app_update', version_code: 8 });
    expect(notContained.data).toEqual([]);

    const either = await asAna.from('notifications').select('title').or('title.eq.a,and(type.eq.buy,body.eq.tres)').order('title');
    expect(either.data).toEqual([{ title: 'a' }, { title: 'c' }]);
    expect((await asAna.from('notifications').select('title').not('type', 'in', '(system,buy)')).data).toEqual([{ title: 'b, con coma' }]);

    const counted = await asAna.from('notifications').select('id', { count: 'exact', head: true }).eq('is_read', false);
    expect(counted).toMatchObject({ error: null, count: 3, data: null });
    const page = await asAna.from('notifications').select('title', { count: 'exact' }).order('title').range(1, 1);
    expect(page).toMatchObject({ count: 3, data: [{ title: 'b, con coma' }] });
  });

  test('single and maybe-single', async () => {
    await addNotifications(ana, [{ title: 'uno' }, { title: 'dos' }]);
    expect((await asAna.from('notifications').select('title').eq('title', 'uno').single()).data).toEqual({ title: 'uno' });
    const none = await asAna.from('notifications').select('title').eq('title', 'tres').single();
    expect(none.error).toMatchObject({ code: 'PGRST116' });
    expect(none.status).toBe(406);
    expect((await asAna.from('notifications').select('title').single()).error?.code).toBe('PGRST116');

    const maybeNone = await asAna.from('notifications').select('title').eq('title', 'tres').maybeSingle();
    expect(maybeNone).toMatchObject({ data: null, error: null });
    expect((await asAna.from('notifications').select('title').eq('title', 'dos').maybeSingle()).data).toEqual({ title: 'dos' });
    expect((await asAna.from('notifications').select('title').maybeSingle()).error).not.toBeNull();
  });

  test('insert returns chosen columns; a bulk insert fills keys a row lacks with null', async () => {
    const one = await asAna.from('swap_orders').insert({ user_id: ana.id, from_coin: 'POL', to_coin: 'USDT', from_amount: 10, to_amount: 2.5, rate: 0.25, status: 'completed' }).select('id').single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ id: expect.any(String) });

    const legs = await asAna
      .from('transactions')
      .insert([
        { user_id: ana.id, type: 'swap', coin_id: 'POL', amount: -10, counterparty_name: 'QuickSwap V2', counterparty_address: '0xabc', fee: 0.01, status: 'completed', external_ref: '0xhash' },
        { user_id: ana.id, type: 'swap', coin_id: 'USDT', amount: 2.5, counterparty_name: 'QuickSwap V2', counterparty_address: '0xabc', status: 'completed', external_ref: '0xhash' },
      ])
      .select('coin_id,amount,fee,created_at');
    expect(legs.error).toBeNull();
    expect(legs.data).toEqual([
      { coin_id: 'POL', amount: -10, fee: 0.01, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      { coin_id: 'USDT', amount: 2.5, fee: null, created_at: expect.any(String) },
    ]);

    const plain = await asAna.from('transactions').insert({ user_id: ana.id, type: 'send', coin_id: 'TRX', amount: -1, status: 'completed', external_ref: 'tron1' });
    expect(plain).toMatchObject({ error: null, status: 201, data: null });
  });

  test('a TRON receipt is recorded once per account and reference, swap legs may share one', async () => {
    const receipt = { user_id: ana.id, type: 'receive', coin_id: 'USDT-TRC20', amount: 25.5, counterparty_name: 'Tron', status: 'completed', external_ref: 'txid-1', created_at: '2026-12-19T18:00:00Z' };
    expect((await asAna.from('transactions').insert(receipt)).error).toBeNull();
    const twice = await asAna.from('transactions').insert(receipt);
    expect(twice.error).toMatchObject({ code: '23505' });
    expect(twice.status).toBe(409);
    expect((await asBob.from('transactions').insert({ ...receipt, user_id: bob.id })).error).toBeNull();
    const read = await asAna.from('transactions').select('created_at').eq('external_ref', 'txid-1').single();
    expect(new Date(read.data!.created_at).toISOString()).toBe('2026-12-19T18:00:00.000Z');
  });

  test('update and delete touch only the rows under their filters', async () => {
    await addNotifications(ana, [{ title: 'uno' }, { title: 'dos' }, { title: 'tres' }]);
    const updated = await asAna.from('notifications').update({ is_read: true, read_at: '2026-12-19T21:30:15.123' }).eq('user_id', ana.id).in('title', ['uno', 'dos']);
    expect(updated).toMatchObject({ error: null, status: 204 });
    const rows = await asAna.from('notifications').select('title,is_read,read_at').order('title');
    expect(rows.data).toEqual([
      { title: 'dos', is_read: true, read_at: '2026-12-19T21:30:15.123' },
      { title: 'tres', is_read: false, read_at: null },
      { title: 'uno', is_read: true, read_at: '2026-12-19T21:30:15.123' },
    ]);
    const back = await asAna.from('notifications').update({ is_read: false, read_at: null }).eq('title', 'uno').select('title,is_read').single();
    expect(back.data).toEqual({ title: 'uno', is_read: false });

    expect((await asAna.from('notifications').delete().eq('title', 'tres')).status).toBe(204);
    expect((await asAna.from('notifications').select('title').order('title')).data).toEqual([{ title: 'dos' }, { title: 'uno' }]);
  });

  test('upsert on user_id,device_id updates the same device row', async () => {
    const register = (lastSeen: string, name: string) =>
      asAna.from('user_devices').upsert({ user_id: ana.id, device_id: 'pixel-1', device_name: name, os: 'Android 14', last_seen: lastSeen }, { onConflict: 'user_id,device_id' }).select();
    const first = await register('2026-12-19T10:00:00.000', 'Google Pixel 8');
    expect(first.error).toBeNull();
    const second = await register('2026-12-19T21:30:15.123', 'Google Pixel 8 Pro');
    expect(second.data![0].id).toBe(first.data![0].id);
    await asBob.from('user_devices').upsert({ user_id: bob.id, device_id: 'pixel-1', device_name: 'Compartido', last_seen: '2026-12-19T11:00:00' }, { onConflict: 'user_id,device_id' });
    const mine = await asAna.from('user_devices').select('device_name,last_seen').order('last_seen', { ascending: false });
    expect(mine.data).toEqual([{ device_name: 'Google Pixel 8 Pro', last_seen: '2026-12-19T21:30:15.123' }]);

    // Upserting settings keeps the columns the request does not name.
    await asAna.from('notification_settings').insert({ user_id: ana.id, all_notifications: false, swap: false });
    await asAna.from('notification_settings').upsert({ user_id: ana.id, price_alerts: true, updated_at: '2026-12-19T21:30:15' }, { onConflict: 'user_id' });
    const settings = await asAna.from('notification_settings').select('all_notifications,price_alerts,swap').single();
    expect(settings.data).toEqual({ all_notifications: false, price_alerts: true, swap: false });
  });

  test('remote procedures: asking for an operator and a manual buy request', async () => {
    const conversation = await asAna.from('support_conversations').insert({ user_id: ana.id, subject: 'Ayuda Tovira' }).select('id,status').single();
    expect(conversation.data!.status).toBe('bot');
    const id = conversation.data!.id as string;

    const asked = await asAna.rpc('request_support_operator', { p_conversation_id: id, p_reason: 'Solicitud manual desde chat' });
    expect(asked.error).toBeNull();
    const after = await asAna.from('support_conversations').select('status,operator_requested_at').eq('id', id).single();
    expect(after.data).toEqual({ status: 'awaiting_operator', operator_requested_at: expect.any(String) });

    const bought = await asAna.rpc('create_manual_buy_request', {
      p_conversation_id: id,
      p_coin_id: 'USDT',
      p_amount_uyu: 1500.5,
      p_wallet_address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      p_network: 'Tron Mainnet',
      p_metadata: { source: 'buy_screen', summary: 'Solicitud de compra de USDT.' },
    });
    expect(bought.error).toBeNull();
    expect(typeof bought.data).toBe('string');
    const [request] = await backend.sql<{ id: string; amount_uyu: string }>('select id::text, amount_uyu::text from public.support_buy_requests');
    expect(request).toEqual({ id: bought.data, amount_uyu: '1500.5' });

    const messages = await asAna.from('support_messages').select('sender,kind,body').eq('conversation_id', id).order('created_at');
    expect(messages.data!.map((row) => row.sender)).toEqual(['system', 'user']);
    expect(messages.data![1].body).toBe('Solicitud de compra de USDT.');
    const feed = await asAna.from('notifications').select('type,metadata').order('created_at');
    expect(feed.data!.map((row) => row.type)).toEqual(['support', 'buy']);
    expect(feed.data![1].metadata).toMatchObject({ conversation_id: id, buy_request_id: bought.data });
  });

  test('new messages move the conversation clock', async () => {
    const conversation = await asAna.from('support_conversations').insert({ user_id: ana.id }).select('id,last_message_at').single();
    const message = await asAna.from('support_messages').insert({ conversation_id: conversation.data!.id, user_id: ana.id, sender: 'user', kind: 'text', body: 'hola' }).select('created_at').single();
    const after = await asAna.from('support_conversations').select('last_message_at,updated_at').eq('id', conversation.data!.id).single();
    expect(new Date(after.data!.last_message_at).getTime()).toBe(new Date(message.data!.created_at).getTime());
    expect(new Date(after.data!.updated_at).getTime()).toBeGreaterThanOrEqual(new Date(conversation.data!.last_message_at).getTime());
  });
});

describe('realtime', () => {
  function listen(client: SupabaseClient, topic: string, userId: string): Promise<{ rows: Record<string, unknown>[]; next: () => Promise<Record<string, unknown>> }> {
    const rows: Record<string, unknown>[] = [];
    const waiters: ((row: Record<string, unknown>) => void)[] = [];
    return new Promise((resolve, reject) => {
      client
        .channel(topic)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` }, (payload) => {
          rows.push(payload.new);
          waiters.shift()?.(payload.new);
        })
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve({ rows, next: () => new Promise((done) => waiters.push(done)) });
          else if (status === 'CHANNEL_ERROR') reject(error ?? new Error(status));
        });
    });
  }

  test('a feed channel filtered by user_id hears only rows its subscriber may read, until removed', async () => {
    const anaFeed = await listen(asAna, `notifications:${ana.id}`, ana.id);
    // Bob asks for Ana's rows: the filter matches, but her rows are not his to read.
    const bobSpying = await listen(asBob, `notifications:${ana.id}`, ana.id);
    const bobFeed = await listen(asBob, `notifications:${bob.id}`, bob.id);

    const arriving = anaFeed.next();
    await asAna.from('notifications').insert({ user_id: ana.id, type: 'price', title: 'Alerta de precio BTC', body: 'Bitcoin subio', metadata: { source: 'price_alert' } });
    expect(await arriving).toMatchObject({ user_id: ana.id, type: 'price', title: 'Alerta de precio BTC', is_read: false, metadata: { source: 'price_alert' } });

    // A row written by the back end itself (a procedure, or SQL) arrives the same way.
    const fromBackEnd = anaFeed.next();
    await backend.sql("insert into public.notifications (user_id, type, title) values ($1, 'support', 'Soporte Tovira')", [ana.id]);
    expect(await fromBackEnd).toMatchObject({ type: 'support' });

    // Changes are handed out in order on each socket: when Bob's own row arrives, Ana's
    // two rows would already have reached his spying channel.
    const bobsOwn = bobFeed.next();
    await asBob.from('notifications').insert({ user_id: bob.id, title: 'para Bob' });
    expect(await bobsOwn).toMatchObject({ title: 'para Bob' });
    expect(bobSpying.rows).toEqual([]);

    const channel = asAna.getChannels().find((item) => item.topic === `realtime:notifications:${ana.id}`)!;
    expect(await asAna.removeChannel(channel)).toBe('ok');
    await asAna.from('notifications').insert({ user_id: ana.id, title: 'después' });
    await backend.settleRealtime();
    const lastForBob = bobFeed.next();
    await asBob.from('notifications').insert({ user_id: bob.id, title: 'cierre' });
    await lastForBob;
    expect(anaFeed.rows.map((row) => row.title)).toEqual(['Alerta de precio BTC', 'Soporte Tovira']);
  });
});

/** Waits (a few milliseconds at a time) until `done` holds; the test's time-out bounds it. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('realtime updates and deletes', () => {
  test('the owner hears updates, and of a deleted row only its key; nobody else hears of it', async () => {
    const changes: { who: string; type: string; old: Record<string, unknown>; row: Record<string, unknown> }[] = [];
    const subscribe = (client: SupabaseClient, who: string, filter?: string) =>
      new Promise<void>((resolve) => {
        client
          .channel(`all-${who}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications', ...(filter ? { filter } : {}) }, (payload) => {
            changes.push({ who, type: payload.eventType, old: payload.old as Record<string, unknown>, row: payload.new as Record<string, unknown> });
          })
          .subscribe((status) => status === 'SUBSCRIBED' && resolve());
      });
    await subscribe(asAna, 'ana', `user_id=eq.${ana.id}`);
    await subscribe(asBob, 'bob');

    const { data } = await asAna.from('notifications').insert({ user_id: ana.id, title: 'uno' }).select('id').single();
    await asAna.from('notifications').update({ is_read: true }).eq('id', data!.id);
    await asAna.from('notifications').delete().eq('id', data!.id);
    await backend.settleRealtime();
    // Bob's own row marks the end of what his socket was sent.
    await asBob.from('notifications').insert({ user_id: bob.id, title: 'fin' });
    await backend.settleRealtime();
    await until(() => changes.some((change) => change.who === 'bob') && changes.filter((change) => change.who === 'ana').length >= 3);

    expect(changes.filter((change) => change.who === 'ana').map((change) => change.type)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const deleted = changes.find((change) => change.who === 'ana' && change.type === 'DELETE')!;
    expect(deleted.old).toEqual({ id: data!.id });
    expect(changes.filter((change) => change.who === 'bob').map((change) => [change.type, change.row.title])).toEqual([['INSERT', 'fin']]);
  });
});

describe('storage', () => {
  test('upload with content type, cache time and overwrite; public address; download', async () => {
    const path = `${ana.id}/avatar.jpg`;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const uploaded = await asAna.storage.from('Profile_Pics').upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });
    expect(uploaded.error).toBeNull();
    expect(uploaded.data).toMatchObject({ path, fullPath: `Profile_Pics/${path}` });

    const duplicate = await asAna.storage.from('Profile_Pics').upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
    expect(duplicate.error).not.toBeNull();
    const replaced = await asAna.storage.from('Profile_Pics').upload(path, new Uint8Array([9, 9]), { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });
    expect(replaced.error).toBeNull();

    const publicUrl = asAna.storage.from('Profile_Pics').getPublicUrl(path).data.publicUrl;
    expect(publicUrl).toBe(`${backend.url}/storage/v1/object/public/Profile_Pics/${path}`);
    const fetched = await fetch(`${publicUrl}?v=123`);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('image/jpeg');
    expect(fetched.headers.get('cache-control')).toBe('max-age=3600');
    expect([...new Uint8Array(await fetched.arrayBuffer())]).toEqual([9, 9]);

    const attachmentPath = `${ana.id}/conv-1/1734650000000_recibo.pdf`;
    const pdf = new TextEncoder().encode('%PDF-1.4 recibo');
    expect((await asAna.storage.from('Support_Attachments').upload(attachmentPath, pdf, { contentType: 'application/pdf', cacheControl: '3600', upsert: false })).error).toBeNull();
    const downloaded = await asAna.storage.from('Support_Attachments').download(attachmentPath);
    expect(downloaded.error).toBeNull();
    expect(new Uint8Array(await downloaded.data!.arrayBuffer())).toEqual(pdf);
    expect(downloaded.data!.type).toBe('application/pdf');
    expect((await fetch(`${backend.url}/storage/v1/object/public/Support_Attachments/${attachmentPath}`)).status).toBe(400);
  });

  test('a web client uploads as multipart form data', async () => {
    const blob = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' });
    const uploaded = await asAna.storage.from('Profile_Pics').upload(`${ana.id}/foto.jpg`, blob, { cacheControl: '60', upsert: true });
    expect(uploaded.error).toBeNull();
    const fetched = await fetch(asAna.storage.from('Profile_Pics').getPublicUrl(`${ana.id}/foto.jpg`).data.publicUrl);
    expect(fetched.headers.get('content-type')).toBe('image/jpeg');
    expect(fetched.headers.get('cache-control')).toBe('max-age=60');
    expect([...new Uint8Array(await fetched.arrayBuffer())]).toEqual([1, 2, 3, 4]);
  });
});
