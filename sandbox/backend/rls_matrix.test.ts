// Who may do what: every table and bucket × {anon, owner, another user, operator} ×
// {select, insert, update, delete} against Ana's data, plus the procedures' refusals.
// Each cell starts from the same seeded rows and checks the effect with superuser SQL.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type TestBackend, type TestUser } from '../testing/backend';

type Actor = 'anon' | 'owner' | 'other' | 'operator';
type Operation = 'select' | 'insert' | 'update' | 'delete';
const actors: Actor[] = ['anon', 'owner', 'other', 'operator'];
const operations: Operation[] = ['select', 'insert', 'update', 'delete'];

let backend: TestBackend;
const users = {} as Record<'owner' | 'other' | 'operator', TestUser>;
const clients = {} as Record<Actor, SupabaseClient>;

// Fixed ids of the seeded rows (all Ana's).
const ids = {
  device: '00000000-0000-4000-8000-000000000001',
  transaction: '00000000-0000-4000-8000-000000000002',
  swap: '00000000-0000-4000-8000-000000000003',
  alert: '00000000-0000-4000-8000-000000000004',
  notification: '00000000-0000-4000-8000-000000000005',
  settings: '00000000-0000-4000-8000-000000000006',
  conversation: '00000000-0000-4000-8000-000000000007',
  message: '00000000-0000-4000-8000-000000000008',
  attachment: '00000000-0000-4000-8000-000000000009',
  buyRequest: '00000000-0000-4000-8000-00000000000a',
  fresh: '00000000-0000-4000-8000-0000000000ff',
};

const ana = () => users.owner.id;
const avatarPath = () => `${ana()}/avatar.jpg`;
const attachmentPath = () => `${ana()}/${ids.conversation}/1734650000000_recibo.pdf`;

async function seed(): Promise<void> {
  const a = ana();
  await backend.sql(`
    truncate public.user_devices, public.security_settings, public.transactions, public.swap_orders, public.price_alerts,
      public.notifications, public.notification_settings, public.support_conversations, public.support_messages,
      public.support_attachments, public.support_buy_requests, storage.objects cascade;
    insert into public.profiles (id, full_name, email) values ('${a}', 'Ana', 'ana@example.com')
      on conflict (id) do update set full_name = 'Ana', email = 'ana@example.com', avatar_url = null, wallet_address = null;
    insert into public.user_devices (id, user_id, device_id, device_name, os, last_seen) values ('${ids.device}', '${a}', 'pixel', 'Pixel', 'Android 14', '2026-12-19T10:00:00');
    insert into public.security_settings (user_id, biometric_enabled) values ('${a}', false);
    insert into public.transactions (id, user_id, type, coin_id, amount, status, external_ref) values ('${ids.transaction}', '${a}', 'send', 'TRX', -1, 'completed', 'ref-1');
    insert into public.swap_orders (id, user_id, from_coin, to_coin, from_amount, to_amount, rate) values ('${ids.swap}', '${a}', 'POL', 'USDT', 10, 2.5, 0.25);
    insert into public.price_alerts (id, user_id, coin_id, coin_symbol, coin_name, target_price, direction) values ('${ids.alert}', '${a}', 'bitcoin', 'BTC', 'Bitcoin', 65000, 'above');
    insert into public.notifications (id, user_id, type, title) values ('${ids.notification}', '${a}', 'system', 'Hola');
    insert into public.notification_settings (id, user_id, all_notifications) values ('${ids.settings}', '${a}', true);
    insert into public.support_conversations (id, user_id) values ('${ids.conversation}', '${a}');
    insert into public.support_messages (id, conversation_id, user_id, sender, kind, body) values ('${ids.message}', '${ids.conversation}', '${a}', 'user', 'attachment', 'Adjunto: recibo.pdf');
    insert into public.support_attachments (id, message_id, conversation_id, user_id, storage_path, file_name, content_type, file_size)
      values ('${ids.attachment}', '${ids.message}', '${ids.conversation}', '${a}', '${attachmentPath()}', 'recibo.pdf', 'application/pdf', 3);
    insert into public.support_buy_requests (id, user_id, conversation_id, coin_id, amount_uyu, wallet_address) values ('${ids.buyRequest}', '${a}', '${ids.conversation}', 'USDT', 1500, 'T-wallet');
    with o as (insert into storage.objects (bucket_id, name, owner, metadata) values
        ('Profile_Pics', '${avatarPath()}', '${a}', '{"mimetype":"image/jpeg","cacheControl":"max-age=3600"}'),
        ('Support_Attachments', '${attachmentPath()}', '${a}', '{"mimetype":"application/pdf","cacheControl":"max-age=3600"}')
      returning id)
    insert into storage.local_blobs (object_id, data) select id, '\\x010203'::bytea from o;
  `);
}

