/**
 * Browser tests of the web build, in Debian's headless Chromium:
 *
 *   npm run test:e2e            (node scripts/run_ts.mjs e2e/run.ts)
 *
 * Starts what it needs on 127.0.0.1 free ports: the local back end (PGlite, with its
 * mailbox), a configuration pointing the app at it, `expo export --platform web` into a
 * temporary folder, and a static server for it. Then it walks a person through the app
 * and keeps a screenshot of every step in test-artifacts/e2e/. Chromium is found on PATH
 * (or CHROMIUM_PATH); it is never downloaded. Ends with "N passed, N failed".
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startLocalBackend, type LocalBackend } from '../sandbox/backend/backend';
import { openPglite } from '../sandbox/testing/backend';
import { serveStatic, type StaticSite } from '../sandbox/web/static_server';

const ROOT = path.resolve(__dirname, '..');
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');
const STEP_TIMEOUT_MS = 20_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No se encontró chromium en el PATH (apt-get install chromium, o CHROMIUM_PATH).');
}

/** The web build with `envFile` embedded, exported into a fresh temporary folder. */
async function exportWebBuild(envFile: string, folder: string): Promise<void> {
  const logFile = path.join(ARTIFACTS, 'expo-export.log');
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', folder], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TOVIRA_ENV_FILE: envFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  writeFileSync(logFile, Buffer.concat(output));
  if (code !== 0) throw new Error(`expo export terminó con código ${code}; ver ${logFile}`);
}

interface World {
  backend: LocalBackend;
  site: StaticSite;
  browser: Browser;
}

let shot = 0;
async function screenshot(page: Page, name: string): Promise<void> {
  shot += 1;
  // The slide of the page transition is over after 280 ms.
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(ARTIFACTS, `${String(shot).padStart(2, '0')}-${name}.png`) });
}

async function newProfile(world: World): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await world.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-UY', deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const alertButton = (page: Page, name: string) => page.getByTestId('tov-alert').getByRole('button', { name, exact: true });

async function expectVisible(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'visible' });
}

/** Taps the first chip of the bank that holds `word` and has not been used yet. */
async function tapBankWord(page: Page, word: string): Promise<void> {
  const chips = page.getByTestId('word-bank').getByRole('button', { name: word, exact: true });
  const count = await chips.count();
  for (let i = 0; i < count; i++) {
    if ((await chips.nth(i).getAttribute('aria-disabled')) !== 'true') {
      await chips.nth(i).click();
      return;
    }
  }
  throw new Error(`No hay una ficha libre con la palabra ${word}`);
}

async function signIn(page: Page, email: string | null, password: string): Promise<void> {
  await expectVisible(page, 'sign-in-screen');
  if (email !== null) await field(page, 'Correo electrónico').fill(email);
  await field(page, 'Contraseña').fill(password);
  await page.getByTestId('sign-in-button').click();
}

const account = { name: 'Lucía Pereira', email: 'lucia@example.com', password: 'secreto123', newPassword: 'otraClave456' };
let phrase: string[] = [];

