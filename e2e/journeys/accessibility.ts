/**
 * Using the web build as a browser is used: its Back and Forward walk the app's screens,
 * each screen has an address of its own, and no screen's arguments show in it; the keyboard
 * walks each screen in reading order with a ring round what it is on; and the large-text
 * measurements.
 */
import type { Page } from 'playwright-core';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { test } from '../fixtures';
import { button, expectVisible, fillSend, sendOption, serveCoinImages, signInDemo, tile } from '../ui';

test.describe.configure({ mode: 'parallel' });

async function expectAddress(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  const { search, hash } = new URL(page.url());
  if (search || hash) throw new Error(`La dirección de ${path} lleva "${search}${hash}"`);
}

test("browser-back: the browser's Back walks back from security to the profile and home, each at its own address with no arguments in it", async ({ world }) => {
  const { page, context, shot, close } = await world.openProfile('browser-back');
  await serveCoinImages(context, world);
  await signInDemo(page, world);
  await expectAddress(page, '/inicio');
  await page.getByTestId('coin-row-bitcoin').click();
  await page.getByText('Bitcoin', { exact: true }).first().waitFor();
  // The coin's name, price and colour travel with the screen, never in its address.
  await expectAddress(page, '/moneda');
  await page.goBack();
  await expectVisible(page, 'home-screen');
  await expectAddress(page, '/inicio');

  await button(page, 'Abrir perfil').click();
  await expectVisible(page, 'profile-screen');
  await expectAddress(page, '/perfil');
  await tile(page, 'Seguridad').click();
  await expectVisible(page, 'security-screen');
  await expectAddress(page, '/perfil/seguridad');
  await shot('security');
  await page.goBack();
  await page.getByTestId('security-screen').waitFor({ state: 'detached' });
  await expectVisible(page, 'profile-screen');
  await expectAddress(page, '/perfil');
  await page.goBack();
  await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
  await expectVisible(page, 'home-screen');
  await expectAddress(page, '/inicio');
  await shot('home-after-back');
  await page.goForward();
  await expectVisible(page, 'profile-screen');
  await expectAddress(page, '/perfil');
  await close();
});

/** A text that is cut (past its box or its clipping parent) or that overlaps another text. */
interface TextFault {
  kind: 'cortado' | 'superpuesto';
  text: string;
}

/**
 * Scales every text of the page by `scale` as Android's font size does (boxes keep their
 * sizes; icons, drawn with fonts of their own, do not scale), also for texts drawn later.
 */
async function scaleFonts(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor) => {
    const iconFont = /material|ionicons|fontawesome|feather|entypo|antdesign/i;
    const scaleText = (element: Element) => {
      if (!(element instanceof HTMLElement) || element.dataset.fontScaled) return;
      if (element.tagName !== 'DIV' || element.getAttribute('dir') !== 'auto') return;
      const style = getComputedStyle(element);
      if (iconFont.test(style.fontFamily)) return;
      element.dataset.fontScaled = '1';
      element.style.fontSize = `${parseFloat(style.fontSize) * factor}px`;
      if (style.lineHeight !== 'normal') element.style.lineHeight = `${parseFloat(style.lineHeight) * factor}px`;
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          scaleText(node);
          node.querySelectorAll('div[dir="auto"]').forEach(scaleText);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, scale);
}

/** The shown texts that are cut or that overlap another, on the screen as it is now. */
async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const texts = [...document.querySelectorAll<HTMLElement>('div[dir="auto"][data-font-scaled]')].filter(
      (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && element.innerText.trim() !== '' && !element.closest('[aria-hidden="true"]'),
    );
    const faults: { kind: 'cortado' | 'superpuesto'; text: string }[] = [];
    const name = (element: HTMLElement) => element.innerText.trim().replace(/\s+/g, ' ').slice(0, 60);
    const rects = new Map(texts.map((element) => [element, element.getBoundingClientRect()]));
    for (const element of texts) {
      const rect = rects.get(element)!;
      let cut = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      // Inside a parent that clips (a card, a chip), the text must fit its box.
      for (let parent = element.parentElement; parent && !cut; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // Scrolling containers show the rest by scrolling; only clipping ones cut.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const box = parent.getBoundingClientRect();
        cut = rect.left < box.left - 1 || rect.right > box.right + 1 || rect.top < box.top - 1 || rect.bottom > box.bottom + 1;
      }
      if (cut) faults.push({ kind: 'cortado', text: name(element) });
    }
    for (const [i, a] of texts.entries()) {
      for (const b of texts.slice(i + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        const ra = rects.get(a)!;
        const rb = rects.get(b)!;
        const across = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const down = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (across > 2 && down > 2) faults.push({ kind: 'superpuesto', text: `${name(a)} / ${name(b)}` });
      }
    }
    return faults;
  });
}

const SCALES = [1.3, 2];

