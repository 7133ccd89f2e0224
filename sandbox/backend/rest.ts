import type { IncomingMessage, ServerResponse } from 'node:http';

import { type BackendContext, restError, resolveCaller, toRestError } from './context';
import type { Caller, Database, Sql } from './database';
import { BodyTooLargeError, header, readBody, sendEmpty, sendText, tooLargeHeaders } from './http_util';
import { quoteIdent, type FunctionInfo, type TableInfo } from './schema';

/** The subset of PostgREST's grammar the app uses, over the public schema. */

const reservedParams = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

interface Prefer {
  returnRepresentation: boolean;
  mergeDuplicates: boolean;
  ignoreDuplicates: boolean;
  countExact: boolean;
}

function parsePrefer(request: IncomingMessage): Prefer {
  const tokens = (header(request, 'prefer') ?? '').split(',').map((token) => token.trim());
  return {
    returnRepresentation: tokens.includes('return=representation'),
    mergeDuplicates: tokens.includes('resolution=merge-duplicates'),
    ignoreDuplicates: tokens.includes('resolution=ignore-duplicates'),
    countExact: tokens.some((token) => token === 'count=exact' || token === 'count=planned' || token === 'count=estimated'),
  };
}

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function columnNotFound(table: TableInfo, column: string) {
  return restError(400, '42703', `column ${table.name}.${column} does not exist`);
}

function parseError(message: string, details: string | null = null) {
  return restError(400, 'PGRST100', message, details);
}

/** A column, optionally followed by a JSON path (`metadata->>source`). */
function columnRef(table: TableInfo, text: string): string {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)((?:->>?[A-Za-z0-9_]+)*)$/.exec(text);
  if (!match) throw parseError(`"failed to parse filter (${text})"`, `unexpected "${text}"`);
  const [, column, path] = match;
  if (!table.columns.has(column)) throw columnNotFound(table, column);
  let sql = `_t.${quoteIdent(column)}`;
  for (const step of path.match(/->>?[A-Za-z0-9_]+/g) ?? []) {
    const arrow = step.startsWith('->>') ? '->>' : '->';
    const key = step.slice(arrow.length);
    sql += /^\d+$/.test(key) ? `${arrow}${key}` : `${arrow}'${key}'`;
  }
  return sql;
}

/** Splits `a,"b,c",d` into its items, honouring double quotes and backslash escapes. */
function splitList(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (quoted) {
      if (char === '\\' && index + 1 < text.length) {
        current += text[index + 1];
        index += 1;
      } else if (char === '"') quoted = false;
      else current += char;
    } else if (char === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (char === ',') {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else current += char;
  }
  if (quoted) throw parseError('"failed to parse filter"', 'unclosed quote');
  items.push(wasQuoted ? current : current.trim());
  return items;
}

const comparison: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&', match: '~', imatch: '~*' };

function filterSql(table: TableInfo, column: string, expression: string, params: Params): string {
  const target = columnRef(table, column);
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${expression})"`, `unexpected end of input expecting operator`);
  const operator = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (operator in comparison) {
    sql = `${target} ${comparison[operator]} ${params.add(value)}`;
  } else if (operator === 'like' || operator === 'ilike') {
    sql = `${target} ${operator === 'like' ? 'like' : 'ilike'} ${params.add(value.replace(/\*/g, '%'))}`;
  } else if (operator === 'is') {
    const literal = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
    if (!literal) throw parseError(`"failed to parse filter (${expression})"`, `unexpected "${value}" expecting null or trilean value (unknown, true, false)`);
    sql = `${target} is ${literal}`;
  } else if (operator === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`"failed to parse filter (${expression})"`, 'unexpected end of input expecting "("');
    const inner = value.slice(1, -1);
    const items = inner === '' ? [] : splitList(inner);
    sql = items.length === 0 ? 'false' : `${target} in (${items.map((item) => params.add(item)).join(', ')})`;
  } else {
    throw parseError(`"failed to parse filter (${expression})"`, `unexpected "${operator}" expecting an operator`);
  }
  return negate ? `not (${sql})` : sql;
}

/** Splits the items of a logic tree at the commas outside parentheses and quotes. */
function splitTree(text: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '\\' && quoted) {
      current += char + (text[index + 1] ?? '');
      index += 1;
      continue;
    }
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') depth += 1;
    else if (!quoted && char === ')') depth -= 1;
    if (!quoted && depth === 0 && char === ',') {
      items.push(current);
      current = '';
    } else current += char;
    if (depth < 0) break;
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse logic tree (${text})"`, 'unbalanced parentheses or quotes');
  items.push(current);
  return items;
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))`, as PostgREST reads it. */
function logicTreeSql(table: TableInfo, operator: 'or' | 'and', tree: string, params: Params, depth = 0): string {
  if (depth > 8 || !tree.startsWith('(') || !tree.endsWith(')')) throw parseError(`"failed to parse logic tree (${tree})"`, 'expecting "(...)"');
  const parts = splitTree(tree.slice(1, -1)).map((item) => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/.exec(item);
    if (nested) {
      const sql = logicTreeSql(table, nested[2] as 'or' | 'and', nested[3], params, depth + 1);
      return nested[1] ? `not ${sql}` : sql;
    }
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${tree})"`, `unexpected "${item}"`);
    return filterSql(table, item.slice(0, dot), item.slice(dot + 1), params);
  });
  return `(${parts.join(` ${operator} `)})`;
}