const scenarios: { name: string; run: (world: World) => Promise<void> }[] = [
  {
    name: 'a new person signs up, creates a wallet, signs out and signs in again without importing',
    async run(world) {
      const { context, page, errors } = await newProfile(world);
      await page.goto(world.site.url);
      await expectVisible(page, 'splash-screen');
      await screenshot(page, 'splash');
      await expectVisible(page, 'welcome-screen');
      await screenshot(page, 'welcome');

      await button(page, 'Empezar ahora').click();
      await expectVisible(page, 'sign-up-screen');
      await field(page, 'Nombre completo').fill(account.name);
      await field(page, 'Correo electrónico').fill(account.email);
      await field(page, 'Contraseña').fill(account.password);
      await field(page, 'Confirmar contraseña').fill(account.password);
      await screenshot(page, 'sign-up-filled');
      await page.getByTestId('sign-up-button').click();

      await expectVisible(page, 'wallet-setup-screen');
      await screenshot(page, 'wallet-setup');
      await button(page, 'Generar mi billetera').click();
      await expectVisible(page, 'seed-phrase-screen');
      phrase = [];
      for (let position = 1; position <= 12; position++) phrase.push((await page.getByTestId(`seed-word-${position}`).innerText()).trim());
      if (!phrase.every((word) => /^[a-z]+$/.test(word))) throw new Error(`Palabras inesperadas: ${phrase.join(' ')}`);
      await screenshot(page, 'seed-phrase');

      await button(page, 'Ya las anoté').click();
      await expectVisible(page, 'verify-seed-screen');
      await screenshot(page, 'verify-empty');
      // A wrong 3rd word first: "Reintentar" clears the answers.
      const wrong = phrase.find((word) => word !== phrase[2] && word !== phrase[5] && word !== phrase[10]);
      if (wrong === undefined) throw new Error('Frase sin una palabra distinta de las pedidas');
      for (const word of [wrong, phrase[5], phrase[10]]) await tapBankWord(page, word);
      await button(page, 'Reintentar').waitFor();
      await screenshot(page, 'verify-wrong-word');
      await button(page, 'Reintentar').click();
      for (const index of [2, 5, 10]) await tapBankWord(page, phrase[index]);
      await button(page, 'Finalizar configuración').waitFor();
      await screenshot(page, 'verify-answered');
      await button(page, 'Finalizar configuración').click();

      await expectVisible(page, 'home-screen');
      await page.getByText(`Hola, ${account.name}`).waitFor();
      const polygon = (await page.getByTestId('home-polygon-address').innerText()).trim();
      const [profile] = await world.backend.db.query<{ wallet_address: string }>('select wallet_address from public.profiles where email = $1', [account.email]);
      if (polygon !== profile.wallet_address) throw new Error(`La home muestra ${polygon}, el perfil tiene ${profile.wallet_address}`);
      if (!(await page.getByTestId('home-tron-address').innerText()).trim().startsWith('T')) throw new Error('Falta la dirección TRON');
      await screenshot(page, 'home-after-setup');

      await button(page, 'Cerrar sesión').click();
      await page.getByText('¿Cerrar sesión?').waitFor();
      await screenshot(page, 'sign-out-confirm');
      await alertButton(page, 'Cerrar sesión').click();
      await expectVisible(page, 'welcome-screen');
      await screenshot(page, 'welcome-after-sign-out');

      await button(page, 'Ya tengo una cuenta').click();
      await expectVisible(page, 'sign-in-screen');
      await screenshot(page, 'sign-in');
      // The e-mail of the last sign-up is not a sign-in yet: the field starts empty.
      await signIn(page, account.email, account.password);
      await expectVisible(page, 'home-screen');
      if (await page.getByTestId('import-wallet-screen').count()) throw new Error('Pidió importar la frase que ya está en el dispositivo');
      await screenshot(page, 'home-after-sign-in');
      if (errors.length) throw new Error(`Errores en la página: ${errors.join(' | ')}`);
      await context.close();
    },
  },
  {
    name: 'a second browser profile signs into the same account and is sent to import the phrase',
    async run(world) {
      if (phrase.length !== 12) throw new Error('Sin la frase del primer escenario');
      const { context, page, errors } = await newProfile(world);
      await page.goto(world.site.url);
      await expectVisible(page, 'welcome-screen');
      await button(page, 'Ya tengo una cuenta').click();
      await signIn(page, account.email, account.password);
      await expectVisible(page, 'import-wallet-screen');
      await page.getByText('Tu sesión inició bien. Falta cargar la seed local para operar con esta cuenta.').waitFor();
      if (await page.getByRole('button', { name: 'Volver' }).count()) throw new Error('El modo de recuperación ofrece volver');
      await screenshot(page, 'import-recovery');

      // As typed by hand: capitals, commas and a line break.
      const typed = `${phrase.slice(0, 6).join(', ')}\n${phrase.slice(6).join(' ').toUpperCase()}`;
      await field(page, '12 palabras').fill(typed);
      await screenshot(page, 'import-filled');
      await button(page, 'Importar').click();
      await expectVisible(page, 'home-screen');
      await screenshot(page, 'home-after-import');
      if (errors.length) throw new Error(`Errores en la página: ${errors.join(' | ')}`);
      await context.close();
    },
  },
  {
    name: 'the password-reset e-mail opens the change-password screen as the only screen',
    async run(world) {
      const { context, page, errors } = await newProfile(world);
      await page.goto(`${world.site.url}/`);
      await expectVisible(page, 'welcome-screen');
      await button(page, 'Ya tengo una cuenta').click();
      await expectVisible(page, 'sign-in-screen');
      await field(page, 'Correo electrónico').fill(account.email);
      await button(page, 'Olvidé mi contraseña').click();
      await page.getByText('Recuperar contraseña').waitFor();
      await screenshot(page, 'reset-dialog');
      await button(page, 'Enviar email').click();
      await page.getByText(`Te enviamos un email a ${account.email} para recuperar tu contraseña.`).waitFor();
      await screenshot(page, 'reset-sent');
      await alertButton(page, 'Ok').click();

      const mail = world.backend.mailbox.latest(account.email);
      if (mail?.kind !== 'recovery') throw new Error('No llegó el correo de recuperación');
      const redirect = new URL(mail.link).searchParams.get('redirect_to') ?? '';
      if (!redirect.startsWith(world.site.url)) throw new Error(`El enlace vuelve a ${redirect}, no a la app web`);
      await page.goto(mail.link);
      await expectVisible(page, 'change-password-screen');
      await page.getByText('Nueva Contraseña', { exact: true }).first().waitFor();
      if (await page.getByRole('button', { name: 'Volver' }).count()) throw new Error('La pantalla de recuperación ofrece volver');
      await screenshot(page, 'change-password-recovery');
      // Once the splash's pause has run out, nothing has navigated over the recovery screen
      // and no other screen is left below it.
      await page.waitForTimeout(3500);
      await expectVisible(page, 'change-password-screen');
      for (const other of ['splash-screen', 'welcome-screen', 'sign-in-screen', 'home-screen', 'import-wallet-screen']) {
        if (await page.getByTestId(other).count()) throw new Error(`Quedó ${other} debajo de la recuperación`);
      }

      await field(page, 'Nueva Contraseña').fill(account.newPassword);
      await field(page, 'Confirmar Contraseña').fill(account.newPassword);
      await button(page, 'GUARDAR CONTRASEÑA').click();
      await page.getByText('Tu contraseña fue actualizada. Ya podés iniciar sesión.').waitFor();
      await screenshot(page, 'password-saved');
      await alertButton(page, 'Ok').click();
      await expectVisible(page, 'sign-in-screen');
      if ((await page.getByTestId('sign-in-screen').count()) !== 1) throw new Error('La recuperación no dejó el inicio de sesión solo');
      await screenshot(page, 'sign-in-after-recovery');
      await signIn(page, account.email, account.newPassword);
      // This profile has no phrase: the account's wallet must be imported here.
      await expectVisible(page, 'import-wallet-screen');
      await screenshot(page, 'signed-in-with-new-password');
      if (errors.length) throw new Error(`Errores en la página: ${errors.join(' | ')}`);
      await context.close();
    },
  },
];

