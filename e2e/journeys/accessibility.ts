/**
 * Using the web build as a browser is used: its Back and Forward walk the app's screens,
 * each screen has an address of its own, and no screen's arguments show in it.
 */
import type { Page } from 'playwright-core';

import { test } from '../fixtures';
import { button, expectVisible, serveCoinImages, signInDemo, tile } from '../ui';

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
