import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { secureStorage } from '../src/platform/secure_storage';
import { MemorySecureStorage } from '../src/platform/secure_storage_fake';
import { AppEnv } from '../src/services/app_env';
import { PolygonService } from '../src/services/polygon_service';
import { Backend } from '../src/services/supabase_client';
import { SupabaseConfig } from '../src/services/supabase_config';
import { TransactionService } from '../src/services/transaction_service';
import { TronService } from '../src/services/tron_service';
import { WalletGenerator } from '../src/services/wallet_generator';
import { parseSandboxArgs, SettingError, startSandbox, webBuildNotice, type RunningSandbox } from './cli';
import { faultControl, type Fault } from './testing/faults';
import { DEMO_PHRASE } from './demo_account';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own env-file reader (CommonJS)
const { readEnvFile } = require('../scripts/env_file') as { readEnvFile(file: string): Record<string, string> | null };

const FREE_PORTS = ['--web-port', '0', '--backend-port', '0', '--polygon-port', '0', '--tron-port', '0', '--coingecko-port', '0', '--manifest-port', '0', '--control-port', '0'];

describe('settings', () => {
  test('defaults: the standalone servers’ ports, chain 137, 2-second blocks, .env at the root, the web app', () => {
    const settings = parseSandboxArgs([], {});
    expect(settings.ports).toEqual({ web: 8080, backend: 54321, polygon: 8545, tron: 8090, coingecko: 8790, manifest: 8791, control: 8792 });
    expect(settings).toMatchObject({ chainId: 137, mining: { auto: false, intervalMs: 2000 }, web: true });
    expect(settings.envFile).toBe(path.resolve(__dirname, '..', '.env'));
    expect(settings.manifest).toEqual({ versionName: '1.0.0', versionCode: 1 });
  });

  test.each<[string[], Record<string, string>, boolean]>([
    [[], {}, true],
    [['--email-confirmation', 'off'], {}, false],
    [[], { SANDBOX_EMAIL_CONFIRMATION: 'OFF' }, false],
    [['--email-confirmation', 'on'], { SANDBOX_EMAIL_CONFIRMATION: 'off' }, true],
  ])('%j %j: new accounts confirm their e-mail = %s', (argv, environment, confirmation) => {
    expect(parseSandboxArgs(argv, environment).emailConfirmation).toBe(confirmation);
  });

  test.each<[number | null, string]>([
    [null, 'Compilando la app web con expo export (la primera vez suele tardar 15–25 s; registro en sandbox/.data/web-export.log)…'],
    [14_230, 'Compilando la app web con expo export (la última vez tardó 14.2 s; registro en sandbox/.data/web-export.log)…'],
  ])('a web build after one of %p ms is announced as "%s"', (last, notice) => {
    expect(webBuildNotice('sandbox/.data/web-export.log', last)).toBe(notice);
  });

  test('faults given at start are read as service, mode and count or milliseconds', () => {
    const settings = parseSandboxArgs(['--fault', 'coingecko:429:5', '--fault', 'Polygon:slow:3000', '--fault', 'backend:down'], {});
    expect(settings.faults).toEqual([
      { service: 'coingecko', mode: '429', count: 5 },
      { service: 'polygon', mode: 'slow', ms: 3000 },
      { service: 'backend', mode: 'down' },
    ]);
  });

  test('a flag wins over its environment variable, which wins over the default', () => {
    const settings = parseSandboxArgs(['--tron-port', '9001', '--services-only'], { TRON_GRID_PORT: '9000', WEB_SANDBOX_PORT: '3000', SANDBOX_DEMO_EMAIL: ' Ana@Example.com ' });
    expect([settings.ports.tron, settings.ports.web, settings.web, settings.demo.email]).toEqual([9001, 3000, false, 'ana@example.com']);
  });

  test.each<[string[], Record<string, string>, string]>([
    [['--polygon-port', '70000'], {}, '--polygon-port (POLYGON_SANDBOX_PORT) debe ser un puerto de 0 a 65535, no "70000"'],
    [[], { BACKEND_SANDBOX_PORT: '54a' }, '--backend-port (BACKEND_SANDBOX_PORT) debe ser un puerto de 0 a 65535, no "54a"'],
    [['--chain-id', '1'], {}, '--chain-id debe ser 137 o 80002'],
    [['--demo-password', '12345'], {}, '--demo-password necesita al menos 6 caracteres'],
    [['--puerto', '1'], {}, "Unknown option '--puerto'"],
    [['--fault', 'coingecko:down'], {}, 'coingecko admite 429, 5xx, slow, clear, no "down"'],
    [['--fault', 'polygon:slow'], {}, 'polygon:slow necesita los milisegundos'],
    [['--fault', 'mail:down'], {}, 'Servicio desconocido "mail"'],
    [['--fault', 'tron:5xx:x'], {}, 'el último campo es un número entero'],
    [['--email-confirmation', 'no'], {}, '--email-confirmation debe ser on u off'],
  ])('%j %j is refused', (argv, environment, message) => {
    expect(() => parseSandboxArgs(argv, environment)).toThrow(SettingError);
    expect(() => parseSandboxArgs(argv, environment)).toThrow(message);
  });
});

