/**
 * `npm run sandbox`: the whole outside world of the app on 127.0.0.1, the app's `.env`
 * pointing at it, a demo account, and the web build served next to it.
 *
 *   node scripts/run_ts.mjs sandbox/cli.ts [--web-port 8080] [--backend-port 54321]
 *     [--polygon-port 8545] [--tron-port 8090] [--coingecko-port 8790] [--manifest-port 8791]
 *     [--chain-id 137|80002] [--mining interval|auto] [--app-env-file .env] [--services-only]
 *     [--demo-email E] [--demo-password P] [--operator-email E] [--operator-password P]
 *     [--manifest-version-name 1.0.0] [--manifest-version-code 1] [--email-confirmation on|off]
 *
 * Every flag has an environment variable (see SETTINGS below); a port of 0 picks a free one.
 * The back end starts empty each time (PGlite in memory, from the schema snapshot), as do
 * the chain and the doubles, so the demo account and its balances are the same on every
 * start. The web build is cached under sandbox/.data/ and made again only when the sources,
 * the packages or the written configuration change. Ctrl-C (or SIGTERM) stops everything.
 *
 * `startSandbox` runs the same in-process (the test starts it on free ports without the web
 * build).
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startLocalBackend, type LocalBackend } from './backend/backend';
import { attachPglite, openDatabase, PgliteProcess, type Database } from './backend/database';
import { hostedRateLimits, unlimitedRateLimits } from './backend/rate_limit';
import { prepareSchema, schemaFingerprint } from './backend/schema';
import { createCoinGeckoDouble, type CoinGeckoDouble } from './coingecko/double';
import { DEMO_INCOMING_USDT, DEMO_POLYGON_FUNDS, DEMO_TRX_SUN, seedDemoAccount, seedOperator, type DemoAccount, type SeededAccount } from './demo_account';
import { startFaultGate } from './fault_gate';
import { FaultSwitches, parseFault, startFaultControl, type Fault } from './faults';
import { createManifestServer, MANIFEST_PATH, type ManifestSite } from './manifest/manifest_server';
import { startSandboxPolygon, type SandboxPolygon } from './polygon/chain';
import { AMOY_CHAIN_ID, type MiningMode, POLYGON_CHAIN_ID } from './polygon/node';
import { listenLocally } from './testing/local_server';
import { startTronGrid, type TronGridHandle } from './testing/tron';
import { serveStatic } from './web/static_server';

const ROOT = path.resolve(__dirname, '..');
const DATA_DIR = path.join(ROOT, 'sandbox', '.data');
/** First line of every `.env` the sandbox writes: such a file may be replaced freely. */
const ENV_MARKER = '# Tovira sandbox: written by `npm run sandbox` (sandbox/cli.ts).';

export type ServiceName = 'web' | 'backend' | 'polygon' | 'tron' | 'coingecko' | 'manifest' | 'control';

const SERVICE_LABELS: Record<ServiceName, string> = {
  web: 'App web',
  backend: 'Back end',
  polygon: 'Polygon',
  tron: 'TronGrid',
  coingecko: 'CoinGecko',
  manifest: 'Manifiesto',
  control: 'Fallas',
};

export interface SandboxSettings {
  ports: Record<ServiceName, number>;
  chainId: number;
  mining: MiningMode;
  /** Where the app's configuration is written. */
  envFile: string;
  /** False: no web build, no web server (the services alone). */
  web: boolean;
  demo: { email: string; password: string };
  operator: { email: string; password: string };
  manifest: { versionName: string; versionCode: number };
  /** New accounts confirm their e-mail through the mailed link before signing in (on by default, as a hosted project). */
  emailConfirmation: boolean;
  /**
   * The auth API's rate limits, as a hosted project keeps them (on by default); the browser
   * tests turn them off, since they sign dozens of accounts in from 127.0.0.1.
   */
  authRateLimits: boolean;
  /** Faults set from the start (`--fault SERVICE:MODE[:N]`). */
  faults: Fault[];
  /** Build the web app into this folder, uncached (the browser tests' own build). */
  webOutputDir?: string;
}

const APP_VERSION = appVersion();

