import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { handleAuth } from './auth';
import type { BackendContext, BackendSettings } from './context';
import type { Database } from './database';
import { corsHeaders, isLoopback, sendEmpty, sendJson } from './http_util';
import { JwtKeys } from './jwt';
import { Mailbox, mailboxPage } from './mailbox';
import { hostedRateLimits, RateLimiter } from './rate_limit';
import { RealtimeHub } from './realtime';
import { handleRest, readPreRequest } from './rest';
import { SchemaCache } from './schema';
import { handleStorage } from './storage';

/** The app's own link scheme: mail links may always lead back into the app. */
const appLinkScheme = 'tovira://';

/** The development JWT secret; any real deployment sets its own. */
export const developmentJwtSecret = 'tovira-local-development-jwt-secret-change-me';

export interface LocalBackendOptions extends Partial<BackendSettings> {
  /** A database already brought to the current schema (see `prepareSchema`). */
  db: Database;
  jwtSecret?: string;
  /** 0 picks a free port. The server only listens on 127.0.0.1. */
  port?: number;
  /** Accounts that may act as support operators (their e-mails go to `support_operators`). */
  supportOperatorEmails?: string[];
  realtimePollMs?: number;
  /** The clock of the rate limits, in milliseconds (tests move it on). */
  now?: () => number;
}

export interface LocalBackend {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  mailbox: Mailbox;
  db: Database;
  /** Resolves once every change written so far reached the realtime subscribers. */
  settleRealtime(): Promise<void>;
  /** Tells realtime that something was written outside the API (tests' SQL). */
  notifyWrite(): void;
  close(): Promise<void>;
}