describe('the sandbox on free ports, without the web build', () => {
  let folder: string;
  let sandbox: RunningSandbox;
  const storage = new MemorySecureStorage();
  const developerEnv = 'SUPABASE_URL=https://real-project.supabase.co\n';

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'tovira-sandbox-'));
    // A developer's own configuration is there already.
    writeFileSync(path.join(folder, '.env'), developerEnv);
    const settings = parseSandboxArgs([...FREE_PORTS, '--services-only', '--mining', 'auto', '--app-env-file', path.join(folder, '.env')], {});
    sandbox = await startSandbox(settings);
    AppEnv.loadMap(readEnvFile(settings.envFile) ?? {});
    secureStorage.replace(storage);
  });

  afterAll(async () => {
    Backend.replaceClient(null);
    AppEnv.unload();
    await sandbox?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  function appClient() {
    return createClient(SupabaseConfig.url, SupabaseConfig.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  }

  test('the written .env points every service at loopback and keeps the developer’s file aside', () => {
    const env = readEnvFile(sandbox.settings.envFile);
    expect(env).toEqual(sandbox.env);
    expect(env).toMatchObject({
      SUPABASE_URL: sandbox.urls.backend,
      POLYGON_RPC_URL: sandbox.urls.polygon,
      POLYGON_CHAIN_ID: '137',
      TRON_RPC_URL: sandbox.urls.tron,
      SUPPORT_OPERATOR_EMAILS: 'operador@tovira.test',
    });
    for (const key of ['USDT_POLYGON', 'USDC_POLYGON', 'WETH_POLYGON', 'WBTC_POLYGON', 'QUICKSWAP_V2_ROUTER', 'WRAPPED_NATIVE_POLYGON']) {
      expect(env?.[key]).toMatch(/^0x[0-9a-fA-F]{40}$/);
    }
    // Without the web app there is no address of its own to come back to.
    expect(env).not.toHaveProperty('SUPABASE_PASSWORD_RESET_REDIRECT_URL');
    const buildUrls = Object.entries(sandbox.buildEnv).filter(([key]) => key.startsWith('TOVIRA_BUILD_')).map(([, url]) => url);
    for (const url of [...Object.values(sandbox.urls), ...buildUrls].filter((u) => u !== null)) {
      expect(new URL(url as string).hostname).toBe('127.0.0.1');
    }
    expect(readFileSync(`${sandbox.settings.envFile}.before-sandbox`, 'utf8')).toBe(developerEnv);
  });

  test.each(['backend', 'polygon', 'tron', 'coingecko', 'manifest'] as const)('the web app may call %s from its own origin', async (service) => {
    const answer = await fetch(sandbox.urls[service] ?? '', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(answer.ok).toBe(true);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the demo account signs in and its profile names the phrase’s Polygon address; the operator signs in too', async () => {
    const client = appClient();
    const { data, error } = await client.auth.signInWithPassword({ email: 'demo@tovira.test', password: 'demo1234' });
    expect(error).toBeNull();
    const profile = await client.from('profiles').select('wallet_address, full_name').eq('id', data.user?.id ?? '').single();
    expect(profile.data).toEqual({ wallet_address: await WalletGenerator.addressFromMnemonic(DEMO_PHRASE), full_name: 'Cuenta Demo' });

    const operator = await appClient().auth.signInWithPassword({ email: 'operador@tovira.test', password: 'operador1234' });
    expect(operator.error).toBeNull();
  });

  test('a new account confirms its e-mail from the mailbox before it can sign in', async () => {
    const client = appClient();
    const signUp = await client.auth.signUp({ email: 'nueva@example.com', password: 'secreto1' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    const refused = await client.auth.signInWithPassword({ email: 'nueva@example.com', password: 'secreto1' });
    expect(refused.error?.code).toBe('email_not_confirmed');

    const mail = sandbox.services.backend.mailbox.latest('nueva@example.com');
    expect(mail?.kind).toBe('signup');
    const opened = await fetch(mail!.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const signIn = await client.auth.signInWithPassword({ email: 'nueva@example.com', password: 'secreto1' });
    expect(signIn.error).toBeNull();
  });

  test('the app’s services see the money on both chains, and the receive sync brings the incoming USDT into the history', async () => {
    const polygon = await PolygonService.instance.getAllHoldings(sandbox.demo.polygonAddress);
    expect(Object.fromEntries(polygon.map((holding) => [holding.token.symbol, holding.balance]))).toEqual({ POL: 25, USDT: 150, USDC: 80, WETH: 0, WBTC: 0 });
    const tron = await TronService.instance.getAllHoldings(sandbox.demo.tronAddress);
    expect(tron.map((holding) => [holding.token.symbol, holding.balance])).toEqual([
      ['USDT', 183.75],
      ['TRX', 300],
    ]);

    const client = appClient();
    await client.auth.signInWithPassword({ email: 'demo@tovira.test', password: 'demo1234' });
    Backend.replaceClient(client);
    storage.entries.set('tovira.wallet.mnemonic', DEMO_PHRASE);
    await TransactionService.instance.syncTronUsdtReceives();
    const history = await TransactionService.instance.list();
    expect(history.map((tx) => [tx.type, tx.coinId, tx.amount, tx.externalRef])).toEqual([
      ['receive', 'USDT-TRC20', 18.25, sandbox.demo.incomingUsdt[2]],
      ['receive', 'USDT-TRC20', 45.5, sandbox.demo.incomingUsdt[1]],
      ['receive', 'USDT-TRC20', 120, sandbox.demo.incomingUsdt[0]],
    ]);
  });

  describe('fault switches, set through the control endpoint, show from the app’s side and lift when cleared', () => {
    type Probe = () => Promise<string>;
    const outcome = async (request: Promise<Response>): Promise<string> => {
      try {
        const response = await request;
        const text = await response.text();
        return `${response.status}${text.trim().startsWith('<') ? ' not-json' : ''}`;
      } catch {
        return 'refused';
      }
    };
    const probes: Record<string, Probe> = {
      backend: () => outcome(fetch(`${sandbox.env.SUPABASE_URL}/rest/v1/profiles?select=id`, { headers: { apikey: sandbox.env.SUPABASE_ANON_KEY } })),
      polygon: () =>
        outcome(
          fetch(sandbox.env.POLYGON_RPC_URL, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
          }),
        ),
      coingecko: () => outcome(fetch(`${sandbox.urls.coingecko}/simple/price?ids=bitcoin&vs_currencies=usd`)),
      tron: () => outcome(fetch(new URL('/wallet/getaccount', sandbox.urls.tron!), { method: 'POST', body: JSON.stringify({ address: sandbox.demo.tronAddress, visible: true }) })),
    };

    afterEach(() => faultControl(sandbox.urls.control!).clear());

    test.each<[Fault, string[]]>([
      [{ service: 'coingecko', mode: '429', count: 2 }, ['429', '429', '200']],
      [{ service: 'coingecko', mode: '5xx' }, ['503', '503', '503']],
      [{ service: 'tron', mode: '5xx', count: 1 }, ['503', '200']],
      [{ service: 'tron', mode: 'garbage', count: 1 }, ['200 not-json', '200']],
      [{ service: 'polygon', mode: 'down' }, ['refused', 'refused']],
      [{ service: 'backend', mode: 'down' }, ['refused', 'refused']],
    ])('%j', async (fault, seen) => {
      const faults = faultControl(sandbox.urls.control!);
      const probe = probes[fault.service];
      expect(await probe()).toBe('200');
      expect(await faults.set(fault)).toEqual([fault]);
      const outcomes: string[] = [];
      while (outcomes.length < seen.length) outcomes.push(await probe());
      expect(outcomes).toEqual(seen);
      await faults.clear();
      expect(await probe()).toBe('200');
    });

    test('a slow Polygon node answers after the delay; a client signed in before an outage works again after it', async () => {
      const faults = faultControl(sandbox.urls.control!);
      await faults.set({ service: 'polygon', mode: 'slow', ms: 400 });
      const began = Date.now();
      expect(await probes.polygon()).toBe('200');
      expect(Date.now() - began).toBeGreaterThanOrEqual(400);

      const client = appClient();
      await client.auth.signInWithPassword({ email: 'demo@tovira.test', password: 'demo1234' });
      await faults.set({ service: 'backend', mode: 'down' });
      expect((await client.from('profiles').select('full_name')).error).not.toBeNull();
      await faults.clear();
      expect((await client.from('profiles').select('full_name')).data).toEqual([{ full_name: 'Cuenta Demo' }]);
    });

    test.each<[unknown, string]>([
      [{ service: 'backend', mode: 'slow', ms: 10 }, 'backend admite down, clear, no "slow"'],
      [{ service: 'coingecko', mode: '429', count: -1 }, 'count debe ser un entero no negativo'],
    ])('%j is refused with a clear message', async (body, message) => {
      const response = await fetch(sandbox.urls.control!, { method: 'POST', body: JSON.stringify(body) });
      expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([400, message]);
    });
  });
});