/** Flag, environment variable and default of each setting. */
const SETTINGS = {
  'web-port': ['WEB_SANDBOX_PORT', '8080'],
  'backend-port': ['BACKEND_SANDBOX_PORT', '54321'],
  'polygon-port': ['POLYGON_SANDBOX_PORT', '8545'],
  'tron-port': ['TRON_GRID_PORT', '8090'],
  'coingecko-port': ['COINGECKO_SANDBOX_PORT', '8790'],
  'manifest-port': ['MANIFEST_SANDBOX_PORT', '8791'],
  'control-port': ['SANDBOX_CONTROL_PORT', '8792'],
  'chain-id': ['POLYGON_SANDBOX_CHAIN_ID', String(POLYGON_CHAIN_ID)],
  mining: ['POLYGON_SANDBOX_MINING', 'interval'],
  'app-env-file': ['TOVIRA_ENV_FILE', path.join(ROOT, '.env')],
  'demo-email': ['SANDBOX_DEMO_EMAIL', 'demo@tovira.test'],
  'demo-password': ['SANDBOX_DEMO_PASSWORD', 'demo1234'],
  'operator-email': ['SANDBOX_OPERATOR_EMAIL', 'operador@tovira.test'],
  'operator-password': ['SANDBOX_OPERATOR_PASSWORD', 'operador1234'],
  // The installed build by default, so that the update gate stays closed.
  'manifest-version-name': ['MANIFEST_VERSION_NAME', APP_VERSION.name],
  'manifest-version-code': ['MANIFEST_VERSION_CODE', String(APP_VERSION.code)],
  'auth-rate-limits': ['SANDBOX_AUTH_RATE_LIMITS', 'on'],
  'email-confirmation': ['SANDBOX_EMAIL_CONFIRMATION', 'on'],
} as const;

type SettingName = keyof typeof SETTINGS;

function appVersion(): { name: string; code: number } {
  const { expo } = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { version: string; android: { versionCode: number } } };
  return { name: expo.version, code: expo.android.versionCode };
}

export class SettingError extends Error {}

export function parseSandboxArgs(argv: string[], environment: Readonly<Record<string, string | undefined>> = process.env): SandboxSettings {
  const options = Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, { type: 'string' as const }]));
  let values: Record<string, string | boolean | string[] | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { ...options, 'services-only': { type: 'boolean' }, fault: { type: 'string', multiple: true } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
  const read = (name: SettingName): string => {
    const [variable, fallback] = SETTINGS[name];
    const value = values[name] ?? environment[variable];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  const port = (name: SettingName): number => {
    const text = read(name);
    const value = Number(text);
    if (!/^\d+$/.test(text) || value > 65535) throw new SettingError(`--${name} (${SETTINGS[name][0]}) debe ser un puerto de 0 a 65535, no "${text}"`);
    return value;
  };
  const chainId = Number(read('chain-id'));
  if (chainId !== POLYGON_CHAIN_ID && chainId !== AMOY_CHAIN_ID) throw new SettingError(`--chain-id debe ser ${POLYGON_CHAIN_ID} o ${AMOY_CHAIN_ID}`);
  const mining = read('mining');
  if (mining !== 'interval' && mining !== 'auto') throw new SettingError('--mining debe ser interval o auto');
  const faults = (values.fault ?? []) as string[];
  const versionCode = Number(read('manifest-version-code'));
  if (!Number.isSafeInteger(versionCode)) throw new SettingError('--manifest-version-code debe ser un entero');
  const emailConfirmation = read('email-confirmation').toLowerCase();
  if (emailConfirmation !== 'on' && emailConfirmation !== 'off') throw new SettingError('--email-confirmation debe ser on u off');
  const authRateLimits = read('auth-rate-limits').toLowerCase();
  if (authRateLimits !== 'on' && authRateLimits !== 'off') throw new SettingError('--auth-rate-limits debe ser on u off');
  for (const name of ['demo-password', 'operator-password'] as const) {
    if (read(name).length < 6) throw new SettingError(`--${name} necesita al menos 6 caracteres`);
  }
  return {
    ports: {
      web: port('web-port'),
      backend: port('backend-port'),
      polygon: port('polygon-port'),
      tron: port('tron-port'),
      coingecko: port('coingecko-port'),
      manifest: port('manifest-port'),
      control: port('control-port'),
    },
    chainId,
    mining: mining === 'auto' ? { auto: true } : { auto: false, intervalMs: 2_000 },
    envFile: path.resolve(read('app-env-file')),
    web: values['services-only'] !== true,
    demo: { email: read('demo-email').toLowerCase(), password: read('demo-password') },
    operator: { email: read('operator-email').toLowerCase(), password: read('operator-password') },
    manifest: { versionName: read('manifest-version-name'), versionCode },
    authRateLimits: authRateLimits === 'on',
    emailConfirmation: emailConfirmation === 'on',
    faults: faults.map((text) => {
      try {
        return parseFault(text);
      } catch (error) {
        throw new SettingError((error as Error).message);
      }
    }),
  };
}

export interface RunningSandbox {
  settings: SandboxSettings;
  /** The configuration written to `settings.envFile`. */
  env: Record<string, string>;
  /** TOVIRA_BUILD_* replacements the web build is made with. */
  buildEnv: Record<string, string>;
  urls: Record<ServiceName, string | null> & { mailbox: string };
  demo: DemoAccount;
  operator: SeededAccount;
  /** Build and seeding times in milliseconds. */
  timings: { services: number; seeding: number; web: number | null; webCached: boolean };
  /** The running doubles, for tests that check or steer the world behind the app. */
  services: {
    backend: LocalBackend;
    polygon: SandboxPolygon;
    tron: TronGridHandle;
    coinGecko: CoinGeckoDouble;
    manifest: ManifestSite;
    /** Moves the market's clock (prices follow it) by `ms`. */
    advanceMarketClock(ms: number): void;
    faults: FaultSwitches;
  };
  stop(): Promise<void>;
}

type Log = (line: string) => void;

/** Turns "address in use" into a message that names the setting to change. */
async function started<T>(service: ServiceName, flag: SettingName, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    const text = `${(error as { code?: string }).code ?? ''} ${(error as Error).message ?? ''}`;
    if (text.includes('EADDRINUSE')) {
      throw new SettingError(`${SERVICE_LABELS[service]}: el puerto está ocupado; elegí otro con --${flag} o ${SETTINGS[flag][0]} (0 elige uno libre)`);
    }
    throw error;
  }
}

