// Unlinking a device signs it out: its row remembers the session that registered it, the
// row's deletion ends that session, and the REST API refuses a token whose session ended
// (real supabase-js against the local back end; PostgreSQL when TOVIRA_TEST_DATABASE_URL is set).
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type TestBackend, type TestUser } from '../testing/backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());

const sessionOf = (user: TestUser): string => JSON.parse(Buffer.from(user.accessToken.split('.')[1], 'base64url').toString('utf8')).session_id;

async function register(client: SupabaseClient, user: TestUser, deviceId: string): Promise<string> {
  const { data, error } = await client
    .from('user_devices')
    .upsert({ user_id: user.id, device_id: deviceId, device_name: deviceId, os: 'Android 14', last_seen: '2026-12-20T10:00:00' }, { onConflict: 'user_id,device_id' })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

async function storedSession(rowId: string): Promise<string | null> {
  const [row] = await backend.sql<{ session_id: string | null }>('select session_id from public.user_devices where id = $1', [rowId]);
  return row.session_id;
}

async function sessionExists(sessionId: string): Promise<boolean> {
  return (await backend.sql('select 1 from auth.sessions where id = $1', [sessionId])).length === 1;
}

/** Two devices of Ana, each signed in with a session of its own and registered. */
async function anaOnTwoDevices() {
  const phone = await backend.createUser('ana@example.com', 'secreto1');
  const laptop = await backend.signIn('ana@example.com', 'secreto1');
  const onPhone = await backend.clientFor(phone);
  const onLaptop = await backend.clientFor(laptop);
  const phoneRow = await register(onPhone, phone, 'pixel');
  const laptopRow = await register(onLaptop, laptop, 'web-laptop');
  return { phone, laptop, onPhone, onLaptop, phoneRow, laptopRow };
}

test('unlinking a device ends its session: REST, refresh and getUser refuse it, the other device goes on', async () => {
  const { phone, laptop, onPhone, onLaptop, phoneRow, laptopRow } = await anaOnTwoDevices();
  expect(await storedSession(phoneRow)).toBe(sessionOf(phone));
  expect(await storedSession(laptopRow)).toBe(sessionOf(laptop));

  const removed = await onLaptop.from('user_devices').delete().eq('id', phoneRow);
  expect(removed.error).toBeNull();
  expect(await sessionExists(sessionOf(phone))).toBe(false);
  expect(await backend.sql('select 1 from auth.refresh_tokens where session_id = $1', [sessionOf(phone)])).toEqual([]);

  // The phone still holds an unexpired access token: the REST API refuses it all the same,
  // reads, writes and procedures alike, with PostgREST's error shape.
  const read = await onPhone.from('profiles').select('id');
  expect(read.status).toBe(401);
  expect(read.error).toMatchObject({ code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist', details: null, hint: null });
  const write = await onPhone.from('price_alerts').insert({ user_id: phone.id, coin_id: 'bitcoin', coin_symbol: 'BTC', coin_name: 'Bitcoin', target_price: 1, direction: 'above' });
  expect([write.status, write.error?.code]).toEqual([401, 'session_not_found']);
  const rpc = await onPhone.rpc('request_support_operator', { p_conversation_id: 'x' });
  expect([rpc.status, rpc.error?.code]).toEqual([401, 'session_not_found']);
  expect(await backend.sql('select 1 from public.price_alerts')).toEqual([]);

  // (supabase-js turns this answer into its "Auth session missing" error: read the wire.)
  const user = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${phone.accessToken}` } });
  expect([user.status, ((await user.json()) as { error_code: string }).error_code]).toEqual([403, 'session_not_found']);
  const refreshed = await onPhone.auth.refreshSession({ refresh_token: phone.refreshToken });
  expect(refreshed.error?.code).toBe('refresh_token_not_found');

  // The laptop's session is untouched.
  expect((await onLaptop.from('user_devices').select('id')).data).toEqual([{ id: laptopRow }]);
  expect((await onLaptop.auth.getUser(laptop.accessToken)).error).toBeNull();
  expect((await onLaptop.auth.refreshSession({ refresh_token: laptop.refreshToken })).error).toBeNull();
});

test('a client cannot name a session: the row takes the one of its own token, whatever it sends', async () => {
  const ana = await backend.createUser('ana@example.com', 'secreto1');
  const bob = await backend.createUser('bob@example.com', 'secreto2');
  const asAna = await backend.clientFor(ana);
  const asBob = await backend.clientFor(bob);
  const bobRow = await register(asBob, bob, 'pixel');

  // Ana writes Bob's session into rows of her own, on insert and on update, then deletes them.
  const inserted = await asAna
    .from('user_devices')
    .insert({ user_id: ana.id, device_id: 'trampa', device_name: 'Trampa', last_seen: '2026-12-20T10:00:00', session_id: sessionOf(bob) })
    .select('id,session_id')
    .single();
  expect(inserted.data!.session_id).toBe(sessionOf(ana));
  const updated = await asAna.from('user_devices').update({ session_id: sessionOf(bob) }).eq('id', inserted.data!.id).select('session_id').single();
  expect(updated.data!.session_id).toBe(sessionOf(ana));
  // Neither can she delete Bob's row.
  expect((await asAna.from('user_devices').delete().eq('id', bobRow).select()).data).toEqual([]);
  expect(await sessionExists(sessionOf(bob))).toBe(true);

  // Even a row that names Bob's session (written by the service role) ends nothing of his
  // when it is deleted: only the row owner's own sessions can end.
  await backend.sql('update public.user_devices set session_id = $1 where id = $2', [sessionOf(bob), inserted.data!.id]);
  await backend.sql('delete from public.user_devices where id = $1', [inserted.data!.id]);
  expect(await sessionExists(sessionOf(bob))).toBe(true);
  expect((await asBob.from('user_devices').select('id')).data).toEqual([{ id: bobRow }]);
});

test.each([
  ['no session at all (rows written before sessions were kept)', () => null],
  ['a session that already ended', () => '00000000-0000-4000-8000-000000000000'],
])('a device row with %s deletes without error', async (_case, session) => {
  const ana = await backend.createUser('ana@example.com', 'secreto1');
  const asAna = await backend.clientFor(ana);
  const [{ id }] = await backend.sql<{ id: string }>(
    "insert into public.user_devices (user_id, device_id, device_name, last_seen, session_id) values ($1, 'viejo', 'Viejo', now(), $2) returning id",
    [ana.id, session()],
  );
  const removed = await asAna.from('user_devices').delete().eq('id', id).select('id');
  expect(removed.error).toBeNull();
  expect(removed.data).toEqual([{ id }]);
  expect(await sessionExists(sessionOf(ana))).toBe(true);
});

test('a session sits on one device row: registering under another device id lets the old row go of it', async () => {
  const ana = await backend.createUser('ana@example.com', 'secreto1');
  const asAna = await backend.clientFor(ana);
  const before = await register(asAna, ana, 'web-viejo');
  const after = await register(asAna, ana, 'web-nuevo');
  expect(await storedSession(before)).toBeNull();
  expect(await storedSession(after)).toBe(sessionOf(ana));
  // Tidying up the stale row leaves the device signed in.
  await asAna.from('user_devices').delete().eq('id', before).throwOnError();
  expect((await asAna.from('user_devices').select('id')).data).toEqual([{ id: after }]);
});

test('requests without a user session pass the check, and deleting an account with devices still works', async () => {
  const { phone, onLaptop } = await anaOnTwoDevices();
  const anon = backend.anonClient();
  expect((await anon.from('profiles').select('id')).error).toBeNull();
  const service = await fetch(`${backend.url}/rest/v1/user_devices?select=device_id&order=device_id`, {
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  expect(await service.json()).toEqual([{ device_id: 'pixel' }, { device_id: 'web-laptop' }]);

  await backend.sql('delete from auth.users where id = $1', [phone.id]);
  expect(await backend.sql('select 1 from public.user_devices')).toEqual([]);
  expect((await onLaptop.from('profiles').select('id')).error?.code).toBe('session_not_found');
});
