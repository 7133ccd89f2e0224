/**
 * The local back end as its own process, for the running app:
 *
 *   node scripts/run_ts.mjs sandbox/backend/server.ts [--port 54321] [--data-dir sandbox/.data/backend]
 *        [--database-url postgresql://…] [--jwt-secret …] [--require-email-confirmation]
 *        [--operators ana@example.com,op@example.com] [--public-url http://10.0.2.2:54321]
 *        [--auth-rate-limits on|off]
 *
 * Settings may also come from the environment: TOVIRA_BACKEND_PORT, TOVIRA_BACKEND_DATA_DIR,
 * TOVIRA_DATABASE_URL, TOVIRA_JWT_SECRET, TOVIRA_REQUIRE_EMAIL_CONFIRMATION=1,
 * SUPPORT_OPERATOR_EMAILS, TOVIRA_BACKEND_PUBLIC_URL, TOVIRA_AUTH_RATE_LIMITS=off. The auth
 * API keeps the hosted service's rate limits unless told off (scripts that sign many accounts
 * up). Without a database URL the data lives in an embedded PGlite folder (nothing to install)
 * and survives restarts.
 *
 * When ready it prints the `.env` lines for the app (SUPABASE_URL, SUPABASE_ANON_KEY), the
 * mailbox address, then "BACKEND_SANDBOX_READY <url>" (the service key is never printed). The e-mails it would
 * have sent (sign-up confirmation, password reset) are listed at GET <url>/mailbox (a page; JSON at
 * <url>/mailbox.json), from this machine only. Listens on 127.0.0.1 only; stops on SIGINT / SIGTERM.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { developmentJwtSecret, startLocalBackend, type LocalBackend } from './backend';
import { openDatabase } from './database';
import { hostedRateLimits, unlimitedRateLimits } from './rate_limit';
import { prepareSchema } from './schema';

export interface BackendServerSettings {
  port: number;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret: string;
  requireEmailConfirmation: boolean;
  supportOperatorEmails: string[];
  publicUrl?: string;
  authRateLimits: boolean;
}

const defaultDataDir = path.resolve(__dirname, '..', '.data', 'backend');

export function parseBackendArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): BackendServerSettings {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'database-url': { type: 'string' },
      'jwt-secret': { type: 'string' },
      'require-email-confirmation': { type: 'boolean' },
      operators: { type: 'string' },
      'public-url': { type: 'string' },
      'auth-rate-limits': { type: 'string' },
    },
    strict: true,
  });
  const portText = values.port ?? env.TOVIRA_BACKEND_PORT ?? '54321';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0-65535, got ${portText}`);
  const jwtSecret = values['jwt-secret'] ?? env.TOVIRA_JWT_SECRET ?? developmentJwtSecret;
  if (jwtSecret.length < 32) throw new Error('--jwt-secret must have at least 32 characters');
  const rateLimits = (values['auth-rate-limits'] ?? env.TOVIRA_AUTH_RATE_LIMITS ?? 'on').toLowerCase();
  if (rateLimits !== 'on' && rateLimits !== 'off') throw new Error(`--auth-rate-limits must be on or off, got ${rateLimits}`);
  const confirmation = values['require-email-confirmation'] ?? ['1', 'true', 'yes'].includes((env.TOVIRA_REQUIRE_EMAIL_CONFIRMATION ?? '').toLowerCase());
  return {
    port,
    dataDir: path.resolve(values['data-dir'] ?? env.TOVIRA_BACKEND_DATA_DIR ?? defaultDataDir),
    databaseUrl: values['database-url'] ?? (env.TOVIRA_DATABASE_URL || undefined),
    jwtSecret,
    requireEmailConfirmation: confirmation,
    supportOperatorEmails: (values.operators ?? env.SUPPORT_OPERATOR_EMAILS ?? '')
      .split(',')
      .map((email) => email.trim().toLowerCase())
      .filter(Boolean),
    publicUrl: values['public-url'] ?? (env.TOVIRA_BACKEND_PUBLIC_URL || undefined),
    authRateLimits: rateLimits === 'on',
  };
}

/** Opens (and migrates) the database, then serves the back end on 127.0.0.1. */
export async function startBackendServer(settings: BackendServerSettings): Promise<LocalBackend> {
  if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
  const db = await openDatabase(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { dataDir: settings.dataDir });
  try {
    await prepareSchema(db);
    return await startLocalBackend({
      db,
      port: settings.port,
      jwtSecret: settings.jwtSecret,
      requireEmailConfirmation: settings.requireEmailConfirmation,
      supportOperatorEmails: settings.supportOperatorEmails,
      publicUrl: settings.publicUrl,
      rateLimits: settings.authRateLimits ? hostedRateLimits : unlimitedRateLimits,
    });
  } catch (error) {
    await db.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = parseBackendArgs(process.argv.slice(2));
  const backend = await startBackendServer(settings);
  const publicUrl = settings.publicUrl ?? backend.url;
  console.log(`SUPABASE_URL=${publicUrl}`);
  console.log(`SUPABASE_ANON_KEY=${backend.anonKey}`);
  console.log(`# database: ${settings.databaseUrl ? 'PostgreSQL' : `PGlite in ${settings.dataDir}`}; e-mail confirmation ${settings.requireEmailConfirmation ? 'required' : 'off'}; auth rate limits ${settings.authRateLimits ? 'on' : 'off'}`);
  console.log(`# mailbox: ${backend.url}/mailbox`);
  console.log(`BACKEND_SANDBOX_READY ${backend.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs only as the entry point (node scripts/run_ts.mjs sandbox/backend/server.ts), not when imported.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === __filename) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
