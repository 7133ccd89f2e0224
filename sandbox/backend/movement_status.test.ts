// A movement's status moves once, from "pending" to "completed" or "failed", and only
// through public.settle_movement; nothing else of a row can be rewritten by its owner.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type TestBackend, type TestUser } from '../testing/backend';

let backend: TestBackend;
let ana: TestUser;
let bruno: TestUser;
let asAna: SupabaseClient;
let asBruno: SupabaseClient;

/**
 * The same reference goes on each row a test writes and into each settle call, so one call can
 * reach both legs of a swap and its order.
 */
const HASH = `0x${'ab'.repeat(32)}`;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());
// The reset has to come first: the users are created afresh for each test, and the clients are
// then built from their new tokens.
beforeEach(async () => {
  await backend.reset();
  ana = await backend.createUser('ana@example.com', 'secreto1');
  bruno = await backend.createUser('bruno@example.com', 'secreto1');
  [asAna, asBruno] = await Promise.all([backend.clientFor(ana), backend.clientFor(bruno)]);
});

/**
 * A function rather than a constant, because `ana` is only assigned in `beforeEach`; read while
 * the module loads, it would still be undefined.
 */
const send = (status: string) => ({
  user_id: ana.id,
  type: 'send',
  coin_id: 'USDT-TRC20',
  amount: -10,
  counterparty_name: 'Bruno',
  counterparty_address: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
  status,
  external_ref: HASH,
});

/**
 * Reads the table with direct SQL, so the checks don't depend on what a client may see. The casts
 * make amounts and fees strings, hence '-10' rather than -10 in the expectations.
 */
const rows = () =>
  backend.sql<{ status: string; amount: string; fee: string | null; coin_id: string; external_ref: string }>(
    'select status, amount::text, fee::text, coin_id, external_ref from public.transactions order by amount',
  );
/**
 * `data` holds the number of transactions moved. A refused call doesn't throw: its promise
 * resolves with `error` set.
 */
const settle = (client: SupabaseClient, status: string, fee: number | null = null) =>
  client.rpc('settle_movement', { p_external_ref: HASH, p_status: status, p_fee: fee });

test.each(['pending', 'completed', 'failed'])('a %s row can be written', async (status) => {
  await asAna.from('transactions').insert(send(status)).throwOnError();
  expect((await rows())[0].status).toBe(status);
});

// 23514 is PostgreSQL's code for a violated check constraint. `%j` keeps the empty status visible
// in the test title.
test.each([['done'], ['']])('a row with status %j is refused', async (status) => {
  const { error } = await asAna.from('transactions').insert(send(status));
  expect(error?.code).toBe('23514');
  expect(await rows()).toEqual([]);
});

test('a pending send settles once; a completed row cannot be rewritten through REST', async () => {
  await asAna.from('transactions').insert(send('pending')).throwOnError();
  expect((await settle(asAna, 'completed')).data).toBe(1);
  // A fee is accepted with "failed", so the 0 comes from the row no longer being pending, not from
  // a bad argument.
  expect((await settle(asAna, 'failed', 1)).data).toBe(0);

  for (const change of [{ amount: -1000 }, { status: 'pending' }, { external_ref: 'otro' }, { fee: 0 }]) {
    const { data } = await asAna.from('transactions').update(change).eq('external_ref', HASH).select();
    // `data` is null if the update is refused and empty if it matches no row; both pass here, and
    // the read below proves that the row is unchanged.
    expect(data ?? []).toEqual([]);
  }
  expect(await rows()).toEqual([{ status: 'completed', amount: '-10', fee: null, coin_id: 'USDT-TRC20', external_ref: HASH }]);
  await expect(settle(asAna, 'pending')).resolves.toMatchObject({ error: { code: '22023' } });
  expect((await rows())[0].status).toBe('completed');
});

test('a failed swap settles its two legs and its order; the burnt fee goes on the sold leg only', async () => {
  const leg = { user_id: ana.id, type: 'swap', counterparty_name: 'QuickSwap V2', status: 'pending', external_ref: HASH };
  await asAna
    .from('transactions')
    .insert([
      { ...leg, coin_id: 'POL', amount: -5, fee: 0.02 },
      { ...leg, coin_id: 'USDT', amount: 2.5, fee: 0 },
    ])
    .throwOnError();
  await asAna.from('swap_orders').insert({ from_coin: 'POL', to_coin: 'USDT', from_amount: 5, to_amount: 2.5, rate: 0.5, status: 'pending', external_ref: HASH }).throwOnError();

  // The count covers the two transactions, not the order, which moves too. The sold leg's
  // estimated 0.02 becomes 0.0125, while the bought leg keeps its 0.
  expect((await settle(asAna, 'failed', 0.0125)).data).toBe(2);
  expect((await rows()).map((row) => [row.status, row.amount, row.fee])).toEqual([
    ['failed', '-5', '0.0125'],
    ['failed', '2.5', '0'],
  ]);
  expect(await backend.sql('select status from public.swap_orders')).toEqual([{ status: 'failed' }]);
  const { data } = await asAna.from('swap_orders').update({ status: 'completed' }).eq('external_ref', HASH).select();
  expect(data ?? []).toEqual([]);
  expect(await backend.sql('select status from public.swap_orders')).toEqual([{ status: 'failed' }]);
});

test.each<[string, string, number | null]>([
  ['a fee on a completed movement', 'completed', 1],
  ['a negative fee', 'failed', -1],
  ['an unbounded fee', 'failed', 1e7],
])('%s is refused and nothing moves', async (_name, status, fee) => {
  await asAna.from('transactions').insert(send('pending')).throwOnError();
  expect((await settle(asAna, status, fee)).error?.code).toBe('22023');
  // Status and fee are checked together, so a refusal that had already written one of them would
  // fail here.
  expect((await rows())[0]).toMatchObject({ status: 'pending', fee: null });
});

test('another user, or nobody, cannot settle the row', async () => {
  await asAna.from('transactions').insert(send('pending')).throwOnError();
  // A row of someone else's counts as no match: Bruno gets 0 and no error, whereas the anonymous
  // call below gets an error.
  expect((await settle(asBruno, 'failed', 0)).data).toBe(0);
  expect((await settle(backend.anonClient(), 'completed')).error).not.toBeNull();
  expect((await rows())[0].status).toBe('pending');
});
