/** How journeys find and use what a person sees: roles, visible texts, dialogs. */
import type { BrowserContext, Page } from 'playwright-core';

import type { Fault } from '../sandbox/faults';
import { PAGE_SLIDE_MS, type World } from './harness';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A settings tile, named by what it shows: its title, then its subtitle ("Seguridad Biometría y opciones avanzadas"). */
export const tile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`) });
/** The bar's bell, named "Notificaciones" and, with a badge, "Notificaciones: N sin leer". */
export const bell = (page: Page) => page.getByRole('button', { name: /^Notificaciones(: \S+ sin leer)?$/ });
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const alertButton = (page: Page, name: string) => page.getByTestId('tov-alert').getByRole('button', { name, exact: true });

export async function expectVisible(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'visible' });
}

export async function signIn(page: Page, email: string | null, password: string): Promise<void> {
  await expectVisible(page, 'sign-in-screen');
  if (email !== null) await field(page, 'Correo electrónico').fill(email);
  await field(page, 'Contraseña').fill(password);
  await page.getByTestId('sign-in-button').click();
}

/**
 * Opens the app, signs the sandbox's demo account in and imports its phrase, leaving the
 * page on the home screen. The recorder of the page's profile should guard the phrase.
 */
export async function signInDemo(page: Page, world: World): Promise<void> {
  const { demo } = world.sandbox;
  await page.goto(world.webUrl);
  await expectVisible(page, 'welcome-screen');
  await button(page, 'Ya tengo una cuenta').click();
  await signIn(page, demo.email, demo.password);
  await expectVisible(page, 'import-wallet-screen');
  await field(page, '12 palabras').fill(demo.phrase);
  await button(page, 'Importar').click();
  await expectVisible(page, 'home-screen');
  // The home slides in from the right edge: a tap during the slide can land beside its target.
  await page.waitForTimeout(PAGE_SLIDE_MS);
}

/** CoinGecko's image host is outside the sandbox; the double answers for it. */
export async function serveCoinImages(context: BrowserContext, world: World): Promise<void> {
  const origin = (world.sandbox.urls.coingecko ?? '').replace(/\/api\/v3$/, '');
  await context.route('https://coin-images.coingecko.com/**', async (route) => {
    const response = await fetch(`${origin}${new URL(route.request().url()).pathname}`);
    await route.fulfill({ status: response.status, headers: { 'content-type': response.headers.get('content-type') ?? 'image/png' }, body: Buffer.from(await response.arrayBuffer()) });
  });
}

/** From the home screen to an empty send screen. */
export async function openSend(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Transferencias' }).click();
  await button(page, 'Ingresar address').click();
  await expectVisible(page, 'send-money-screen');
}

/** Picks the asset, waits for its balance line to read `balance`, and types the address and amount. */
export async function fillSend(page: Page, option: string, address: string, amount: string, balance: string): Promise<void> {
  await button(page, option).click();
  await page.getByTestId('send-balance-row').getByText(balance).waitFor();
  await field(page, 'Dirección de billetera / Cuenta').fill(address);
  await field(page, 'Monto a enviar').fill(amount);
}

/** The name of a send option ("USDC en Polygon (sandbox local)") with the networks the sandbox configures. */
export function sendOption(world: World, symbol: string, chain: 'polygon' | 'tron'): string {
  const { POLYGON_NETWORK_NAME: polygon, TRON_NETWORK_NAME: tron } = world.sandbox.env;
  return `${symbol} en ${chain === 'tron' ? tron : /polygon/i.test(polygon) ? polygon : `Polygon ${polygon}`}`;
}

/** Taps the first chip of the verification bank that holds `word` and has not been used yet. */
export async function tapBankWord(page: Page, word: string): Promise<void> {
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

/**
 * From the wallet setup screen to the home screen with a new wallet: reads the twelve words,
 * hands them to `onPhrase` at once (to guard them), answers the check. Returns the phrase.
 */
export async function setUpNewWallet(page: Page, onPhrase: (phrase: string) => void = () => {}): Promise<string> {
  await expectVisible(page, 'wallet-setup-screen');
  await button(page, 'Generar mi billetera').click();
  await expectVisible(page, 'seed-phrase-screen');
  const words: string[] = [];
  for (let position = 1; position <= 12; position++) words.push((await page.getByTestId(`seed-word-${position}`).innerText()).trim());
  const phrase = words.join(' ');
  onPhrase(phrase);
  await button(page, 'Ya las anoté').click();
  await expectVisible(page, 'verify-seed-screen');
  for (const index of [2, 5, 10]) await tapBankWord(page, words[index]);
  await button(page, 'Finalizar configuración').click();
  await expectVisible(page, 'home-screen');
  return phrase;
}

/**
 * Waits until `done()` holds while moving the page's clock ahead (the page called
 * `page.clock.install()` first), so that the app's timers (the back-off pauses between retries
 * of a failing service, say) run without their time being waited out. The clock moves only
 * while none of the page's requests is on its way, so that an answer is never overtaken by a
 * timeout of its own. Fails once the page's clock has moved more than `limitMs` (what a
 * person would have watched); returns how far it moved.
 */
export async function advanceClockUntil(page: Page, what: string, done: () => Promise<boolean>, limitMs = 15_000): Promise<number> {
  const pending = new Set<unknown>();
  const sent = (request: unknown) => pending.add(request);
  const ended = (request: unknown) => pending.delete(request);
  page.on('request', sent);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const pageNow = () => page.evaluate(() => Date.now());
    const began = await pageNow();
    let advanced = Date.now();
    for (;;) {
      if (await done()) return (await pageNow()) - began;
      const moved = (await pageNow()) - began;
      if (moved > limitMs) throw new Error(`${what}: más de ${limitMs / 1000} s`);
      // A request that hangs in the page does not stop its clock for good.
      if (pending.size === 0 || Date.now() - advanced > 2_000) {
        await page.clock.runFor(250);
        advanced = Date.now();
      }
      // A moment of real time for what the timers started (a request, a render) to be seen.
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    page.off('request', sent);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Runs `body` with the fault set, and lifts it afterwards whatever happens. */
export async function withFault<T>(world: World, fault: Fault, body: () => Promise<T>): Promise<T> {
  const { faults } = world.sandbox.services;
  await faults.apply(fault);
  try {
    return await body();
  } finally {
    await faults.clear(fault.service);
  }
}