for (const scale of SCALES) {
  test(`large-text-${scale}: at font scale ${scale} no text is cut or overlaps another on home, wallet, coin detail, send, confirmation, history, detail, swap, review, profile, alerts, notifications and the support chat`, async ({ world }) => {
    const { page, context, shot, close } = await world.openProfile(`large-text-${scale}`);
    await serveCoinImages(context, world);
    await scaleFonts(page, scale);
    await signInDemo(page, world);
    const found: string[] = [];
    const look = async (screen: string) => {
      // Past the screen's fade-in, so that the picture shows it as read.
      await page.waitForTimeout(300);
      await shot(screen);
      const faults = await textFaults(page);
      console.log(`texto a ${scale} en ${screen}: ${faults.filter((f) => f.kind === 'cortado').length} cortados, ${faults.filter((f) => f.kind === 'superpuesto').length} superpuestos`);
      for (const fault of faults) found.push(`${screen}: ${fault.kind} "${fault.text}"`);
    };
    const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();

    await page.getByTestId('coin-row-bitcoin').waitFor();
    await look('home');
    await tab('Mi Billetera');
    await expectVisible(page, 'wallet-screen');
    await look('wallet');
    await page.getByTestId('wallet-mosaic').scrollIntoViewIfNeeded();
    await shot('wallet-mosaic');
    await tab('Movimientos');
    await expectVisible(page, 'history-screen');
    await look('history');
    await page.getByTestId('history-card').first().click();
    await expectVisible(page, 'transaction-detail-screen');
    await look('detail');
    await page.goBack();
    await tab('Intercambio');
    await expectVisible(page, 'swap-screen');
    await page.getByTestId('rate-card').waitFor();
    await look('swap');
    await button(page, 'Continuar').click();
    await expectVisible(page, 'review-swap-screen');
    await look('review');
    await page.goBack();
    await tab('Transferencias');
    await button(page, 'Ingresar address').click();
    await expectVisible(page, 'send-money-screen');
    await look('send');
    await fillSend(page, sendOption(world, 'USDC', 'polygon'), privateKeyToAddress(generatePrivateKey()), '1', 'Disponible:');
    await button(page, 'SIGUIENTE').click();
    await expectVisible(page, 'confirmation-screen');
    await look('confirmation');
    await page.goBack();
    await page.goBack();
    await tab('Mercado');
    await page.getByTestId('coin-row-bitcoin').click();
    await page.getByTestId('sparkline').first().waitFor().catch(() => undefined);
    await page.waitForTimeout(300);
    await shot('coin-detail-top');
    // The description is cut to five lines on purpose until "Ver más" opens it.
    await button(page, 'Ver más').click();
    await look('coin-detail');
    await page.goBack();
    await expectVisible(page, 'home-screen');
    await button(page, 'Abrir perfil').click();
    await expectVisible(page, 'profile-screen');
    await look('profile');
    await tile(page, 'Ayuda').click();
    await expectVisible(page, 'support-chat-screen');
    await look('support-chat');
    await page.goBack();
    await page.goBack();
    await expectVisible(page, 'home-screen');
    await page.getByRole('button', { name: /^Notificaciones/ }).click();
    await expectVisible(page, 'notifications-screen');
    await look('notifications');
    await button(page, 'Gestionar alertas').click();
    await expectVisible(page, 'price-alerts-screen');
    await look('alerts');
    const closed = await close().then(
      () => '',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    const cut = found.length ? `Textos cortados o superpuestos a ${scale}:\n    ${found.join('\n    ')}` : '';
    if (cut || closed) throw new Error([cut, closed].filter(Boolean).join('\n    '));
  });
}

/** What the keyboard's focus is on: its name, or its text when it has none. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    const labelled = element.getAttribute('aria-labelledby');
    const label = labelled ? document.getElementById(labelled)?.innerText : null;
    return (element.getAttribute('aria-label') ?? label ?? element.innerText ?? '').trim().replace(/\s+/g, ' ');
  });
}

/**
 * The ring drawn round what has the keyboard's focus: its outline, or for a text field its
 * rounded box's, the field inside drawing none of its own.
 */
async function focusRing(page: Page): Promise<{ style: string; width: string; color: string; inner?: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const field = element.tagName === 'INPUT';
    const style = getComputedStyle(field ? (element.parentElement as HTMLElement) : element);
    const own = getComputedStyle(element);
    const inner = field ? (own.outlineStyle === 'none' || own.outlineWidth === '0px' ? 'none' : `${own.outlineStyle} ${own.outlineWidth}`) : undefined;
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor, inner };
  });
}

/** Presses Tab `count` times and returns the names the focus went through. */
async function tabThrough(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

function expectOrder(screen: string, found: string[], expected: string[]): void {
  if (found.join(' → ') !== expected.join(' → ')) throw new Error(`Orden del foco en ${screen}: ${found.join(' → ')}; se esperaba ${expected.join(' → ')}`);
}

async function expectNavyRing(page: Page, what: string): Promise<void> {
  const ring = await focusRing(page);
  const inner = ring.inner === undefined || ring.inner === 'none';
  if (ring.style !== 'solid' || ring.width !== '2px' || ring.color !== 'rgb(11, 39, 68)' || !inner) throw new Error(`${what} con foco no lleva el anillo azul marino: ${JSON.stringify(ring)}`);
}

test('keyboard: Tab walks the welcome and sign-in screens in reading order with a navy ring round each control, and Enter presses what has the focus', async ({ world }) => {
  const { page, shot, close } = await world.openProfile('keyboard');
  await page.goto(world.webUrl);
  await expectVisible(page, 'welcome-screen');
  expectOrder('la bienvenida', await tabThrough(page, 2), ['Empezar ahora', 'Ya tengo una cuenta']);
  await expectNavyRing(page, '"Ya tengo una cuenta"');
  await shot('welcome-focus');
  await page.keyboard.press('Enter');
  await expectVisible(page, 'sign-in-screen');
  // Nothing of the welcome screen below is reached: after the last control the focus leaves the page.
  expectOrder('el inicio de sesión', await tabThrough(page, 8), [
    'Volver',
    'Correo electrónico',
    'Contraseña',
    'Mostrar Contraseña',
    'Olvidé mi contraseña',
    'Iniciar Sesión',
    '¿No tienes cuenta? Regístrate',
    '',
  ]);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expectNavyRing(page, '"Iniciar Sesión"');
  await shot('sign-in-button-focus');
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
  await expectNavyRing(page, 'El correo');
  await shot('sign-in-email-focus');
  // Enter on the focused link opens what it names.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByText('Recuperar contraseña').first().waitFor();
  await close();
});