async function count(sql: string): Promise<number> {
  const [row] = await backend.sql<{ n: number }>(`select count(*)::int as n from (${sql}) q`);
  return row.n;
}

/** Runs a client call; a refusal may come back as an error or as zero rows. */
async function attempt(call: PromiseLike<{ error: unknown; data?: unknown }>): Promise<{ error: unknown; data: unknown }> {
  const result = await call;
  return { error: result.error, data: result.data };
}

interface TableCase {
  table: string;
  keyColumn: string;
  key: () => string;
  /** A new row for Ana's data, as this actor's app would write it. */
  newRow: (actor: Actor) => Record<string, unknown>;
  newKey: (actor: Actor) => string;
  /** SQL run before the insert (frees a one-per-user slot). */
  beforeInsert?: () => string;
  change: Record<string, unknown>;
  changed: () => string;
  allowed: Record<Operation, Actor[]>;
}

const actorId = (actor: Actor) => (actor === 'anon' ? ana() : users[actor].id);

const tableCases: TableCase[] = [
  {
    table: 'profiles',
    keyColumn: 'id',
    key: ana,
    newRow: () => ({ id: ana(), full_name: 'Otra' }),
    newKey: ana,
    beforeInsert: () => `delete from public.profiles where id = '${ana()}'`,
    change: { full_name: 'Cambiado' },
    changed: () => `select 1 from public.profiles where id = '${ana()}' and full_name = 'Cambiado'`,
    allowed: { select: ['owner', 'operator'], insert: [], update: ['owner'], delete: [] },
  },
  {
    table: 'user_devices',
    keyColumn: 'id',
    key: () => ids.device,
    newRow: () => ({ id: ids.fresh, user_id: ana(), device_id: 'otro', device_name: 'Otro', last_seen: '2026-12-19T11:00:00' }),
    newKey: () => ids.fresh,
    change: { device_name: 'Cambiado' },
    changed: () => `select 1 from public.user_devices where device_name = 'Cambiado'`,
    allowed: { select: ['owner'], insert: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    table: 'security_settings',
    keyColumn: 'user_id',
    key: ana,
    newRow: () => ({ user_id: ana(), biometric_enabled: true }),
    newKey: ana,
    beforeInsert: () => `delete from public.security_settings where user_id = '${ana()}'`,
    change: { biometric_enabled: true },
    changed: () => `select 1 from public.security_settings where biometric_enabled`,
    allowed: { select: ['owner'], insert: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    table: 'transactions',
    keyColumn: 'id',
    key: () => ids.transaction,
    newRow: () => ({ id: ids.fresh, user_id: ana(), type: 'send', coin_id: 'POL', amount: -2, status: 'completed', external_ref: 'ref-2' }),
    newKey: () => ids.fresh,
    change: { amount: 999 },
    changed: () => `select 1 from public.transactions where amount = 999`,
    allowed: { select: ['owner'], insert: ['owner'], update: [], delete: [] },
  },
  {
    table: 'swap_orders',
    keyColumn: 'id',
    key: () => ids.swap,
    newRow: () => ({ id: ids.fresh, user_id: ana(), from_coin: 'USDT', to_coin: 'POL', from_amount: 1, to_amount: 4, rate: 4, status: 'completed' }),
    newKey: () => ids.fresh,
    change: { to_amount: 999 },
    changed: () => `select 1 from public.swap_orders where to_amount = 999`,
    allowed: { select: ['owner'], insert: ['owner'], update: [], delete: [] },
  },
  {
    table: 'price_alerts',
    keyColumn: 'id',
    key: () => ids.alert,
    newRow: () => ({ id: ids.fresh, user_id: ana(), coin_id: 'ethereum', coin_symbol: 'ETH', coin_name: 'Ethereum', target_price: 3000, direction: 'below', is_active: true }),
    newKey: () => ids.fresh,
    change: { is_active: false },
    changed: () => `select 1 from public.price_alerts where not is_active`,
    allowed: { select: ['owner'], insert: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    table: 'notifications',
    keyColumn: 'id',
    key: () => ids.notification,
    newRow: () => ({ id: ids.fresh, user_id: ana(), type: 'system', title: 'Nueva', body: '', metadata: {} }),
    newKey: () => ids.fresh,
    change: { is_read: true },
    changed: () => `select 1 from public.notifications where is_read`,
    allowed: { select: ['owner'], insert: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    table: 'notification_settings',
    keyColumn: 'user_id',
    key: ana,
    newRow: () => ({ user_id: ana(), price_alerts: true }),
    newKey: ana,
    beforeInsert: () => `delete from public.notification_settings where user_id = '${ana()}'`,
    change: { all_notifications: false },
    changed: () => `select 1 from public.notification_settings where all_notifications = false`,
    allowed: { select: ['owner'], insert: ['owner'], update: ['owner'], delete: ['owner'] },
  },
  {
    table: 'support_conversations',
    keyColumn: 'id',
    key: () => ids.conversation,
    newRow: () => ({ id: ids.fresh, user_id: ana(), subject: 'Ayuda Tovira' }),
    newKey: () => ids.fresh,
    // A user has one open conversation at a time: the seeded one is closed first.
    beforeInsert: () => `update public.support_conversations set status = 'closed' where id = '${ids.conversation}'`,
    change: { status: 'operator' },
    changed: () => `select 1 from public.support_conversations where status = 'operator'`,
    allowed: { select: ['owner', 'operator'], insert: ['owner'], update: ['operator'], delete: [] },
  },
  {
    table: 'support_messages',
    keyColumn: 'id',
    key: () => ids.message,
    newRow: (actor) => ({ id: ids.fresh, conversation_id: ids.conversation, user_id: actorId(actor), sender: actor === 'operator' ? 'operator' : 'user', kind: 'text', body: 'hola', metadata: {} }),
    newKey: () => ids.fresh,
    change: { body: 'cambiado' },
    changed: () => `select 1 from public.support_messages where body = 'cambiado'`,
    allowed: { select: ['owner', 'operator'], insert: ['owner', 'operator'], update: [], delete: [] },
  },
  {
    table: 'support_attachments',
    keyColumn: 'id',
    key: () => ids.attachment,
    newRow: (actor) => ({ id: ids.fresh, message_id: ids.message, conversation_id: ids.conversation, user_id: actorId(actor), storage_path: `${actorId(actor)}/${ids.conversation}/2_foto.jpg`, file_name: 'foto.jpg', content_type: 'image/jpeg', file_size: 10 }),
    newKey: () => ids.fresh,
    change: { file_name: 'cambiado.pdf' },
    changed: () => `select 1 from public.support_attachments where file_name = 'cambiado.pdf'`,
    allowed: { select: ['owner', 'operator'], insert: ['owner'], update: [], delete: [] },
  },
  {
    table: 'support_buy_requests',
    keyColumn: 'id',
    key: () => ids.buyRequest,
    newRow: () => ({ id: ids.fresh, user_id: ana(), conversation_id: ids.conversation, coin_id: 'USDT', amount_uyu: 10, wallet_address: 'T-wallet' }),
    newKey: () => ids.fresh,
    change: { status: 'paid' },
    changed: () => `select 1 from public.support_buy_requests where status = 'paid'`,
    allowed: { select: ['owner', 'operator'], insert: [], update: [], delete: [] },
  },
  {
    table: 'support_operators',
    keyColumn: 'email',
    key: () => 'olga@tovira.test',
    newRow: () => ({ email: 'intruso@example.com' }),
    newKey: () => 'intruso@example.com',
    change: { email: 'cambiado@example.com' },
    changed: () => `select 1 from public.support_operators where email = 'cambiado@example.com'`,
    allowed: { select: [], insert: [], update: [], delete: [] },
  },
];

beforeAll(async () => {
  backend = await startBackend();
  users.owner = await backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
  users.other = await backend.createUser('bob@example.com', 'secreto2', { fullName: 'Bob' });
  users.operator = await backend.createUser('olga@tovira.test', 'secreto3', { fullName: 'Olga', operator: true });
  clients.anon = backend.anonClient();
  for (const actor of ['owner', 'other', 'operator'] as const) clients[actor] = await backend.clientFor(users[actor]);
});
afterAll(() => backend.stop());
beforeEach(seed);

const tableCells = tableCases.flatMap((rule) => operations.flatMap((operation) => actors.map((actor) => ({ rule, operation, actor, allowed: rule.allowed[operation].includes(actor) }))));

describe('tables', () => {
  test.each(tableCells.map((cell) => [cell.rule.table, cell.operation, cell.actor, cell.allowed ? 'allowed' : 'refused', cell] as const))(
    '%s: %s by %s is %s',
    async (_table, _operation, _actor, _verdict, { rule, operation, actor, allowed }) => {
      const client = clients[actor];
      const table = `public.${rule.table}`;
      let happened: boolean;
      if (operation === 'select') {
        const { data } = await attempt(client.from(rule.table).select('*').eq(rule.keyColumn, rule.key()));
        happened = Array.isArray(data) && data.length === 1;
      } else if (operation === 'insert') {
        if (rule.beforeInsert) await backend.sql(rule.beforeInsert());
        await attempt(client.from(rule.table).insert(rule.newRow(actor)));
        happened = (await count(`select 1 from ${table} where ${rule.keyColumn}::text = '${rule.newKey(actor)}'`)) === 1;
      } else if (operation === 'update') {
        await attempt(client.from(rule.table).update(rule.change).eq(rule.keyColumn, rule.key()));
        happened = (await count(rule.changed())) === 1;
      } else {
        await attempt(client.from(rule.table).delete().eq(rule.keyColumn, rule.key()));
        happened = (await count(`select 1 from ${table} where ${rule.keyColumn}::text = '${rule.key()}'`)) === 0;
      }
      expect(happened).toBe(allowed);
    },
  );
});

interface BucketCase {
  bucket: string;
  path: () => string;
  allowed: Record<Operation, Actor[]>;
}

const bucketCases: BucketCase[] = [
  { bucket: 'Profile_Pics', path: avatarPath, allowed: { select: ['anon', 'owner', 'other', 'operator'], insert: ['owner'], update: ['owner'], delete: ['owner'] } },
  { bucket: 'Support_Attachments', path: attachmentPath, allowed: { select: ['owner', 'operator'], insert: ['owner'], update: ['owner'], delete: ['owner'] } },
];

const bucketCells = bucketCases.flatMap((rule) => operations.flatMap((operation) => actors.map((actor) => ({ rule, operation, actor, allowed: rule.allowed[operation].includes(actor) }))));

describe('buckets', () => {
  test.each(bucketCells.map((cell) => [cell.rule.bucket, cell.operation, cell.actor, cell.allowed ? 'allowed' : 'refused', cell] as const))(
    '%s: %s by %s is %s',
    async (_bucket, _operation, _actor, _verdict, { rule, operation, actor, allowed }) => {
      const storage = clients[actor].storage.from(rule.bucket);
      const objects = (name: string) => count(`select 1 from storage.objects where bucket_id = '${rule.bucket}' and name = '${name}'`);
      let happened: boolean;
      if (operation === 'select') {
        const { data } = await storage.download(rule.path());
        happened = data !== null && new Uint8Array(await data.arrayBuffer()).length === 3;
      } else if (operation === 'insert') {
        const fresh = `${ana()}/${ids.conversation}/9_nuevo.jpg`;
        await storage.upload(fresh, new Uint8Array([7]), { contentType: 'image/jpeg', upsert: false });
        happened = (await objects(fresh)) === 1;
      } else if (operation === 'update') {
        await storage.upload(rule.path(), new Uint8Array([7, 7, 7, 7]), { contentType: 'image/jpeg', upsert: true });
        happened = (await count(`select 1 from storage.local_blobs b join storage.objects o on o.id = b.object_id where o.name = '${rule.path()}' and length(b.data) = 4`)) === 1;
      } else {
        await storage.remove([rule.path()]);
        happened = (await objects(rule.path())) === 0;
      }
      expect(happened).toBe(allowed);
    },
  );

  test("an account writes avatars only under its own folder, even for someone else's name", async () => {
    const intruder = await clients.other.storage.from('Profile_Pics').upload(`${ana()}/avatar.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg', upsert: true });
    expect(intruder.error).not.toBeNull();
    const own = await clients.other.storage.from('Profile_Pics').upload(`${users.other.id}/avatar.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg', upsert: true });
    expect(own.error).toBeNull();
  });
});

describe('procedures', () => {
  const buyArgs = (overrides: Record<string, unknown> = {}) => ({
    p_conversation_id: ids.conversation,
    p_coin_id: 'USDT',
    p_amount_uyu: 1500,
    p_wallet_address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    p_network: 'Tron Mainnet',
    p_metadata: { source: 'buy_screen' },
    ...overrides,
  });

  test.each(actors.map((actor) => [actor, actor === 'owner'] as const))('request_support_operator on Ana’s conversation by %s: allowed %s', async (actor, allowed) => {
    const { error } = await clients[actor].rpc('request_support_operator', { p_conversation_id: ids.conversation, p_reason: 'Solicitud manual desde chat' });
    expect(error === null).toBe(allowed);
    expect(await count(`select 1 from public.support_conversations where status = 'awaiting_operator'`)).toBe(allowed ? 1 : 0);
    expect(await count(`select 1 from public.support_messages where sender = 'system'`)).toBe(allowed ? 1 : 0);
  });

  test.each(actors.map((actor) => [actor, actor === 'owner'] as const))('create_manual_buy_request in Ana’s conversation by %s: allowed %s', async (actor, allowed) => {
    const { error } = await clients[actor].rpc('create_manual_buy_request', buyArgs());
    expect(error === null).toBe(allowed);
    expect(await count('select 1 from public.support_buy_requests')).toBe(allowed ? 2 : 1);
    expect(await count(`select 1 from public.notifications where type = 'buy'`)).toBe(allowed ? 1 : 0);
  });

  test.each([
    ['an amount of 0', buyArgs({ p_amount_uyu: 0 }), 'mayor a 0'],
    ['a negative amount', buyArgs({ p_amount_uyu: -5 }), 'mayor a 0'],
    ['an empty wallet', buyArgs({ p_wallet_address: '   ' }), 'wallet'],
    ['a conversation id that is not one', buyArgs({ p_conversation_id: 'abc' }), 'conversación'],
  ])('create_manual_buy_request refuses %s with a clear message and writes nothing', async (_case, args, fragment) => {
    const { error } = await clients.owner.rpc('create_manual_buy_request', args);
    expect(error?.message).toContain(fragment);
    expect(await count('select 1 from public.support_buy_requests')).toBe(1);
    expect(await count('select 1 from public.support_messages')).toBe(1);
  });

  test.each(['request_support_operator', 'create_manual_buy_request'])('%s refuses a closed conversation', async (name) => {
    await backend.sql(`update public.support_conversations set status = 'closed'`);
    const args = name === 'request_support_operator' ? { p_conversation_id: ids.conversation, p_reason: 'x' } : buyArgs();
    const { error } = await clients.owner.rpc(name, args);
    expect(error?.message).toContain('cerrada');
  });

  test('operators hear of a new request in their feed', async () => {
    await clients.owner.rpc('request_support_operator', { p_conversation_id: ids.conversation, p_reason: 'x' });
    const feed = await clients.operator.from('notifications').select('type,metadata');
    expect(feed.data).toEqual([{ type: 'support', metadata: { conversation_id: ids.conversation } }]);
  });
});

describe('finer rules', () => {
  test.each([
    ['the owner writing as an operator', 'owner', { sender: 'operator' }],
    ['the owner writing a system note', 'owner', { sender: 'system' }],
    ['an operator writing as the user', 'operator', { sender: 'user' }],
    ["the owner signing as someone else", 'owner', { user_id: 'bob' }],
  ] as const)('a message is refused for %s', async (_case, actor, overrides) => {
    const row: Record<string, unknown> = { conversation_id: ids.conversation, user_id: users[actor].id, sender: 'user', kind: 'text', body: 'x', metadata: {}, ...overrides };
    if (row.user_id === 'bob') row.user_id = users.other.id;
    const { error } = await clients[actor].from('support_messages').insert(row);
    expect(error).toMatchObject({ code: '42501' });
  });

  test('an operator only takes a conversation over: no other status, no other column', async () => {
    await attempt(clients.operator.from('support_conversations').update({ status: 'closed' }).eq('id', ids.conversation));
    const moved = await attempt(clients.operator.from('support_conversations').update({ user_id: users.operator.id }).eq('id', ids.conversation));
    expect(moved.error).toMatchObject({ code: '42501' });
    expect(await count(`select 1 from public.support_conversations where status = 'bot' and user_id = '${ana()}'`)).toBe(1);
  });

  test('an operator reads the profiles of requesters only', async () => {
    const { data } = await clients.operator.from('profiles').select('id,full_name,email').in('id', [ana(), users.other.id]);
    expect(data).toEqual([{ id: ana(), full_name: 'Ana', email: 'ana@example.com' }]);
  });

  test('a user opens a conversation only with the assistant', async () => {
    const { error } = await clients.owner.from('support_conversations').insert({ user_id: ana(), status: 'operator' });
    expect(error).toMatchObject({ code: '42501' });
  });

  test('an unconfirmed account with an operator address is no operator', async () => {
    await backend.sql(`update auth.users set email_confirmed_at = null where id = '${users.operator.id}'`);
    const { data } = await clients.operator.from('support_conversations').select('id');
    expect(data).toEqual([]);
    await backend.sql(`update auth.users set email_confirmed_at = now() where id = '${users.operator.id}'`);
  });
});
