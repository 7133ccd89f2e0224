// Load on the local back end over PostgreSQL 15, run as its own process as the app meets it
// (sandbox/backend/server.ts). Simulated app clients in this process (real supabase-js, each
// its own account) sign in once and keep their session as the app does (automatic refresh,
// plus one explicit refresh per step), hold a realtime subscription to their chat, and loop
// over the mix a real app makes, with think time between actions: history list, unread count,
// feed, chat read and send, price-alert check, device heartbeat, a small picture upload, an
// RPC and a transaction-log write. Steps 10 → 50 → 200 clients, 30 s each. Prints throughput,
// p50/p95/p99 latency and errors per step and operation; realtime delivery is timed from the
// start of each chat write to its event reaching the writer's subscription. Sign-in throughput
// is measured apart (bcrypt bounds it). Then checks that every acknowledged write is in the
// database exactly once; the cluster runs with fsync on (PG15_DURABLE=1), so the check is
// about durable rows, not acknowledgements. Loopback only; a watchdog ends a stuck run.
//
//   npm run bench:load                         (a throw-away, durable PostgreSQL 15)
//   LOAD_STEPS=10,50 LOAD_STEP_SECONDS=5 npm run bench:load
//   LOAD_THINK_MS=400 (mean pause between a client's actions), LOAD_SIGNIN_SECONDS=10
//   LOAD_BACKEND_URL, LOAD_ANON_KEY (and LOAD_DATABASE_URL for the row check): a back end
//   already running elsewhere (see the README)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

const STEPS = (process.env.LOAD_STEPS ?? '10,50,200').split(',').map(Number);
const STEP_SECONDS = Number(process.env.LOAD_STEP_SECONDS ?? 30);
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 400);
const SIGNIN_SECONDS = Number(process.env.LOAD_SIGNIN_SECONDS ?? 10);
const WATCHDOG_MS = (STEPS.length * STEP_SECONDS + SIGNIN_SECONDS + 600) * 1000;
const PASSWORD = 'carga-1234';
/** A chat write whose event has not reached its subscriber after this long counts as lost. */
const DELIVERY_GIVE_UP_MS = 5_000;
/** A 1×1 JPEG, the kind of small picture the app attaches to a chat. */
const PICTURE = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

const REST_OPERATIONS = [
  'history list',
  'unread count',
  'feed list',
  'chat read',
  'chat send',
  'price-alert check',
  'device heartbeat',
  'picture upload',
  'rpc request operator',
  'transaction-log insert',
  'token refresh',
] as const;
type Operation = (typeof REST_OPERATIONS)[number] | 'realtime delivery' | 'sign-in';
const OPERATIONS: Operation[] = [...REST_OPERATIONS, 'realtime delivery'];

interface LoadClient {
  user: { id: string; email: string };
  client: SupabaseClient;
  conversationId: string;
  deviceId: string;
  /** Chat writes waiting for their realtime event: mark → when the write started. */
  awaiting: Map<string, number>;
  figures: StepFigures | null;
}

class StepFigures {
  readonly latencies = new Map<Operation, number[]>([...OPERATIONS, 'sign-in' as const].map((operation) => [operation, []]));
  readonly errors = new Map<Operation, string[]>([...OPERATIONS, 'sign-in' as const].map((operation) => [operation, []]));

