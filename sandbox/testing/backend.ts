/**
 * The local Supabase-compatible back end, started inside a test (Node jest project).
 *
 *   const backend = await startBackend();            // PGlite; PostgreSQL 15 when
 *                                                    // TOVIRA_TEST_DATABASE_URL is set
 *   afterAll(() => backend.stop());
 *   beforeEach(() => backend.reset());               // empties every table, ~30-50 ms
 *
 *   const ana = await backend.createUser('ana@example.com', 'secreto1', { fullName: 'Ana' });
 *   //  -> { id, email, password, accessToken, refreshToken }  (confirmed account, signed in;
 *   //     its `profiles` row is made by the schema's trigger)
 *   const op = await backend.createUser('op@tovira.test', 'secreto1', { operator: true });
 *   await backend.signIn('ana@example.com', 'secreto1');   // a second, fresh session
 *
 *   const client = await backend.clientFor(ana);     // real supabase-js, signed in as Ana
 *   const anon = backend.anonClient();               // real supabase-js, nobody signed in
 *   installAppBackend(client);                       // becomes the app's `Backend.client`
 *
 *   await backend.sql('select * from public.profiles where id = $1', [ana.id]); // superuser
 *   await backend.settleRealtime();                  // every change reached subscribers
 *   backend.mailbox.latest('ana@example.com')?.link  // password-reset / confirmation mail
 *
 * Options: `startBackend({ requireEmailConfirmation: true })` makes sign-up wait for the
 * mailed link; `databaseUrl` points at a PostgreSQL superuser connection (each backend then
 * gets its own database copied from a prepared template); `accessTokenSeconds` shortens
 * token lifetimes; `supportOperatorEmails` seeds operators (kept across `reset()`);
 * `maxJsonBytes` / `maxUploadBytes` lower the body limits; the auth API's rate limits are off
 * unless `rateLimits` is given (`hostedRateLimits`, with `now` for their clock).
 *
 * Starting is fast: the schema is prepared once per machine and schema version (a PGlite
 * snapshot in the temp folder, ~1 s to load, or a template database, ~0.1 s), and a stopped
 * PGlite back end is parked and reused by the next test file of the same jest worker
 * (~0.1 s) unless the test changed its schema or grants. Clients made here keep their
 * session in memory, never refresh by themselves, and use `ws` for realtime; `stop()`
 * closes their sockets. A client made elsewhere can be closed with `closeRealtime(client)`
 * (realtime-js alone keeps a finished test process alive for up to a minute).
 * Passwords are hashed with few bcrypt rounds to keep tests quick.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { Client } from 'pg';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../backend/backend';
import { attachPglite, connectPostgres, PgliteProcess, type Database } from '../backend/database';
import type { MailMessage, Mailbox } from '../backend/mailbox';
import { unlimitedRateLimits, type RateLimits } from '../backend/rate_limit';
import { prepareSchema, schemaFingerprint } from '../backend/schema';
import { Backend } from '../../src/services/supabase_client';

export type { MailMessage, Mailbox };

export interface StartBackendOptions {
  requireEmailConfirmation?: boolean;
  /** PostgreSQL superuser connection; defaults to TOVIRA_TEST_DATABASE_URL, else PGlite. */
  databaseUrl?: string;
  accessTokenSeconds?: number;
  supportOperatorEmails?: string[];
  maxJsonBytes?: number;
  maxUploadBytes?: number;
  /**
   * The auth API's rate limits. Test back ends leave them off (`unlimitedRateLimits`): a
   * test file signs dozens of accounts in from 127.0.0.1. Tests of the limits pass
   * `hostedRateLimits`, with `now` to move their clock.
   */
  rateLimits?: RateLimits;
  now?: () => number;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

