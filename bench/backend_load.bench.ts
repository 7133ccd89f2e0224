// Load on the local back end over PostgreSQL 15, run as its own process as the app meets it
// (sandbox/backend/server.ts): simulated app clients in this process (real supabase-js, each
// its own account) sign in, read their profile, list their feed, hold a realtime
// subscription, write support messages and transaction-log rows, stepping 10 → 50 → 200
// clients for 30 s each. Prints throughput, p50/p95/p99 latency and errors per step and
// operation, then checks that every acknowledged insert is in the database exactly once.
// Loopback only; stops by itself (steps are time-bounded, a watchdog ends a stuck run).
//
//   npm run bench:load                         (a throw-away PostgreSQL 15 via scripts/pg15.sh)
//   LOAD_STEPS=10,50 LOAD_STEP_SECONDS=5 npm run bench:load
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

const STEPS = (process.env.LOAD_STEPS ?? '10,50,200').split(',').map(Number);
const STEP_SECONDS = Number(process.env.LOAD_STEP_SECONDS ?? 30);
const WATCHDOG_MS = (STEPS.length * STEP_SECONDS + 240) * 1000;
const PASSWORD = 'carga-1234';

type Operation = 'sign-in' | 'profile read' | 'feed list' | 'realtime subscription' | 'support message insert' | 'transaction-log insert';
const OPERATIONS: Operation[] = ['sign-in', 'profile read', 'feed list', 'realtime subscription', 'support message insert', 'transaction-log insert'];

interface LoadClient {
  user: { id: string; email: string };
  client: SupabaseClient;
  conversationId: string;
}

class StepFigures {
  readonly latencies = new Map<Operation, number[]>(OPERATIONS.map((operation) => [operation, []]));
  readonly errors = new Map<Operation, string[]>(OPERATIONS.map((operation) => [operation, []]));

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

async function subscribe(client: SupabaseClient, userId: string): Promise<() => Promise<void>> {
  const channel = client.channel(`feed-${userId}-${randomUUID()}`);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sin SUBSCRIBED en 10 s')), 10_000);
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` }, () => undefined)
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

async function runClient(load: LoadClient, figures: StepFigures, until: number): Promise<void> {
  const { user, client, conversationId } = load;
  const unsubscribe = await figures.time('realtime subscription', () => subscribe(client, user.id));
  for (let round = 0; performance.now() < until; round++) {
    if (round % 5 === 0) await figures.time('sign-in', async () => ok(await client.auth.signInWithPassword({ email: user.email, password: PASSWORD })));
    await figures.time('profile read', async () => ok(await client.from('profiles').select('id, full_name, wallet_address').eq('id', user.id).single()));
    await figures.time('feed list', async () => ok(await client.from('notifications').select('*').order('created_at', { ascending: false }).limit(50)));
    const messageMark = randomUUID();
    const message = await figures.time('support message insert', async () =>
      ok(await client.from('support_messages').insert({ conversation_id: conversationId, sender: 'user', body: `carga ${messageMark}` }).select('id').single()),
    );
    if (message) acknowledged.messages.push(`carga ${messageMark}`);
    const transactionMark = randomUUID();
    const transaction = await figures.time('transaction-log insert', async () =>
      ok(await client.from('transactions').insert({ type: 'send', coin_id: 'USDC', amount: -1.5, external_ref: transactionMark, status: 'completed' }).select('id').single()),
    );
    if (transaction) acknowledged.transactions.push(transactionMark);
  }
  await unsubscribe?.();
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

async function prepareClients(server: RunningServer, count: number, from: number): Promise<LoadClient[]> {
  const made: LoadClient[] = [];
  for (let index = from; index < from + count; index++) {
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const email = `carga${index}@tovira.test`;
    const { data: signedUp } = ok(await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: `Cliente ${index}` } } }));
    if (!signedUp.session || !signedUp.user) throw new Error('El alta pidió confirmar el correo: el back end de carga corre sin confirmación');
    const { data } = ok(await client.from('support_conversations').insert({}).select('id').single());
    made.push({ user: { id: signedUp.user.id, email }, client, conversationId: (data as { id: string }).id });
  }
  return made;
}

function report(clients: number, seconds: number, figures: StepFigures): void {
  const total = [...figures.latencies.values()].reduce((sum, list) => sum + list.length, 0);
  const errors = [...figures.errors.values()].reduce((sum, list) => sum + list.length, 0);
  console.log(`\n${clients} clients, ${seconds.toFixed(1)} s: ${(total / seconds).toFixed(1)} operations/s, ${errors} errors`);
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

async function main(): Promise<void> {
  const databaseUrl = process.env.TOVIRA_TEST_DATABASE_URL;
  if (!databaseUrl) throw new Error('Falta TOVIRA_TEST_DATABASE_URL: corré `npm run bench:load` (levanta un PostgreSQL 15 descartable).');
  const watchdog = setTimeout(() => {
    console.error(`La carga no terminó en ${WATCHDOG_MS / 1000} s: se corta.`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();
  const server = await startServer(databaseUrl);
  const clients: LoadClient[] = [];
  try {
    console.log(`Back end on PostgreSQL 15 at ${server.url} (process ${server.process.pid}); steps ${STEPS.join(' → ')} clients, ${STEP_SECONDS} s each`);
    for (const size of STEPS) {
      clients.push(...(await prepareClients(server, size - Math.min(size, clients.length), clients.length)));
      const figures = new StepFigures();
      const began = performance.now();
      const until = began + STEP_SECONDS * 1000;
      await Promise.all(clients.slice(0, size).map((client) => runClient(client, figures, until)));
      report(size, (performance.now() - began) / 1000, figures);
    }
    for (const { client } of clients) await client.removeAllChannels();
    const sound = await checkRows(databaseUrl);
    console.log(sound ? 'every acknowledged insert is in the database exactly once' : 'ROWS LOST OR DUPLICATED');
    if (!sound) process.exitCode = 1;
  } finally {
    server.process.kill('SIGTERM');
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