async function main(): Promise<number> {
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'tovira-e2e-'));
  const webPort = await freePort();
  const webUrl = `http://127.0.0.1:${webPort}`;
  const backend = await startLocalBackend({ db: await openPglite(), siteUrl: webUrl, redirectAllowList: [webUrl], bcryptRounds: 4 });
  let site: StaticSite | null = null;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    // No reset address is configured: the web build returns to its own address.
    const envFile = path.join(work, '.env');
    writeFileSync(envFile, `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\nPOLYGON_RPC_URL=http://127.0.0.1:9/\n`);
    const began = Date.now();
    await exportWebBuild(envFile, path.join(work, 'web'));
    console.log(`web build: ${((Date.now() - began) / 1000).toFixed(1)} s`);
    site = await serveStatic(path.join(work, 'web'), webPort);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const world: World = { backend, site, browser };
    for (const scenario of scenarios) {
      try {
        await scenario.run(world);
        passed += 1;
        console.log(`✓ ${scenario.name}`);
      } catch (error) {
        failed += 1;
        console.log(`✕ ${scenario.name}\n    ${error instanceof Error ? error.message : String(error)}`);
        for (const context of browser.contexts()) {
          for (const page of context.pages()) await screenshot(page, 'failure').catch(() => undefined);
          await context.close().catch(() => undefined);
        }
      }
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await site?.stop();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`screenshots: ${path.relative(ROOT, ARTIFACTS)}/`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