  async time<T>(operation: Operation, work: () => Promise<T>): Promise<T | undefined> {
    const began = performance.now();
    try {
      const result = await work();
      this.latencies.get(operation)!.push(performance.now() - began);
      return result;
    } catch (error) {
      this.errors.get(operation)!.push(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}

/** Throws a supabase-js error answer, so that it counts as a failed operation. */
function ok<T extends { error: { message: string } | null }>(answer: T): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const acknowledged = { messages: [] as string[], transactions: [] as string[] };

/** The client's chat, as the chat screen listens to it; each event closes its write's wait. */
async function subscribe(load: LoadClient): Promise<() => Promise<void>> {
  const { client, conversationId } = load;
  const channel = client.channel(`chat-${conversationId}-${randomUUID()}`);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sin SUBSCRIBED en 10 s')), 10_000);
    channel
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `conversation_id=eq.${conversationId}` }, (change) => {
        const body = String((change.new as { body?: unknown }).body ?? '');
        const began = load.awaiting.get(body);
        if (began === undefined) return;
        load.awaiting.delete(body);
        load.figures?.latencies.get('realtime delivery')!.push(performance.now() - began);
      })
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') {
          clearTimeout(timer);
          resolve();
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          clearTimeout(timer);
          reject(error ?? new Error(status));
        }
      });
  });
  return async () => {
    await client.removeChannel(channel);
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Think time: between half and one and a half times the mean. */
const think = () => pause(THINK_MS * (0.5 + Math.random()));

/** One pass over what the app does in a session, in the order a user meets it. */
function actions(load: LoadClient, figures: StepFigures): (() => Promise<unknown>)[] {
  const { user, client, conversationId, deviceId } = load;
  return [
    () => figures.time('history list', async () => ok(await client.from('transactions').select('*').eq('user_id', user.id).order('created_at', { ascending: false }).limit(100))),
    () => figures.time('unread count', async () => ok(await client.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', user.id).eq('is_read', false))),
    () => figures.time('feed list', async () => ok(await client.from('notifications').select('id,type,title,body,is_read,metadata,created_at').order('created_at', { ascending: false }).limit(50))),
    () => figures.time('chat read', async () => ok(await client.from('support_messages').select('*').eq('conversation_id', conversationId).order('created_at', { ascending: false }).limit(50))),
    async () => {
      const mark = `carga ${randomUUID()}`;
      load.awaiting.set(mark, performance.now());
      const sent = await figures.time('chat send', async () => ok(await client.from('support_messages').insert({ conversation_id: conversationId, sender: 'user', body: mark }).select('id').single()));
      if (sent) acknowledged.messages.push(mark);
      else load.awaiting.delete(mark);
    },
    () => figures.time('price-alert check', async () => ok(await client.from('price_alerts').select('*').eq('user_id', user.id).eq('is_active', true))),
    () =>
      figures.time('device heartbeat', async () =>
        ok(await client.from('user_devices').upsert({ user_id: user.id, device_id: deviceId, device_name: 'Carga', os: 'android', last_seen: new Date().toISOString() }, { onConflict: 'user_id,device_id' })),
      ),
    () =>
      figures.time('picture upload', async () =>
        ok(await client.storage.from('Support_Attachments').upload(`${user.id}/${conversationId}/${Date.now()}_${randomUUID()}.jpg`, PICTURE, { contentType: 'image/jpeg', upsert: false })),
      ),
    () => figures.time('rpc request operator', async () => ok(await client.rpc('request_support_operator', { p_conversation_id: conversationId, p_reason: 'Carga' }))),
    async () => {
      const mark = randomUUID();
      const logged = await figures.time('transaction-log insert', async () =>
        ok(await client.from('transactions').insert({ type: 'send', coin_id: 'USDC', amount: -1.5, external_ref: mark, status: 'completed' }).select('id').single()),
      );
      if (logged) acknowledged.transactions.push(mark);
    },
  ];
}

async function runClient(load: LoadClient, figures: StepFigures, until: number): Promise<void> {
  load.figures = figures;
  // Clients start spread over one think time, as people open the app at different moments.
  await pause(Math.random() * THINK_MS);
  const refreshAt = performance.now() + Math.random() * (until - performance.now());
  let refreshed = false;
  const steps = actions(load, figures);
  for (let index = 0; performance.now() < until; index = (index + 1) % steps.length) {
    if (!refreshed && performance.now() >= refreshAt) {
      refreshed = true;
      await figures.time('token refresh', async () => ok(await load.client.auth.refreshSession()));
    }
    await steps[index]();
    await think();
  }
}

/** Writes still waiting for their event after the step: lost deliveries, counted as errors. */
async function settleDeliveries(clients: LoadClient[], figures: StepFigures): Promise<void> {
  const deadline = performance.now() + DELIVERY_GIVE_UP_MS;
  while (performance.now() < deadline && clients.some((load) => load.awaiting.size > 0)) await pause(50);
  for (const load of clients) {
    figures.errors.get('realtime delivery')!.push(...Array.from(load.awaiting.keys(), (mark) => `${mark}: sin evento en ${DELIVERY_GIVE_UP_MS} ms`));
    load.awaiting.clear();
    load.figures = null;
  }
}

/** Sign-ins alone: every client signs in again and again for a while. */
async function signInThroughput(clients: LoadClient[]): Promise<void> {
  const figures = new StepFigures();
  const began = performance.now();
  const until = began + SIGNIN_SECONDS * 1000;
  await Promise.all(
    clients.map(async ({ user, client }) => {
      while (performance.now() < until) await figures.time('sign-in', async () => ok(await client.auth.signInWithPassword({ email: user.email, password: PASSWORD })));
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  const sorted = [...figures.latencies.get('sign-in')!].sort((a, b) => a - b);
  console.log(`\nsign-ins alone, ${clients.length} clients, ${seconds.toFixed(1)} s: ${(sorted.length / seconds).toFixed(1)} sign-ins/s, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ${figures.errors.get('sign-in')!.length} errors`);
}

interface RunningServer {
  url: string;
  anonKey: string;
  process: ChildProcess;
}

/** The standalone back end on a free port, rate limits off (this run signs hundreds in). */
async function startServer(databaseUrl: string): Promise<RunningServer> {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'run_ts.mjs'), 'sandbox/backend/server.ts', '--port', '0', '--database-url', databaseUrl, '--auth-rate-limits', 'off'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`El back end no arrancó en 60 s:\n${output}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`El back end terminó (código ${code}):\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const ready = /BACKEND_SANDBOX_READY (\S+)/.exec(output);
      const anonKey = /SUPABASE_ANON_KEY=(\S+)/.exec(output);
      if (ready && anonKey) {
        clearTimeout(timer);
        resolve({ url: ready[1], anonKey: anonKey[1], process: child });
      }
    });
  });
}

async function prepareClients(server: { url: string; anonKey: string }, count: number, from: number): Promise<LoadClient[]> {
  const made: LoadClient[] = [];
  const run = randomUUID().slice(0, 8);
  for (let index = from; index < from + count; index++) {
    // As the app keeps its session: the token refreshes itself before it expires.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: true, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const email = `carga-${run}-${index}@tovira.test`;
    const { data: signedUp } = ok(await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: `Cliente ${index}` } } }));
    if (!signedUp.session || !signedUp.user) throw new Error('El alta pidió confirmar el correo: el back end de carga corre sin confirmación');
    const { data } = ok(await client.from('support_conversations').insert({}).select('id').single());
    const load: LoadClient = { user: { id: signedUp.user.id, email }, client, conversationId: (data as { id: string }).id, deviceId: randomUUID(), awaiting: new Map(), figures: null };
    await subscribe(load);
    made.push(load);
  }
  return made;
}

