/*
 * Brings a database up to the current schema and reads the resulting catalog back into memory. The
 * migration folder drives both the fingerprint and prepareSchema, which runs the shim, then the
 * unapplied migrations in name order, then rebuilds the realtime triggers. SchemaCache.load
 * queries the Postgres catalogs and groups the rows by table and function name, so it describes
 * the schema only as it stood at that moment. Load it after prepareSchema has finished, or newly
 * migrated tables will be absent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database, Sql } from './database';

const repoRoot = path.resolve(__dirname, '..', '..');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
const shimFile = path.join(__dirname, 'supabase_shim.sql');

export function migrationFiles(): string[] {
  // The sort is plain text order and decides the order of application, so prefixes need equal
  // width: "10_b.sql" sorts before "9_a.sql".
  return readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/** Text that changes whenever the shim or a migration changes (names prepared databases). */
export function schemaFingerprint(): string {
  // Each migration's name is hashed with its text, so renaming a file changes the result even when
  // its SQL does not.
  const parts = [readFileSync(shimFile, 'utf8'), ...migrationFiles().map((name) => name + readFileSync(path.join(migrationsDir, name), 'utf8'))];
  let hash = 0x811c9dc5;
  for (const char of parts.join('\u0000')) {
    hash ^= char.charCodeAt(0);
    // Math.imul keeps the product to 32 bits and the shift makes it unsigned, so the hex text
    // never carries a minus sign and padding gives exactly eight digits.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * Brings a database to the current schema: Supabase's own objects (local shim), every
 * migration not applied yet (recorded like the Supabase CLI does), then the local
 * realtime triggers on the tables of the `supabase_realtime` publication.
 */
export async function prepareSchema(db: Database): Promise<void> {
  // The shim runs on every call, even for a database that is already prepared, so its statements
  // must tolerate being repeated.
  await db.exec(readFileSync(shimFile, 'utf8'));
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (version text primary key, name text, applied_at timestamptz default now());
  `);
  const applied = new Set((await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).map((row) => row.version));
  for (const name of migrationFiles()) {
    // "20240101_init.sql" gives version "20240101". The version is the primary key of the record
    // table, so two files sharing a prefix cannot both be recorded.
    const version = name.split('_')[0];
    if (applied.has(version)) continue;
    const script = readFileSync(path.join(migrationsDir, name), 'utf8');
    // The script and its record share one transaction, so a migration counts as applied only if
    // its SQL succeeded. An error ends the loop, and later migrations and the triggers are not
    // reached.
    await db.transaction(async (sql) => {
      await sql.query(script);
      await sql.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, name]);
    });
  }
  await installRealtimeTriggers(db);
}

/**
 * Dropping before creating makes this repeatable, and running it after the migrations covers
 * tables they have just added to the publication.
 */
async function installRealtimeTriggers(db: Sql): Promise<void> {
  const tables = await db.query<{ schemaname: string; tablename: string }>(
    "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'",
  );
  for (const { schemaname, tablename } of tables) {
    // Identifiers cannot be sent as query parameters, so both names are quoted into the statement
    // text.
    const target = `${quoteIdent(schemaname)}.${quoteIdent(tablename)}`;
    await db.query(`drop trigger if exists tovira_local_realtime on ${target}`);
    await db.query(`create trigger tovira_local_realtime after insert or update or delete on ${target} for each row execute function realtime.record_change()`);
  }
}

/**
 * Doubles inner quotes, so a"b becomes "a""b". Quoting also keeps Postgres from folding upper case
 * to lower case.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface ColumnInfo {
  name: string;
  type: string;
  /** The type's internal name (`uuid`, `timestamptz`), as realtime payloads carry it. */
  udtName: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionInfo {
  name: string;
  args: { name: string; type: string }[];
  requiredArgs: number;
  returnsSet: boolean;
  returnType: string;
}

/** The public schema as the REST layer sees it, read once after migrations. */
export class SchemaCache {
  private constructor(
    readonly tables: Map<string, TableInfo>,
    readonly functions: Map<string, FunctionInfo[]>,
  ) {}

  static async load(db: Sql, schema = 'public'): Promise<SchemaCache> {
    // Positive attnum leaves out system columns, and dropped columns stay in the catalog until
    // filtered. Ordering by attnum makes each columns Map iterate in definition order.
    const columns = await db.query<{ table_name: string; column_name: string; data_type: string; udt_name: string }>(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as data_type, t.typname as udt_name
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
       join pg_type t on t.oid = a.atttypid
       where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
       order by c.relname, a.attnum`,
      [schema],
    );
    // Sorted by position within the index, not the table: primary key (b, a) yields ['b', 'a'].
    const keys = await db.query<{ table_name: string; column_name: string }>(
      `select c.relname as table_name, a.attname as column_name
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
       where n.nspname = $1 and i.indisprimary
       order by c.relname, array_position(i.indkey::int2[], a.attnum)`,
      [schema],
    );
    const tables = new Map<string, TableInfo>();
    for (const row of columns) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: new Map(), primaryKey: [] };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, { name: row.column_name, type: row.data_type, udtName: row.udt_name });
    }
    // Views have no primary key rows, so their primaryKey stays empty.
    for (const row of keys) tables.get(row.table_name)?.primaryKey.push(row.column_name);

    // A null proargmodes means every argument is a plain input, so functions with OUT, VARIADIC or
    // TABLE arguments are not listed.
    const procs = await db.query<{ proname: string; argnames: string[] | null; argtypes: string[]; pronargdefaults: number; proretset: boolean; rettype: string }>(
      `select p.proname,
              p.proargnames as argnames,
              array(select format_type(t.oid, null) from unnest(p.proargtypes::oid[]) with ordinality as t(oid, n) order by n) as argtypes,
              p.pronargdefaults,
              p.proretset,
              format_type(p.prorettype, null) as rettype
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = $1 and p.prokind = 'f' and p.proargmodes is null`,
      [schema],
    );
    const functions = new Map<string, FunctionInfo[]>();
    for (const proc of procs) {
      // Trigger functions cannot be called directly, so they are left out.
      if (proc.rettype === 'trigger') continue;
      const names = proc.argnames ?? [];
      // Unnamed arguments get an empty name, which keeps args aligned with the declared positions.
      const args = proc.argtypes.map((type, index) => ({ name: names[index] ?? '', type }));
      const list = functions.get(proc.proname) ?? [];
      // Defaults can only belong to trailing arguments, so three arguments with one default give
      // requiredArgs 2. Overloads share one list under their name.
      list.push({ name: proc.proname, args, requiredArgs: args.length - proc.pronargdefaults, returnsSet: proc.proretset, returnType: proc.rettype });
      functions.set(proc.proname, list);
    }
    return new SchemaCache(tables, functions);
  }
}