export interface CreateUserOptions {
  fullName?: string;
  /** Adds the e-mail to the back end's support operators. */
  operator?: boolean;
  /** Leaves the e-mail unconfirmed (no session is returned then: tokens are empty). */
  unconfirmed?: boolean;
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** "pglite" or "postgres". */
  databaseKind: 'pglite' | 'postgres';
  mailbox: Mailbox;
  createUser(email: string, password?: string, options?: CreateUserOptions): Promise<TestUser>;
  /** Signs a user in again (a fresh session) through the password grant. */
  signIn(email: string, password: string): Promise<TestUser>;
  addOperator(email: string): Promise<void>;
  /** A supabase-js client signed in as `user`; `fetch` stands between it and the back end. */
  clientFor(user: TestUser, options?: { fetch?: typeof fetch }): Promise<SupabaseClient>;
  /** A supabase-js client with nobody signed in (implicit flow unless told; PKCE for code exchanges). */
  anonClient(flowType?: 'implicit' | 'pkce'): SupabaseClient;
  /** Runs SQL as the superuser (RLS does not apply) and returns the rows. */
  sql<Row = Record<string, unknown>>(query: string, params?: unknown[]): Promise<Row[]>;
  settleRealtime(): Promise<void>;
  /** Empties every table of the app, the accounts, stored objects and the mailbox. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const testBcryptRounds = 4;
const snapshotFile = () => path.join(tmpdir(), `tovira-pglite-${schemaFingerprint()}.tar`);

interface ParkedPglite {
  worker: PgliteProcess['worker'];
  port: number;
}

/**
 * Stopped test back ends leave their PGlite worker here (per process, across the test files
 * a jest worker runs), emptied by the next user, so later starts skip loading the database.
 */
function parkedWorkers(): Map<string, ParkedPglite[]> {
  const holder = process as unknown as Record<symbol, Map<string, ParkedPglite[]> | undefined>;
  const key = Symbol.for('tovira.backend.parkedPglite');
  holder[key] ??= new Map();
  return holder[key];
}

/** Databases whose schema or grants a test changed: stopped, never parked. */
const spoiled = new WeakSet<Database>();

function parkable(pglite: PgliteProcess, fingerprint: string): Database {
  const db: Database = attachPglite(pglite, async () => {
    if (spoiled.has(db)) return pglite.stop();
    pglite.worker.unref();
    const list = parkedWorkers().get(fingerprint) ?? [];
    list.push({ worker: pglite.worker, port: pglite.port });
    parkedWorkers().set(fingerprint, list);
  });
  return db;
}

/** A digest of the objects, triggers, policies and grants a test might change. */
async function schemaState(db: Database): Promise<string> {
  const [row] = await db.query<{ state: string }>(`
    select md5(concat_ws('|',
      (select string_agg(c.oid::text || c.relname || coalesce(c.relacl::text, '') || c.relrowsecurity::text, ',' order by c.oid)
         from pg_class c where c.relnamespace in ('public'::regnamespace, 'auth'::regnamespace, 'storage'::regnamespace)),
      (select string_agg(a.attrelid::text || a.attname || a.attacl::text, ',' order by a.attrelid, a.attnum) from pg_attribute a where a.attacl is not null),
      (select string_agg(p.oid::text || coalesce(p.proacl::text, '') || md5(p.prosrc), ',' order by p.oid) from pg_proc p where p.pronamespace = 'public'::regnamespace),
      (select string_agg(t.oid::text, ',' order by t.oid) from pg_trigger t),
      (select string_agg(p.oid::text || coalesce(pg_get_expr(p.polqual, p.polrelid), ''), ',' order by p.oid) from pg_policy p)
    )) as state`);
  return row.state;
}

/**
 * An in-memory PGlite at the current schema: a parked one when this process has one, else
 * started from the machine's snapshot (made on first use). Tables may hold a previous
 * user's rows: empty them before use (`startBackend` does).
 */
export async function openPglite(): Promise<Database> {
  const fingerprint = schemaFingerprint();
  const parked = parkedWorkers().get(fingerprint)?.pop();
  if (parked) {
    parked.worker.ref();
    return parkable(new PgliteProcess(parked.worker, parked.port), fingerprint);
  }
  const file = snapshotFile();
  if (existsSync(file)) return parkable(await PgliteProcess.start({ snapshotFile: file }), fingerprint);
  const fresh = await PgliteProcess.start({});
  const db = parkable(fresh, fingerprint);
  await prepareSchema(db);
  await fresh.snapshot(file);
  return db;
}

/** Each backend gets its own database, copied from a template prepared once per schema. */
async function openPostgres(databaseUrl: string): Promise<Database> {
  const template = `tovira_tpl_${schemaFingerprint()}`;
  const name = `tovira_test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query("select pg_advisory_lock(hashtext('tovira_test_template'))");
    const [exists] = (await admin.query('select 1 from pg_database where datname = $1', [template])).rows;
    if (!exists) {
      const building = `${template}_building_${randomBytes(3).toString('hex')}`;
      await admin.query(`create database ${building}`);
      const url = new URL(databaseUrl);
      url.pathname = `/${building}`;
      const db = connectPostgres(url.toString());
      try {
        await prepareSchema(db);
      } finally {
        await db.close();
      }
      await admin.query(`alter database ${building} rename to ${template}`);
    }
    await admin.query(`create database ${name} template ${template}`);
  } finally {
    await admin.query("select pg_advisory_unlock(hashtext('tovira_test_template'))").catch(() => undefined);
    await admin.end();
  }
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return connectPostgres(url.toString(), async () => {
    const cleanup = new Client({ connectionString: databaseUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await cleanup.end();
  });
}

function nodeClient(url: string, anonKey: string, flowType: 'implicit' | 'pkce' = 'implicit', fetchVia?: typeof fetch): SupabaseClient {
  const memory = new Map<string, string>();
  return createClient(url, anonKey, {
    ...(fetchVia === undefined ? {} : { global: { fetch: fetchVia } }),
    auth: {
      flowType,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => memory.get(key) ?? null,
        setItem: (key, value) => void memory.set(key, value),
        removeItem: (key) => void memory.delete(key),
      },
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * Removes a client's channels and closes its realtime socket at once. realtime-js itself
 * keeps the socket 50 s after the last channel goes and leaves a 10 s timer behind every
 * disconnect, which holds a finished test process open; tests that make clients of their
 * own may call this in their `afterAll`.
 */
export async function closeRealtime(client: SupabaseClient): Promise<void> {
  for (const channel of client.getChannels()) await client.removeChannel(channel).catch(() => undefined);
  const realtime = client.realtime as unknown as {
    _cancelPendingDisconnect?: () => void;
    socketAdapter?: { socket?: { disconnect(callback?: () => void): void } };
  };
  realtime._cancelPendingDisconnect?.();
  realtime.socketAdapter?.socket?.disconnect();
}

/** Makes `client` the app's one back-end client (`Backend.client`). */
export function installAppBackend(client: SupabaseClient | null): void {
  Backend.replaceClient(client);
}

/**
 * The usual lifecycle of a test file, registered in its place: one back end for the file,
 * emptied before each test; at the end the app's client is forgotten and the back end
 * stopped. Call it before the file's own hooks; the result stands for the back end once
 * `beforeAll` has run.
 */
export function backendSuite(options: StartBackendOptions = {}): TestBackend {
  let started: TestBackend | undefined;
  beforeAll(async () => {
    started = await startBackend(options);
  });
  afterAll(async () => {
    installAppBackend(null);
    await started?.stop();
  });
  beforeEach(() => started!.reset());
  return new Proxy({} as TestBackend, {
    get(_target, key) {
      if (started === undefined) throw new Error('backendSuite: the back end starts in beforeAll');
      const value = (started as unknown as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

export async function startBackend(options: StartBackendOptions = {}): Promise<TestBackend> {
  const databaseUrl = options.databaseUrl ?? process.env.TOVIRA_TEST_DATABASE_URL;
  const db = databaseUrl ? await openPostgres(databaseUrl) : await openPglite();
  let backend: LocalBackend;
  let emptyTables: () => Promise<unknown>;
  let initialState = '';
  try {
    const tables = (await db.query<{ tablename: string }>("select tablename from pg_tables where schemaname = 'public'")).map((row) => `public."${row.tablename}"`);
    emptyTables = () => db.query(`truncate ${[...tables, 'auth.users', 'storage.objects', 'realtime.changes'].join(', ')} restart identity cascade`);
    if (db.kind === 'pglite') {
      await emptyTables();
      initialState = await schemaState(db);
    }
    backend = await startLocalBackend({
      db,
      requireEmailConfirmation: options.requireEmailConfirmation,
      accessTokenSeconds: options.accessTokenSeconds,
      supportOperatorEmails: options.supportOperatorEmails,
      maxJsonBytes: options.maxJsonBytes,
      maxUploadBytes: options.maxUploadBytes,
      rateLimits: options.rateLimits ?? unlimitedRateLimits,
      now: options.now,
      bcryptRounds: testBcryptRounds,
      realtimePollMs: 60_000,
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  const clients: SupabaseClient[] = [];

  async function signIn(email: string, password: string): Promise<TestUser> {
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await response.json()) as { access_token?: string; refresh_token?: string; user?: { id: string }; msg?: string };
    if (!response.ok || !body.access_token || !body.user) throw new Error(`No se pudo iniciar sesión como ${email}: ${body.msg ?? response.status}`);
    return { id: body.user.id, email, password, accessToken: body.access_token, refreshToken: body.refresh_token ?? '' };
  }

  const api: TestBackend = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    databaseKind: db.kind,
    mailbox: backend.mailbox,
    async createUser(email, password = 'secreto123', userOptions = {}) {
      const normalised = email.trim().toLowerCase();
      const hash = await bcrypt.hash(password, testBcryptRounds);
      const metadata = userOptions.fullName === undefined ? {} : { full_name: userOptions.fullName };
      const [{ id }] = await db.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, ${userOptions.unconfirmed ? 'null' : 'now()'}, '{"provider":"email","providers":["email"]}', $3) returning id`,
        [normalised, hash, JSON.stringify(metadata)],
      );
      if (userOptions.operator) await api.addOperator(normalised);
      backend.notifyWrite();
      if (userOptions.unconfirmed) return { id, email: normalised, password, accessToken: '', refreshToken: '' };
      return signIn(normalised, password);
    },
    signIn,
    async addOperator(email) {
      await db.query('insert into public.support_operators (email) values ($1) on conflict do nothing', [email.trim().toLowerCase()]);
    },
    async clientFor(user, options = {}) {
      const client = nodeClient(backend.url, backend.anonKey, 'implicit', options.fetch);
      clients.push(client);
      const { error } = await client.auth.setSession({ access_token: user.accessToken, refresh_token: user.refreshToken });
      if (error) throw error;
      return client;
    },
    anonClient(flowType) {
      const client = nodeClient(backend.url, backend.anonKey, flowType);
      clients.push(client);
      return client;
    },
    async sql(query, params = []) {
      const rows = await db.query(query, params);
      await backend.settleRealtime();
      return rows as never;
    },
    settleRealtime: () => backend.settleRealtime(),
    async reset() {
      await emptyTables();
      for (const email of options.supportOperatorEmails ?? []) await api.addOperator(email);
      backend.mailbox.clear();
    },
    async stop() {
      for (const client of clients.splice(0)) await closeRealtime(client);
      if (db.kind === 'pglite' && (await schemaState(db).catch(() => '')) !== initialState) spoiled.add(db);
      await backend.close();
    },
  };
  return api;
}
