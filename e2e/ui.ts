/** How journeys find and use what a person sees: roles, visible texts, dialogs. */
import type { Page } from 'playwright-core';

import type { World } from './harness';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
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
}