// API keys are signed with a fixed issue time so that the same secret always yields the
// same keys (a developer's .env keeps working across restarts).
const keyIssuedAt = 1_700_000_000;
const keyLifetimeSeconds = 20 * 365 * 24 * 3600;

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const keys = new JwtKeys(options.jwtSecret ?? developmentJwtSecret);
  const anonKey = await keys.sign({ iss: 'supabase-local', ref: 'tovira-local', role: 'anon' }, keyLifetimeSeconds, keyIssuedAt);
  const serviceRoleKey = await keys.sign({ iss: 'supabase-local', ref: 'tovira-local', role: 'service_role' }, keyLifetimeSeconds, keyIssuedAt);
  const db = options.db;
  for (const email of options.supportOperatorEmails ?? []) {
    const normalised = email.trim().toLowerCase();
    if (normalised) await db.query('insert into public.support_operators (email) values ($1) on conflict do nothing', [normalised]);
  }
  const schema = await SchemaCache.load(db);
  const mailbox = new Mailbox();
  let hub: RealtimeHub | null = null;
  const settings: BackendSettings = {
    publicUrl: options.publicUrl ?? '',
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    bcryptRounds: options.bcryptRounds ?? 10,
    maxJsonBytes: options.maxJsonBytes ?? 1024 * 1024,
    maxUploadBytes: options.maxUploadBytes ?? 10 * 1024 * 1024,
    siteUrl: options.siteUrl ?? appLinkScheme,
    redirectAllowList: [appLinkScheme, ...(options.redirectAllowList ?? [])],
    secureEmailChange: options.secureEmailChange ?? true,
    rateLimits: options.rateLimits ?? hostedRateLimits,
  };
  const limits = new RateLimiter(settings.rateLimits, options.now);
  const preRequest = await readPreRequest(db);
  const ctx: BackendContext = { db, schema, keys, anonKey, serviceRoleKey, settings, mailbox, limits, preRequest, afterWrite: async () => hub?.settle() };
  hub = new RealtimeHub(ctx, options.realtimePollMs ?? 500);

  const server: Server = createServer({ maxHeaderSize: maxRequestHeadBytes }, (request, response) => {
    route(ctx, request, response).catch(() => {
      if (!response.headersSent) sendJson(response, 500, { message: 'Error interno del servidor local' });
      else response.destroy();
    });
  });
  server.on('upgrade', (request, socket, head) => {
    // Until the hub takes the socket over, a reset connection must not go unheard.
    socket.on('error', () => socket.destroy());
    const path = new URL(request.url ?? '/', 'http://local').pathname;
    if (path === '/realtime/v1/websocket') hub?.handleUpgrade(request, socket, head).catch(() => socket.destroy());
    else socket.destroy();
  });
  server.on('clientError', answerClientError);
  // Clients (undici's fetch) keep idle connections for a while and reuse them; a server that
  // closes them first (Node's default is 5 s) races that reuse and the request fails with
  // "fetch failed", as hosted gateways avoid by keeping connections longer than clients do.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  if (!settings.publicUrl) settings.publicUrl = url;
  const realtime = hub;

  return {
    url,
    port,
    anonKey,
    serviceRoleKey,
    mailbox,
    db,
    settleRealtime: () => realtime.settle(),
    notifyWrite: () => realtime.drain(),
    async close() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

/** The request line and headers together; past this a request is answered 414 or 431. */
const maxRequestHeadBytes = 16 * 1024;

/** Sockets already answered for a malformed request (the parser reports each later chunk too). */
const answeredSockets = new WeakSet<Duplex>();

/**
 * A request Node cannot parse gets a JSON answer, as a hosted gateway gives: 414 for an
 * address past the size limit, 431 for headers past it, 400 for anything else malformed.
 * What the client still sends is read and dropped (for a few seconds at most), so that it
 * reads the answer instead of a reset connection.
 */
function answerClientError(error: Error & { code?: string; rawPacket?: Buffer }, socket: Duplex): void {
  if (answeredSockets.has(socket)) return;
  answeredSockets.add(socket);
  // A reset or timed-out connection has no one left to answer: only parse errors get one.
  if (!error.code?.startsWith('HPE_') || !socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  let reason = 'Bad Request';
  let message = 'The request could not be read';
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    const head = error.rawPacket?.toString('latin1') ?? '';
    const lineEnd = head.indexOf('\r\n');
    const longAddress = lineEnd < 0 || lineEnd > maxRequestHeadBytes / 2;
    [status, reason, message] = longAddress
      ? [414, 'URI Too Long', `The request address is longer than ${maxRequestHeadBytes} bytes`]
      : [431, 'Request Header Fields Too Large', `The request headers are larger than ${maxRequestHeadBytes} bytes`];
  }
  const body = JSON.stringify({ code: String(status), error: reason, message });
  const headers = { ...corsHeaders, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
  socket.on('data', () => undefined);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`);
  setTimeout(() => socket.destroy(), 5_000).unref();
}

async function route(ctx: BackendContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://local');
  const path = url.pathname;
  if (request.method === 'OPTIONS') return sendEmpty(response, 204, corsHeaders);
  const section = /^\/(auth|rest|storage)\/v1\/?(.*)$/.exec(path);
  if (section) {
    const [, api, rest] = section;
    if (api === 'auth') return handleAuth(ctx, request, response, rest, url.searchParams);
    if (api === 'rest') return handleRest(ctx, request, response, rest, url.searchParams);
    return handleStorage(ctx, request, response, rest);
  }
  if (path === '/mailbox' || path === '/mailbox.json') {
    // The mailbox holds live sign-in links: only this machine may read it.
    if (!isLoopback(request)) return sendJson(response, 403, { message: 'Solo accesible desde esta máquina' });
    if (request.method === 'DELETE') {
      ctx.mailbox.clear();
      return sendEmpty(response, 204);
    }
    const to = url.searchParams.get('to') ?? undefined;
    const messages = ctx.mailbox.list(to);
    if (path === '/mailbox.json') return sendJson(response, 200, messages);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" });
    response.end(mailboxPage(messages, to));
    return;
  }
  sendJson(response, 404, { message: 'No encontrado' });
}
