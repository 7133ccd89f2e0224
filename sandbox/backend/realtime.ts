import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { type BackendContext, callerFromToken, checkApiKey } from './context';
import type { Caller } from './database';
import { quoteIdent } from './schema';

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Supabase Realtime's postgres_changes over the Phoenix v2 websocket protocol. Each change
 * recorded by the local triggers is re-checked under every subscriber's own role and
 * claims, so a subscriber only hears of rows its row-level security lets it read.
 */

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filterText?: string;
  filter?: { column: string; op: 'eq' | 'neq' | 'in'; values: string[] };
}

interface Channel {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  token: string;
  bindings: Binding[];
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  change_type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date;
}

function parseFilter(text: string): Binding['filter'] | null {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|in)\.(.*)$/.exec(text);
  if (!match) return null;
  const [, column, op, value] = match;
  const values = op === 'in' ? value.replace(/^\(|\)$/g, '').split(',').map((item) => item.trim()) : [value];
  return { column, op: op as 'eq' | 'neq' | 'in', values };
}

function matches(filter: Binding['filter'], row: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  if (!row) return false;
  const value = row[filter.column];
  const textValue = value === null || value === undefined ? null : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (filter.op === 'neq') return textValue !== filter.values[0];
  return textValue !== null && filter.values.includes(textValue);
}

