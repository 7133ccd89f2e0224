import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Pool, type PoolClient } from 'pg';

/** One statement runner inside a transaction. */
export interface Sql {
  query<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  /** Runs a statement and tells how many rows it touched. */
  execute(text: string, params?: unknown[]): Promise<number>;
}

/** Who a request runs as: the database role and the JWT claims that policies read. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export interface Database extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction as the superuser; rolls back when it throws. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Runs `work` in one transaction under the caller's role and claims, so RLS decides. */
  asCaller<T>(caller: Caller, work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Runs a script of several statements as the superuser. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A real PostgreSQL (superuser connection string); otherwise the embedded PGlite. */
  databaseUrl?: string;
  /** PGlite data folder; in memory when absent. */
  dataDir?: string;
  /** PGlite snapshot (a data folder dumped as tar) to start from, in memory. */
  snapshotFile?: string;
}

class PgDatabase implements Database {
  constructor(
    readonly kind: 'pglite' | 'postgres',
    private readonly pool: Pool,
    private readonly onClose: () => Promise<void>,
  ) {}

  async query<Row>(text: string, params: unknown[] = []): Promise<Row[]> {
    const result = await this.pool.query(text, params);
    return result.rows as Row[];
  }

  async execute(text: string, params: unknown[] = []): Promise<number> {
    const result = await this.pool.query(text, params);
    return result.rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await work(wrap(client));
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  asCaller<T>(caller: Caller, work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction(async (sql) => {
      await sql.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
        [caller.role, JSON.stringify(caller.claims), typeof caller.claims.sub === 'string' ? caller.claims.sub : ''],
      );
      return work(sql);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
    await this.onClose();
  }
}

function wrap(client: PoolClient): Sql {
  return {
    async query<Row>(text: string, params: unknown[] = []) {
      const result = await client.query(text, params);
      return result.rows as Row[];
    },
    async execute(text: string, params: unknown[] = []) {
      const result = await client.query(text, params);
      return result.rowCount ?? 0;
    },
  };
}

interface WorkerMessage {
  type: 'ready' | 'error' | 'snapshot-done' | 'stopped';
  port?: number;
  message?: string;
}

/** A PGlite instance in a worker thread, served over the wire protocol on loopback. */
export class PgliteProcess {
  constructor(
    readonly worker: Worker,
    readonly port: number,
  ) {
    // A failing worker shows up as refused connections (errors of the requests), not as a crash.
    if (worker.listenerCount('error') === 0) worker.on('error', () => undefined);
  }

  static start(options: { dataDir?: string; snapshotFile?: string }): Promise<PgliteProcess> {
    const worker = new Worker(path.join(__dirname, 'pglite_worker.mjs'), { workerData: options });
    return new Promise((resolve, reject) => {
      const onMessage = (message: WorkerMessage) => {
        if (message.type === 'ready' && message.port) {
          worker.off('message', onMessage);
          resolve(new PgliteProcess(worker, message.port));
        } else if (message.type === 'error') {
          worker.off('message', onMessage);
          void worker.terminate();
          reject(new Error(`PGlite no arrancó: ${message.message}`));
        }
      };
      worker.on('message', onMessage);
      worker.on('error', reject);
    });
  }

  get connectionString(): string {
    return `postgresql://postgres@127.0.0.1:${this.port}/postgres`;
  }

  /** Writes the whole data folder to `file` (atomically), for later fast starts. */
  snapshot(file: string): Promise<void> {
    return this.request({ type: 'snapshot', file }, 'snapshot-done');
  }

  async stop(): Promise<void> {
    await this.request({ type: 'stop' }, 'stopped').catch(() => undefined);
    await this.worker.terminate();
  }

  private request(message: object, done: WorkerMessage['type']): Promise<void> {
    return new Promise((resolve, reject) => {
      const onMessage = (answer: WorkerMessage) => {
        if (answer.type === done) {
          this.worker.off('message', onMessage);
          resolve();
        } else if (answer.type === 'error') {
          this.worker.off('message', onMessage);
          reject(new Error(answer.message));
        }
      };
      this.worker.on('message', onMessage);
      this.worker.postMessage(message);
    });
  }
}

export function connectPostgres(connectionString: string, onClose: () => Promise<void> = async () => {}): Database {
  const pool = new Pool({ connectionString, max: 8 });
  pool.on('error', () => undefined);
  return new PgDatabase('postgres', pool, onClose);
}

/** Opens the database the back end runs on: PGlite unless a connection string is given. */
export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  if (options.databaseUrl) return connectPostgres(options.databaseUrl);
  const pglite = await PgliteProcess.start({ dataDir: options.dataDir, snapshotFile: options.snapshotFile });
  return attachPglite(pglite);
}

/**
 * The single-session PGlite takes one connection; requests queue on the pool. Closing the
 * database runs `release` (by default: stop the worker).
 */
export function attachPglite(pglite: PgliteProcess, release: () => Promise<void> = () => pglite.stop()): Database {
  const pool = new Pool({ connectionString: pglite.connectionString, max: 1 });
  pool.on('error', () => undefined);
  return new PgDatabase('pglite', pool, release);
}