function whereSql(table: TableInfo, query: URLSearchParams, params: Params): string {
  const clauses: string[] = [];
  for (const [key, value] of query) {
    if (reservedParams.has(key)) continue;
    const tree = /^(not\.)?(and|or)$/.exec(key);
    if (tree) {
      const sql = logicTreeSql(table, tree[2] as 'or' | 'and', value, params);
      clauses.push(tree[1] ? `not ${sql}` : sql);
    } else clauses.push(filterSql(table, key, value, params));
  }
  return clauses.length ? ` where ${clauses.join(' and ')}` : '';
}

function selectSql(table: TableInfo, select: string | null): string {
  if (select === null || select.trim() === '' || select.trim() === '*') return '_t.*';
  return splitList(select)
    .map((item) => {
      if (item === '*') return '_t.*';
      const [alias, column] = item.includes(':') ? item.split(':', 2) : [item, item];
      if (!identifier.test(alias)) throw parseError(`"failed to parse select parameter (${select})"`, `unexpected "${item}"`);
      if (!identifier.test(column)) throw parseError(`"failed to parse select parameter (${select})"`, `unexpected "${item}" (embedded resources are not supported)`);
      if (!table.columns.has(column)) throw columnNotFound(table, column);
      return `_t.${quoteIdent(column)} as ${quoteIdent(alias)}`;
    })
    .join(', ');
}

function orderSql(table: TableInfo, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    const parts = [columnRef(table, column)];
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') parts.push(modifier);
      else if (modifier === 'nullsfirst') parts.push('nulls first');
      else if (modifier === 'nullslast') parts.push('nulls last');
      else throw parseError(`"failed to parse order (${order})"`, `unexpected "${modifier}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return parts.join(' ');
  });
  return ` order by ${terms.join(', ')}`;
}

function integerParam(query: URLSearchParams, name: string): number | null {
  const text = query.get(name);
  if (text === null) return null;
  if (!/^\d+$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`, 'expecting a non-negative integer');
  return Number(text);
}

function pageSql(query: URLSearchParams): string {
  const limit = integerParam(query, 'limit');
  const offset = integerParam(query, 'offset');
  return `${limit !== null ? ` limit ${limit}` : ''}${offset !== null ? ` offset ${offset}` : ''}`;
}