function report(clients: number, seconds: number, figures: StepFigures): void {
  const total = [...figures.latencies.values()].reduce((sum, list) => sum + list.length, 0);
  const errors = [...figures.errors.values()].reduce((sum, list) => sum + list.length, 0);
  const rest = REST_OPERATIONS.flatMap((operation) => figures.latencies.get(operation)!).sort((a, b) => a - b);
  const delivery = [...figures.latencies.get('realtime delivery')!].sort((a, b) => a - b);
  console.log(`\n${clients} clients, ${seconds.toFixed(1)} s: ${(total / seconds).toFixed(1)} operations/s, ${errors} errors`);
  console.log(`  REST p95 ${percentile(rest, 95).toFixed(1)} ms (goal ≤ 50), realtime delivery p95 ${percentile(delivery, 95).toFixed(1)} ms (goal ≤ 250)`);
  console.log(`  ${'operation'.padEnd(24)}${'count'.padStart(7)}${'per s'.padStart(9)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`);
  for (const operation of OPERATIONS) {
    const sorted = [...figures.latencies.get(operation)!].sort((a, b) => a - b);
    const failed = figures.errors.get(operation)!;
    console.log(
      `  ${operation.padEnd(24)}${String(sorted.length).padStart(7)}${(sorted.length / seconds).toFixed(1).padStart(9)}` +
        `${percentile(sorted, 50).toFixed(1).padStart(9)}${percentile(sorted, 95).toFixed(1).padStart(9)}${percentile(sorted, 99).toFixed(1).padStart(9)}${String(failed.length).padStart(8)}`,
    );
    if (failed.length) console.log(`      first error: ${failed[0]}`);
  }
}