export class RealtimeHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly channels = new Set<Channel>();
  private nextBindingId = 1;
  private draining: Promise<void> = Promise.resolve();
  private drainAgain = false;
  private drainScheduled = false;
  private readonly poller: NodeJS.Timeout;

  constructor(
    private readonly ctx: BackendContext,
    pollMs: number,
  ) {
    this.server.on('connection', (socket) => this.attach(socket));
    // Writes that bypass the server (a developer's SQL session) are picked up by polling.
    this.poller = setInterval(() => {
      if (this.channels.size > 0) this.drain();
    }, pollMs);
    this.poller.unref();
  }

  async handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://local');
    const apiKey = url.searchParams.get('apikey') ?? '';
    try {
      await checkApiKey(this.ctx, apiKey);
    } catch {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: text/plain\r\n\r\nInvalid API key');
      return;
    }
    try {
      this.server.handleUpgrade(request, socket, head, (ws) => {
        (ws as WebSocket & { apiKey?: string }).apiKey = apiKey;
        this.server.emit('connection', ws, request);
      });
    } catch {
      socket.destroy();
    }
  }

  /** Hands every recorded change to its subscribers; runs again if called meanwhile. */
  drain(): void {
    if (this.drainScheduled) {
      this.drainAgain = true;
      return;
    }
    this.drainScheduled = true;
    this.draining = this.draining.then(async () => {
      do {
        this.drainAgain = false;
        await this.deliverPending().catch(() => undefined);
      } while (this.drainAgain);
      this.drainScheduled = false;
    });
  }

  /** Resolves once every change recorded so far has been handed out. */
  async settle(): Promise<void> {
    this.drain();
    await this.draining;
  }

  async close(): Promise<void> {
    clearInterval(this.poller);
    await this.draining;
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private attach(socket: WebSocket): void {
    const apiKey = (socket as WebSocket & { apiKey?: string }).apiKey ?? '';
    let pending: Promise<void> = Promise.resolve();
    socket.on('message', (data) => {
      let frame: Frame;
      try {
        frame = JSON.parse(data.toString()) as Frame;
        const [, , topic, event, payload] = frame;
        if (!Array.isArray(frame) || frame.length !== 5 || typeof topic !== 'string' || typeof event !== 'string' || typeof payload !== 'object' || payload === null) throw new Error('bad frame');
      } catch {
        return;
      }
      // Frames of one socket are handled in order (a token sent after a join applies to
      // that join); a frame that cannot be handled is dropped, never taking the server down.
      pending = pending.then(() => this.onFrame(socket, apiKey, frame)).catch(() => undefined);
    });
    // ws has already answered a broken frame (invalid UTF-8, over the payload limit, a
    // reserved opcode) with the matching close code; without a listener the error would
    // escape and end the whole process.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      for (const channel of [...this.channels]) if (channel.socket === socket) this.channels.delete(channel);
    });
  }

  private send(socket: WebSocket, frame: Frame): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }

  private reply(socket: WebSocket, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(socket, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async onFrame(socket: WebSocket, apiKey: string, frame: Frame): Promise<void> {
    const [joinRef, , topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(socket, frame, 'ok', {});
    const channel = [...this.channels].find((item) => item.socket === socket && item.topic === topic);
    if (event === 'phx_join') {
      const token = typeof payload.access_token === 'string' ? payload.access_token : apiKey;
      try {
        await callerFromToken(this.ctx, token);
      } catch {
        return this.reply(socket, frame, 'error', { reason: 'Invalid JWT' });
      }
      const config = (payload.config ?? {}) as { postgres_changes?: { event?: string; schema?: string; table?: string; filter?: string }[] };
      const bindings: Binding[] = [];
      for (const wanted of config.postgres_changes ?? []) {
        const filter = wanted.filter ? parseFilter(wanted.filter) : undefined;
        if (filter === null) return this.reply(socket, frame, 'error', { reason: `Invalid filter: ${wanted.filter}` });
        bindings.push({ id: this.nextBindingId++, event: wanted.event ?? '*', schema: wanted.schema ?? 'public', table: wanted.table ?? '*', filterText: wanted.filter, filter });
      }
      if (channel) this.channels.delete(channel);
      this.channels.add({ socket, topic, joinRef, token, bindings });
      this.reply(socket, frame, 'ok', {
        postgres_changes: bindings.map((binding) => ({ id: binding.id, event: binding.event, schema: binding.schema, table: binding.table, ...(binding.filterText ? { filter: binding.filterText } : {}) })),
      });
      if (bindings.length) this.send(socket, [joinRef, null, topic, 'system', { status: 'ok', message: 'Subscribed to PostgreSQL', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') }]);
      return;
    }
    if (event === 'access_token') {
      if (!channel || typeof payload.access_token !== 'string') return this.reply(socket, frame, 'ok', {});
      try {
        await callerFromToken(this.ctx, payload.access_token);
      } catch {
        // As hosted Realtime does: a channel whose new token does not verify is closed.
        this.channels.delete(channel);
        this.send(socket, [channel.joinRef, null, topic, 'system', { status: 'error', message: 'Invalid JWT', extension: 'system', channel: topic.replace(/^realtime:/, '') }]);
        this.send(socket, [channel.joinRef, null, topic, 'phx_close', {}]);
        return this.reply(socket, frame, 'error', { reason: 'Invalid JWT' });
      }
      channel.token = payload.access_token;
      return this.reply(socket, frame, 'ok', {});
    }
    if (event === 'phx_leave') {
      if (channel) this.channels.delete(channel);
      return this.reply(socket, frame, 'ok', {});
    }
    if (frame[1] !== null) this.reply(socket, frame, 'ok', {});
  }

  private async deliverPending(): Promise<void> {
    const changes = await this.ctx.db.query<ChangeRow>('delete from realtime.changes returning *');
    if (changes.length === 0 || this.channels.size === 0) return;
    changes.sort((a, b) => Number(a.id) - Number(b.id));
    for (const change of changes) {
      for (const channel of [...this.channels]) {
        const ids = channel.bindings
          .filter((binding) => binding.schema === change.schema_name && (binding.table === '*' || binding.table === change.table_name))
          .filter((binding) => binding.event === '*' || binding.event === change.change_type)
          .filter((binding) => matches(binding.filter, change.change_type === 'DELETE' ? change.old_record : change.record))
          .map((binding) => binding.id);
        if (ids.length === 0) continue;
        const payload = await this.visiblePayload(channel, change);
        if (payload) this.send(channel.socket, [null, null, channel.topic, 'postgres_changes', { ids, data: payload }]);
      }
    }
  }

  /**
   * Whether the caller's SELECT rights and row-level policies admit `row`, judged on the row
   * as the change recorded it (it may have changed or gone since): the table's policies for
   * the caller's role are evaluated on that row, under the caller's role and claims.
   */
  private async mayRead(caller: Caller, schema: string, tableName: string, row: Record<string, unknown>): Promise<boolean> {
    const target = `${quoteIdent(schema)}.${quoteIdent(tableName)}`;
    const [table] = await this.ctx.db.query<{ rls: boolean; bypass: boolean }>(
      'select c.relrowsecurity as rls, r.rolbypassrls as bypass from pg_class c, pg_roles r where c.oid = $1::regclass and r.rolname = $2',
      [target, caller.role],
    );
    if (!table) return false;
    let predicate = 'true';
    if (table.rls && !table.bypass) {
      const policies = await this.ctx.db.query<{ permissive: boolean; qual: string | null }>(
        `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual
         from pg_policy p
         where p.polrelid = $1::regclass and p.polcmd in ('r', '*')
           and (0::oid = any(p.polroles) or (select oid from pg_roles where rolname = $2) = any(p.polroles))`,
        [target, caller.role],
      );
      const permissive = policies.filter((policy) => policy.permissive).map((policy) => `(${policy.qual ?? 'true'})`);
      const restrictive = policies.filter((policy) => !policy.permissive).map((policy) => `(${policy.qual ?? 'true'})`);
      predicate = [permissive.length ? `(${permissive.join(' or ')})` : 'false', ...restrictive].join(' and ');
    }
    const [answer] = await this.ctx.db.asCaller(caller, (sql) =>
      sql.query<{ visible: boolean }>(
        `select has_table_privilege(${quoteLiteral(target)}, 'SELECT')
           and exists (select 1 from (select (jsonb_populate_record(null::${target}, $1::jsonb)).*) as ${quoteIdent(tableName)} where ${predicate}) as visible`,
        [JSON.stringify(row)],
      ),
    );
    return answer?.visible === true;
  }

  /** The change as this subscriber may see it, or null when its access rules hide the row. */
  private async visiblePayload(channel: Channel, change: ChangeRow): Promise<Record<string, unknown> | null> {
    let caller: Caller;
    try {
      caller = await callerFromToken(this.ctx, channel.token);
    } catch {
      return null;
    }
    const table = change.schema_name === 'public' ? this.ctx.schema.tables.get(change.table_name) : undefined;
    if (!table || table.primaryKey.length === 0) return null;
    const key = (row: Record<string, unknown> | null) => Object.fromEntries(table.primaryKey.map((name) => [name, row?.[name] ?? null]));
    // A deleted row is judged as it was; only its key is sent, as hosted Realtime does.
    const judged = change.change_type === 'DELETE' ? change.old_record : change.record;
    if (!judged || !(await this.mayRead(caller, change.schema_name, change.table_name, judged))) return null;
    return {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: change.committed_at.toISOString(),
      type: change.change_type,
      columns: [...table.columns.values()].map((column) => ({ name: column.name, type: column.udtName })),
      record: change.change_type === 'DELETE' ? {} : change.record,
      old_record: change.change_type === 'INSERT' ? {} : key(change.old_record),
      errors: null,
    };
  }
}