function wantsSingle(request: IncomingMessage): boolean {
  return (header(request, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function singleError(count: number) {
  return restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${count} rows`);
}

/**
 * The `db-pre-request` function PostgREST would call, from the `authenticator` role's
 * in-database settings (`alter role authenticator set pgrst.db_pre_request = 'schema.fn'`;
 * a setting for this database wins over the cluster-wide one). Read at start, as PostgREST
 * reads its configuration; quoted for a call, or null when unset.
 */
export async function readPreRequest(db: Database): Promise<string | null> {
  const rows = await db.query<{ value: string }>(
    `select split_part(setting, '=', 2) as value
     from pg_db_role_setting s
     join pg_roles r on r.oid = s.setrole
     cross join lateral unnest(s.setconfig) as setting
     where r.rolname = 'authenticator'
       and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
       and split_part(setting, '=', 1) = 'pgrst.db_pre_request'
     order by s.setdatabase desc
     limit 1`,
  );
  const name = rows[0]?.value.trim() ?? '';
  if (name === '') return null;
  const parts = name.split('.');
  if (parts.length > 2 || !parts.every((part) => identifier.test(part))) throw new Error(`pgrst.db_pre_request no es un nombre de función: ${name}`);
  return (parts.length === 1 ? ['public', ...parts] : parts).map(quoteIdent).join('.');
}

/**
 * One request's transaction under the caller's role and claims: the pre-request function
 * first (it may refuse the request by raising), then the request's own statements.
 */
function asRequest<T>(ctx: BackendContext, caller: Caller, work: (sql: Sql) => Promise<T>): Promise<T> {
  return ctx.db.asCaller(caller, async (sql) => {
    if (ctx.preRequest !== null) await sql.query(`select ${ctx.preRequest}()`);
    return work(sql);
  });
}

interface JsonResult {
  body: string;
  n: number;
}

async function runJson(sql: Sql, text: string, params: unknown[]): Promise<JsonResult> {
  const [row] = await sql.query<JsonResult>(text, params);
  return row;
}

/**
 * The body parsed, for its shape and keys, and its text, which goes to the database as it
 * came (as PostgREST passes it): a JavaScript number would round 18 decimals and turn 1e400
 * into null.
 */
function parseJsonBody(raw: Buffer): { value: unknown; text: string } {
  const text = raw.toString('utf8');
  if (text.trim() === '') throw restError(400, 'PGRST102', 'Empty or invalid json');
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function checkProfile(request: IncomingMessage): void {
  const profile = header(request, 'accept-profile') ?? header(request, 'content-profile');
  if (profile && profile !== 'public') throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
}

function findTable(ctx: BackendContext, name: string): TableInfo {
  const table = ctx.schema.tables.get(name);
  if (!table) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return table;
}

function writeColumns(table: TableInfo, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  const names = columnsParam !== null ? splitList(columnsParam) : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) {
    if (!table.columns.has(name)) throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return names;
}

function contentRange(count: number, total: number | null): string {
  return `${count === 0 ? '*' : `0-${count - 1}`}/${total ?? '*'}`;
}

async function handleTable(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, caller: Caller, tableName: string, query: URLSearchParams): Promise<void> {
  const table = findTable(ctx, tableName);
  const prefer = parsePrefer(request);
  const single = wantsSingle(request);
  const method = request.method ?? 'GET';
  const params = new Params();

  if (method === 'GET' || method === 'HEAD') {
    const where = whereSql(table, query, params);
    const text = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${selectSql(table, query.get('select'))} from public.${quoteIdent(table.name)} _t${where}${orderSql(table, query.get('order'))}${pageSql(query)}) _r`;
    const { result, total } = await asRequest(ctx, caller, async (sql) => ({
      result: await runJson(sql, text, params.values),
      total: prefer.countExact ? (await sql.query<{ n: number }>(`select count(*)::int as n from public.${quoteIdent(table.name)} _t${where}`, params.values))[0].n : null,
    }));
    const headers = { 'content-range': contentRange(result.n, total) };
    if (single && result.n !== 1) throw singleError(result.n);
    if (method === 'HEAD') return sendEmpty(response, 200, headers);
    return sendText(response, 200, single ? JSON.stringify(JSON.parse(result.body)[0]) : result.body, headers);
  }

  const returning = prefer.returnRepresentation ? selectSql(table, query.get('select')) : null;
  let statement: string;
  let created = false;

  if (method === 'POST') {
    const { value: body, text: bodyText } = parseJsonBody(await readBody(request, ctx.settings.maxJsonBytes));
    const rows = Array.isArray(body) ? body : [body];
    if (rows.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) throw restError(400, 'PGRST102', 'Empty or invalid json');
    const columns = writeColumns(table, rows as Record<string, unknown>[], query.get('columns'));
    created = true;
    if (rows.length === 0 || columns.length === 0) {
      statement = rows.length === 0 ? '' : `insert into public.${quoteIdent(table.name)} as _t default values`;
    } else {
      const list = columns.map(quoteIdent).join(', ');
      let conflict = '';
      if (prefer.mergeDuplicates || prefer.ignoreDuplicates) {
        const target = query.get('on_conflict') !== null ? splitList(query.get('on_conflict') ?? '') : table.primaryKey;
        for (const name of target) if (!table.columns.has(name)) throw columnNotFound(table, name);
        const updates = columns.filter((name) => !target.includes(name)).map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`);
        conflict = ` on conflict (${target.map(quoteIdent).join(', ')}) ${prefer.ignoreDuplicates || updates.length === 0 ? 'do nothing' : `do update set ${updates.join(', ')}`}`;
      }
      statement = `insert into public.${quoteIdent(table.name)} as _t (${list}) select ${list} from json_populate_recordset(null::public.${quoteIdent(table.name)}, ${params.add(Array.isArray(body) ? bodyText : `[${bodyText}]`)}::json)${conflict}`;
    }
  } else if (method === 'PATCH') {
    const { value: body, text: bodyText } = parseJsonBody(await readBody(request, ctx.settings.maxJsonBytes));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
    const columns = writeColumns(table, [body as Record<string, unknown>], null);
    if (columns.length === 0) throw restError(400, 'PGRST102', 'Empty or invalid json');
    const payload = params.add(bodyText);
    const set = columns.map((name) => `${quoteIdent(name)} = _p.${quoteIdent(name)}`).join(', ');
    statement = `update public.${quoteIdent(table.name)} _t set ${set} from json_populate_record(null::public.${quoteIdent(table.name)}, ${payload}::json) _p${whereSql(table, query, params)}`;
  } else if (method === 'DELETE') {
    statement = `delete from public.${quoteIdent(table.name)} _t${whereSql(table, query, params)}`;
  } else {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  const result = await asRequest(ctx, caller, async (sql): Promise<JsonResult> => {
    let outcome: JsonResult;
    if (statement === '') outcome = { body: '[]', n: 0 };
    else if (returning !== null) {
      outcome = await runJson(sql, `with _w as (${statement} returning _t.*) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${returning.replace(/_t\./g, '_w.')} from _w) _r`, params.values);
    } else {
      outcome = { body: '', n: await sql.execute(statement, params.values) };
    }
    // PostgREST undoes a write that asked for one object but touched another number of rows.
    if (single && outcome.n !== 1) throw singleError(outcome.n);
    return outcome;
  });
  await ctx.afterWrite();
  const status = created ? 201 : returning !== null ? 200 : 204;
  if (returning === null) return sendEmpty(response, status, { 'content-range': `*/${result.n}` });
  return sendText(response, status, single ? JSON.stringify(JSON.parse(result.body)[0]) : result.body, { 'content-range': contentRange(result.n, null) });
}

function chooseFunction(ctx: BackendContext, name: string, argNames: string[]): FunctionInfo {
  const candidates = ctx.schema.functions.get(name) ?? [];
  const match = candidates.find((fn) => {
    const known = new Set(fn.args.map((arg) => arg.name));
    return argNames.every((arg) => known.has(arg)) && fn.args.slice(0, fn.requiredArgs).every((arg) => argNames.includes(arg.name));
  });
  if (!match) {
    const described = argNames.length ? `with parameters ${argNames.join(', ')}` : 'without parameters';
    throw restError(404, 'PGRST202', `Could not find the function public.${name}(${argNames.join(', ')}) in the schema cache`, `Searched for the function public.${name} ${described}, but no matches were found in the schema cache.`);
  }
  return match;
}

/**
 * A procedure call. POST takes the named arguments as a JSON object; GET takes them from the
 * query string and runs read-only, as PostgREST does (a procedure that writes answers 405).
 */
async function handleRpc(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, caller: Caller, name: string, query: URLSearchParams): Promise<void> {
  const method = request.method ?? 'GET';
  if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') throw restError(405, 'PGRST101', 'Only GET and POST are supported for remote procedures');
  let args: Record<string, unknown>;
  let argsText: string;
  if (method === 'POST') {
    const raw = await readBody(request, ctx.settings.maxJsonBytes);
    const { value: body, text } = raw.toString('utf8').trim() === '' ? { value: {}, text: '{}' } : parseJsonBody(raw);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
    args = body as Record<string, unknown>;
    argsText = text;
  } else {
    args = Object.fromEntries([...query.entries()].filter(([key]) => !reservedParams.has(key)));
    argsText = JSON.stringify(args);
  }
  const fn = chooseFunction(ctx, name, Object.keys(args));
  const params = new Params();
  const given = fn.args.filter((arg) => arg.name in args);
  const payload = given.length > 0 ? params.add(argsText) : '';
  const named = given
    .map((arg) => {
      const isJson = arg.type === 'json' || arg.type === 'jsonb';
      const value = isJson ? `(${payload}::json -> '${arg.name}')::${arg.type}` : `(${payload}::json ->> '${arg.name}')::${arg.type}`;
      return `${quoteIdent(arg.name)} => ${value}`;
    })
    .join(', ');
  const call = `public.${quoteIdent(fn.name)}(${named})`;
  const text = fn.returnsSet ? `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r` : `select to_json(${call})::text as body`;
  const [row] = await asRequest(ctx, caller, async (sql) => {
    if (method !== 'POST') await sql.query('set transaction read only');
    return sql.query<{ body: string | null }>(text, params.values);
  });
  await ctx.afterWrite();
  if (fn.returnType === 'void') return sendEmpty(response, 204);
  return sendText(response, 200, row.body ?? 'null');
}

/** `/rest/v1/<table>` and `/rest/v1/rpc/<name>`. */
export async function handleRest(ctx: BackendContext, request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
  let caller: Caller = { role: 'anon', claims: {} };
  try {
    caller = await resolveCaller(ctx, request);
    checkProfile(request);
    const rpc = /^rpc\/([^/]+)$/.exec(path);
    if (rpc) return await handleRpc(ctx, request, response, caller, decodeURIComponent(rpc[1]), query);
    if (path === '' || path.includes('/')) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    await handleTable(ctx, request, response, caller, decodeURIComponent(path), query);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendText(response, 413, JSON.stringify({ code: 'PGRST413', message: `Request body exceeds the limit of ${error.limit} bytes`, details: null, hint: null }), tooLargeHeaders(error));
      return;
    }
    const apiError = toRestError(error, caller);
    sendText(response, apiError.status, JSON.stringify(apiError.body), apiError.headers);
  }
}