/**
 * An empty in-memory PGlite at the current schema, loaded from the machine's schema snapshot
 * (the one the test back ends load; made here when missing). Closing it stops PGlite.
 */
async function openFreshDatabase(): Promise<Database> {
  const snapshot = path.join(tmpdir(), `tovira-pglite-${schemaFingerprint()}.tar`);
  if (existsSync(snapshot)) return openDatabase({ snapshotFile: snapshot });
  const pglite = await PgliteProcess.start({});
  const db = attachPglite(pglite);
  await prepareSchema(db);
  await pglite.snapshot(snapshot);
  return db;
}

/** Starts everything; `signal` aborts a start in progress (the web build is stopped too). */
export async function startSandbox(settings: SandboxSettings, log: Log = () => {}, signal?: AbortSignal): Promise<RunningSandbox> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const close of stops.splice(0).reverse()) await close().catch(() => undefined);
  };
  const began = Date.now();
  try {
    // The web app's address goes into the configuration that the web build embeds: its site
    // holds the port from now on (answering 503 until the build is served), so no other
    // server of this machine can take it meanwhile.
    const webSite = settings.web ? await started('web', 'web-port', serveStatic(null, settings.ports.web)) : null;
    if (webSite !== null) stops.push(webSite.stop);
    const webUrl = webSite === null ? null : webSite.url;
    // The app reaches the back end and the Polygon node through gates that faults can shut.
    // They listen before anything else starts, so no other server or outgoing connection of
    // the start-up can take their ports; they pass connections on once the services are up.
    const backendGate = await started('backend', 'backend-port', startFaultGate(null, settings.ports.backend));
    stops.push(backendGate.close);
    const polygonGate = await started('polygon', 'polygon-port', startFaultGate(null, settings.ports.polygon));
    stops.push(polygonGate.close);
    const backendPort = backendGate.port;

    const backendStart = (async (): Promise<LocalBackend> => {
      const db = await openFreshDatabase();
      try {
        return await started(
          'backend',
          'backend-port',
          startLocalBackend({
            db,
            publicUrl: `http://127.0.0.1:${backendPort}`,
            supportOperatorEmails: [settings.operator.email],
            rateLimits: settings.authRateLimits ? hostedRateLimits : unlimitedRateLimits,
            requireEmailConfirmation: settings.emailConfirmation,
            siteUrl: webUrl ?? undefined,
            redirectAllowList: webUrl ? [webUrl] : [],
          }),
        );
      } catch (error) {
        await db.close();
        throw error;
      }
    })();
    let marketClockOffset = 0;
    const coinGeckoSite = createCoinGeckoDouble({ now: () => Date.now() + marketClockOffset });
    const manifestSite = createManifestServer(settings.manifest);
    const results = await Promise.allSettled([
      backendStart,
      startSandboxPolygon({ chainId: settings.chainId, mining: settings.mining }),
      started('tron', 'tron-port', startTronGrid({ port: settings.ports.tron })),
      started('coingecko', 'coingecko-port', listenLocally(coinGeckoSite.server, settings.ports.coingecko)),
      started('manifest', 'manifest-port', listenLocally(manifestSite.server, settings.ports.manifest)),
    ]);
    for (const result of results) {
      if (result.status === 'fulfilled') {
        const value = result.value as { close?: () => Promise<void>; stop?: () => Promise<void> };
        stops.push(value.close ? () => value.close!() : () => value.stop!());
      }
    }
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    const [backend, polygon, tron, coinGecko, manifest] = results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as [
      LocalBackend,
      SandboxPolygon,
      TronGridHandle,
      { origin: string },
      { origin: string },
    ];
    backendGate.setTarget(backend.port);
    polygonGate.setTarget(Number(new URL(polygon.node.url).port));
    const faults = new FaultSwitches({ coinGecko: coinGeckoSite.control, tron: tron.control, polygonGate, polygonChain: polygon, backendGate });
    const control = await started('control', 'control-port', startFaultControl(faults, settings.ports.control));
    stops.push(control.close);
    const services = Date.now() - began;
    log(`Servicios locales arriba en ${seconds(services)}`);

    const seedingBegan = Date.now();
    const targets = {
      backendUrl: backend.url,
      anonKey: backend.anonKey,
      fundPolygon: polygon.fund,
      fundTrx: (address: string, sun: bigint) => tron.fundTrx(address, sun),
      addIncomingUsdt: (transfer: { from: string; to: string; amount: bigint; at: number }) => tron.addIncomingUsdt(transfer),
      now: () => tron.control.now(),
      mailbox: backend.mailbox,
    };
    const [demo, operator] = await Promise.all([
      seedDemoAccount(targets, { ...settings.demo, fullName: 'Cuenta Demo' }),
      seedOperator(targets, { ...settings.operator, fullName: 'Operador de Soporte' }),
    ]);
    const seeding = Date.now() - seedingBegan;
    log(`Cuentas de demo y de soporte listas en ${seconds(seeding)}`);

    const env: Record<string, string> = {
      SUPABASE_URL: backendGate.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      ...(webUrl ? { SUPABASE_PASSWORD_RESET_REDIRECT_URL: webUrl } : {}),
      ...polygon.env,
      POLYGON_RPC_URL: polygonGate.url,
      POLYGON_NETWORK_NAME: settings.chainId === AMOY_CHAIN_ID ? 'Amoy (sandbox local)' : 'Polygon (sandbox local)',
      TRON_RPC_URL: tron.url,
      TRONGRID_API_KEY: '',
      TRON_NETWORK_NAME: 'Tron (sandbox local)',
      USDT_TRON: tron.usdtContract,
      COINGECKO_API_KEY: '',
      COINGECKO_IMAGE_URL: coinGecko.origin,
      SUPPORT_OPERATOR_EMAILS: operator.email,
    };
    const buildEnv = {
      TOVIRA_BUILD_COINGECKOAPIURL: `${coinGecko.origin}/api/v3`,
      TOVIRA_BUILD_PRODUCTWEBSITEURL: manifest.origin,
      TOVIRA_BUILD_TRONGRIDURL: tron.url,
      // The test switches (a drawing failure on demand); never set for a release build.
      EXPO_PUBLIC_TOVIRA_TEST_SWITCHES: '1',
    };
    writeEnvFile(settings.envFile, env, buildEnv, log);
    for (const fault of settings.faults) await faults.apply(fault);

    let web: number | null = null;
    let webCached = false;
    if (webSite !== null) {
      const webBegan = Date.now();
      const built = await buildWebApp(settings.envFile, buildEnv, log, signal, settings.webOutputDir);
      webCached = built.cached;
      webSite.serve(built.folder);
      web = Date.now() - webBegan;
    }
    return {
      settings,
      env,
      buildEnv,
      urls: {
        web: webUrl,
        backend: backendGate.url,
        mailbox: `${backendGate.url}/mailbox`,
        polygon: polygonGate.url,
        tron: tron.url,
        coingecko: `${coinGecko.origin}/api/v3`,
        manifest: `${manifest.origin}${MANIFEST_PATH}`,
        control: `${control.url}/faults`,
      },
      demo,
      operator,
      timings: { services, seeding, web, webCached },
      services: {
        backend,
        polygon,
        tron,
        coinGecko: coinGeckoSite,
        manifest: manifestSite,
        advanceMarketClock: (ms) => {
          marketClockOffset += ms;
        },
        faults,
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Writes the app's configuration. A `.env` the sandbox did not write (a developer's own,
 * with real services) is kept aside as `<file>.before-sandbox` first, never overwritten.
 */
function writeEnvFile(file: string, env: Record<string, string>, buildEnv: Record<string, string>, log: Log): void {
  if (existsSync(file) && !readFileSync(file, 'utf8').startsWith(ENV_MARKER)) {
    const kept = `${file}.before-sandbox`;
    if (existsSync(kept)) {
      throw new SettingError(`${file} no lo escribió el sandbox y ya existe ${kept}: mové uno de los dos o usá --app-env-file`);
    }
    renameSync(file, kept);
    log(`Tu ${path.basename(file)} quedó guardado como ${kept}`);
  }
  const lines = [
    ENV_MARKER,
    '# Points the app at the local services; stop the sandbox and restore your own file to leave.',
    // Comments for the bundler's cache only: metro keys its cache on this file's bytes.
    ...Object.entries(buildEnv).map(([key, value]) => `# build: ${key}=${value}`),
    ...Object.entries(env).map(([key, value]) => `${key}=${value}`),
    '',
  ];
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, lines.join('\n'));
}

/** Every file the web bundle is made from (tests excluded), in a stable order. */
function bundleInputs(): string[] {
  const files = ['index.ts', 'app.json', 'app.config.js', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'scripts/env_file.js'];
  const walk = (folder: string) => {
    for (const entry of readdirSync(path.join(ROOT, folder), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const relative = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(relative);
      else if (!/\.test\.tsx?$/.test(entry.name)) files.push(relative);
    }
  };
  walk('src');
  walk('assets');
  return files;
}

function buildFingerprint(envFile: string, buildEnv: Record<string, string>): string {
  const hash = createHash('sha256').update(readFileSync(envFile)).update(JSON.stringify(buildEnv));
  for (const file of bundleInputs()) hash.update(file).update(readFileSync(path.join(ROOT, file)));
  return hash.digest('hex');
}

/**
 * What the sandbox says as it starts a web build: what runs, how long it took the last time
 * on this machine (or, the first time, how long a build from nothing usually takes) and
 * where its log is.
 */
export function webBuildNotice(logFile: string, lastBuildMs: number | null): string {
  const expected = lastBuildMs === null ? 'la primera vez suele tardar 15–25 s' : `la última vez tardó ${seconds(lastBuildMs)}`;
  return `Compilando la app web con expo export (${expected}; registro en ${logFile})…`;
}

/** The length of the last web build on this machine, if one finished. */
function lastBuildMs(file: string): number | null {
  if (!existsSync(file)) return null;
  const ms = Number(readFileSync(file, 'utf8').trim());
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

/**
 * The exported web app in sandbox/.data/web, made again only when an input changed; with
 * `outputDir`, a build of its own in that folder, never cached.
 */
async function buildWebApp(
  envFile: string,
  buildEnv: Record<string, string>,
  log: Log,
  signal?: AbortSignal,
  outputDir?: string,
): Promise<{ folder: string; cached: boolean }> {
  const dataDir = outputDir ? path.dirname(outputDir) : DATA_DIR;
  const folder = outputDir ?? path.join(DATA_DIR, 'web');
  const stampFile = path.join(dataDir, 'web.fingerprint');
  const fingerprint = buildFingerprint(envFile, buildEnv);
  if (!outputDir && existsSync(path.join(folder, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) {
    log('App web: sin cambios desde la última compilación');
    return { folder, cached: true };
  }
  const building = `${folder}-building`;
  const logFile = path.join(dataDir, 'web-export.log');
  mkdirSync(dataDir, { recursive: true });
  rmSync(building, { recursive: true, force: true });
  const timingFile = path.join(DATA_DIR, 'web-build-ms');
  log(webBuildNotice(path.relative(ROOT, logFile), lastBuildMs(timingFile)));
  const began = Date.now();
  const output = openSync(logFile, 'w');
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', building], {
        cwd: ROOT,
        env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1', CI: '1', TOVIRA_ENV_FILE: envFile },
        stdio: ['ignore', output, output],
        signal,
      });
      child.once('error', reject);
      child.once('exit', (exitCode) => resolve(exitCode));
    });
    if (code !== 0) {
      const tail = readFileSync(logFile, 'utf8').trim().split('\n').slice(-15).join('\n');
      throw new Error(`La compilación web falló (código ${code}); lo último de ${logFile}:\n${tail}`);
    }
  } finally {
    closeSync(output);
  }
  rmSync(folder, { recursive: true, force: true });
  renameSync(building, folder);
  writeFileSync(stampFile, fingerprint);
  mkdirSync(DATA_DIR, { recursive: true });
  writeFileSync(timingFile, String(Date.now() - began));
  return { folder, cached: false };
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function units(base: bigint, decimals: number): string {
  const scale = 10n ** BigInt(decimals);
  const fraction = (base % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
  return fraction ? `${base / scale}.${fraction}` : `${base / scale}`;
}

function banner(sandbox: RunningSandbox, elapsedMs: number): string {
  const { urls, demo, operator, settings, timings } = sandbox;
  const usdtTron = DEMO_INCOMING_USDT.reduce((sum, transfer) => sum + transfer.amount, 0n);
  const polygonFunds = Object.entries(DEMO_POLYGON_FUNDS)
    .map(([asset, amount]) => `${amount} ${asset}`)
    .join(', ');
  const webLine = urls.web
    ? `  ${SERVICE_LABELS.web.padEnd(12)}${urls.web}${timings.webCached ? '' : `  (compilada en ${seconds(timings.web ?? 0)})`}`
    : '  App web      no se sirve (--services-only)';
  return [
    '',
    `Sandbox de Tovira listo en ${seconds(elapsedMs)}`,
    '',
    webLine,
    `  ${SERVICE_LABELS.backend.padEnd(12)}${urls.backend}`,
    `  Correos     ${urls.mailbox}  (enlaces de confirmación y de cambio de contraseña)`,
    settings.emailConfirmation
      ? '  Las cuentas nuevas confirman su correo desde ese buzón antes de entrar (--email-confirmation off lo apaga).'
      : '  Confirmación de correo apagada: las cuentas nuevas entran al registrarse.',
    `  ${SERVICE_LABELS.polygon.padEnd(12)}${urls.polygon}  (chain id ${settings.chainId}, ${settings.mining.auto ? 'un bloque por transacción' : 'un bloque cada 2 s'})`,
    `  ${SERVICE_LABELS.tron.padEnd(12)}${urls.tron}`,
    `  ${SERVICE_LABELS.coingecko.padEnd(12)}${urls.coingecko}`,
    `  ${SERVICE_LABELS.manifest.padEnd(12)}${urls.manifest}`,
    `  ${SERVICE_LABELS.control.padEnd(12)}${urls.control}  (fallas a pedido: POST {"service","mode","count","ms"}; ver sandbox/faults.ts)`,
    `  Config.     ${settings.envFile}`,
    '',
    `Cuenta demo: ${demo.email} / ${demo.password}`,
    // The phrase is a public test fixture: printing it lets a developer import the wallet.
    '  Frase de recuperación (de prueba y pública: nunca mandes dinero real a estas direcciones):',
    `    ${demo.phrase}`,
    `  Polygon ${demo.polygonAddress}  ${polygonFunds}`,
    `  TRON    ${demo.tronAddress}  ${units(DEMO_TRX_SUN, 6)} TRX, ${units(usdtTron, 6)} USDT (${demo.incomingUsdt.length} transferencias recibidas)`,
    `Operador de soporte: ${operator.email} / ${operator.password}`,
    '',
    'Ctrl-C detiene todo.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const began = Date.now();
  let settings: SandboxSettings;
  try {
    settings = parseSandboxArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const starting = new AbortController();
  let sandbox: RunningSandbox | null = null;
  let stopping = false;
  const shutdown = () => {
    if (stopping) process.exit(1); // a second Ctrl-C: leave at once
    stopping = true;
    console.log('\nDeteniendo el sandbox…');
    // While starting, the start itself stops what it began once aborted.
    if (sandbox === null) return starting.abort();
    sandbox.stop().then(
      () => {
        console.log('Sandbox detenido.');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  try {
    sandbox = await startSandbox(settings, (line) => console.log(line), starting.signal);
  } catch (error) {
    if (stopping) process.exit(0);
    console.error(error instanceof SettingError ? error.message : error);
    process.exit(1);
  }
  if (stopping) {
    await sandbox.stop();
    process.exit(0);
  }
  console.log(banner(sandbox, Date.now() - began));
}

// Runs only as the entry point (node scripts/run_ts.mjs sandbox/cli.ts), not when imported.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.join(ROOT, 'sandbox', 'cli.ts')) void main();
