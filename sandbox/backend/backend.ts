import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { handleAuth } from './auth';
import type { BackendContext, BackendSettings } from './context';
import type { Database } from './database';
import { corsHeaders, isLoopback, sendEmpty, sendJson } from './http_util';
import { JwtKeys } from './jwt';
import { Mailbox } from './mailbox';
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

  const server: Server = createServer((request, response) => {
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
  server.on('clientError', (_error, socket) => socket.destroy());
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
  if (path === '/mailbox') {
    // The mailbox holds live sign-in links: only this machine may read it.
    if (!isLoopback(request)) return sendJson(response, 403, { message: 'Solo accesible desde esta máquina' });
    if (request.method === 'DELETE') {
      ctx.mailbox.clear();
      return sendEmpty(response, 204);
    }
    return sendJson(response, 200, ctx.mailbox.list(url.searchParams.get('to') ?? undefined));
  }
  sendJson(response, 404, { message: 'No encontrado' });
}