async function checkRows(databaseUrl: string): Promise<boolean> {
  const db = new Client({ connectionString: databaseUrl });
  await db.connect();
  const counts = async (sql: string, marks: string[]) => {
    const { rows } = await db.query<{ mark: string; n: string }>(sql, [marks]);
    return new Map(rows.map((row) => [row.mark, Number(row.n)]));
  };
  const messages = await counts('select body as mark, count(*) as n from public.support_messages where body = any($1) group by body', acknowledged.messages);
  const transactions = await counts('select external_ref as mark, count(*) as n from public.transactions where external_ref = any($1) group by external_ref', acknowledged.transactions);
  let sound = true;
  for (const [label, marks, found] of [
    ['support messages', acknowledged.messages, messages],
    ['transaction-log rows', acknowledged.transactions, transactions],
  ] as const) {
    const missing = marks.filter((mark) => !found.has(mark)).length;
    const duplicated = marks.filter((mark) => (found.get(mark) ?? 0) > 1).length;
    console.log(`${label}: ${marks.length} acknowledged, ${missing} missing, ${duplicated} duplicated`);
    if (missing || duplicated) sound = false;
  }
  await db.end();
  return sound;
}

/** The back end under load: one named by the environment, or the local one over the test cluster. */
async function backendUnderTest(): Promise<{ url: string; anonKey: string; databaseUrl: string | undefined; stop(): void; label: string }> {
  const hostedUrl = process.env.LOAD_BACKEND_URL;
  if (hostedUrl) {
    const anonKey = process.env.LOAD_ANON_KEY;
    if (!anonKey) throw new Error('Falta LOAD_ANON_KEY para el back end de LOAD_BACKEND_URL.');
    return { url: hostedUrl, anonKey, databaseUrl: process.env.LOAD_DATABASE_URL, stop: () => undefined, label: hostedUrl };
  }
  const databaseUrl = process.env.TOVIRA_TEST_DATABASE_URL;
  if (!databaseUrl) throw new Error('Falta TOVIRA_TEST_DATABASE_URL: corré `npm run bench:load` (levanta un PostgreSQL 15 descartable).');
  const server = await startServer(databaseUrl);
  const durability = process.env.TOVIRA_PG15_DURABLE === '1' ? 'fsync on' : 'fsync OFF: the row check proves acknowledgements only';
  return { ...server, databaseUrl, stop: () => server.process.kill('SIGTERM'), label: `${server.url} on PostgreSQL 15 (${durability}; process ${server.process.pid})` };
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`La carga no terminó en ${WATCHDOG_MS / 1000} s: se corta.`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();
  const backend = await backendUnderTest();
  const clients: LoadClient[] = [];
  try {
    console.log(`Back end ${backend.label}; steps ${STEPS.join(' → ')} clients, ${STEP_SECONDS} s each, think time ${THINK_MS} ms`);
    for (const size of STEPS) {
      clients.push(...(await prepareClients(backend, size - Math.min(size, clients.length), clients.length)));
      const figures = new StepFigures();
      const began = performance.now();
      const until = began + STEP_SECONDS * 1000;
      const running = clients.slice(0, size);
      await Promise.all(running.map((client) => runClient(client, figures, until)));
      const seconds = (performance.now() - began) / 1000;
      await settleDeliveries(running, figures);
      report(size, seconds, figures);
    }
    await signInThroughput(clients);
    for (const { client } of clients) {
      await client.removeAllChannels();
      await client.auth.stopAutoRefresh();
    }
    if (backend.databaseUrl === undefined) {
      console.log('no LOAD_DATABASE_URL: the row check is left out');
      return;
    }
    const sound = await checkRows(backend.databaseUrl);
    console.log(sound ? 'every acknowledged write is in the database exactly once' : 'ROWS LOST OR DUPLICATED');
    if (!sound) process.exitCode = 1;
  } finally {
    backend.stop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
