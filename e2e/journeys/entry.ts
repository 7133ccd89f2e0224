/**
 * Entry: sign-up (an address of the wrong shape refused on the device, the e-mail confirmed
 * from the mailbox's link) with a new wallet, sign-in on a second profile with import, and
 * password recovery from the mailbox's link.
 */
import type { Page } from 'playwright-core';
import { mnemonicToAccount } from 'viem/accounts';

import { test } from '../fixtures';
import { alertButton, button, expectVisible, field, signIn, tapBankWord } from '../ui';

const account = { name: 'Lucía Pereira', email: 'lucia@example.com', password: 'secreto123', newPassword: 'otraClave456' };
let phrase: string[] = [];

/**
 * A link's tokens are out of the address bar, and the history holds no entry with them: the
 * page opened at the link has added none of its own since (its first entry was the link's).
 */
async function expectNoTokens(page: Page): Promise<void> {
  if (/token/.test(page.url())) throw new Error(`La dirección guarda los tokens del enlace: ${page.url()}`);
  const { first, now } = await page.evaluate(() => ({ first: Number(sessionStorage.getItem('journey.historyAtLoad')), now: history.length }));
  if (now !== first) throw new Error(`El historial creció de ${first} a ${now} entradas después del enlace: Atrás vuelve a sus tokens`);
}

/** Notes the history's length as each document of the page starts, for expectNoTokens. */
async function noteHistoryAtLoad(page: Page): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('journey.historyAtLoad', String(history.length)));
}

test('entry-sign-up: a new person signs up, confirms the e-mail, creates a wallet, signs out and signs in again without importing', async ({ world }) => {
  const { page, shot, recorder, close } = await world.openProfile('entry-sign-up');
  // The sign-in tried before confirming is answered 400, which the browser reports.
  recorder.expectConsoleErrors(/status of 400/);
  await page.goto(world.webUrl);
  await expectVisible(page, 'splash-screen');
  await shot('splash');
  await expectVisible(page, 'welcome-screen');
  await shot('welcome');

  await button(page, 'Empezar ahora').click();
  await expectVisible(page, 'sign-up-screen');
  await field(page, 'Nombre completo').fill(account.name);
  // A slip in the address: refused on the device, nothing is sent.
  await field(page, 'Correo electrónico').fill('lucia@');
  await field(page, 'Contraseña').fill(account.password);
  await field(page, 'Confirmar contraseña').fill(account.password);
  await page.getByTestId('sign-up-button').click();
  await page.getByText('Correo inválido', { exact: true }).waitFor();
  if (recorder.requests.some((request) => request.url.includes('/auth/v1/signup'))) throw new Error('Mandó al servidor un correo mal escrito');
  await shot('sign-up-bad-email');
  await field(page, 'Correo electrónico').fill(account.email);
  await shot('sign-up-filled');
  await page.getByTestId('sign-up-button').click();

  // The sandbox, like a hosted project, asks new accounts to confirm their e-mail first.
  await page.getByText(`Te enviamos un email a ${account.email}. Confirmá la cuenta y volvé a iniciar sesión.`).waitFor();
  await shot('sign-up-confirm-email');
  await alertButton(page, 'Ok').click();
  await expectVisible(page, 'sign-in-screen');
  await signIn(page, account.email, account.password);
  await page.getByText('Tenés que confirmar tu email antes de iniciar sesión. Revisá tu bandeja de entrada.').waitFor();
  await shot('sign-in-before-confirming');
  await alertButton(page, 'Ok').click();
  const [{ confirmed }] = await world.sandbox.services.backend.db.query<{ confirmed: boolean }>(
    'select email_confirmed_at is not null as confirmed from auth.users where email = $1',
    [account.email],
  );
  if (confirmed) throw new Error('La cuenta quedó confirmada sin abrir el correo');

  const mail = world.sandbox.services.backend.mailbox.latest(account.email);
  if (mail?.kind !== 'signup') throw new Error('No llegó el correo de confirmación');
  // The link confirms the account and comes back to the web app signed in.
  await noteHistoryAtLoad(page);
  await page.goto(mail.link);
  await expectVisible(page, 'wallet-setup-screen');
  await expectNoTokens(page);
  await shot('wallet-setup');
  await button(page, 'Generar mi billetera').click();
  await expectVisible(page, 'seed-phrase-screen');
  phrase = [];
  for (let position = 1; position <= 12; position++) phrase.push((await page.getByTestId(`seed-word-${position}`).innerText()).trim());
  if (!phrase.every((word) => /^[a-z]+$/.test(word))) throw new Error(`Palabras inesperadas: ${phrase.join(' ')}`);
  recorder.guardWallet(phrase.join(' '));
  await shot('seed-phrase');

  await button(page, 'Ya las anoté').click();
  await expectVisible(page, 'verify-seed-screen');
  await shot('verify-empty');
  // A wrong 3rd word first: "Reintentar" clears the answers.
  const wrong = phrase.find((word) => word !== phrase[2] && word !== phrase[5] && word !== phrase[10]);
  if (wrong === undefined) throw new Error('Frase sin una palabra distinta de las pedidas');
  for (const word of [wrong, phrase[5], phrase[10]]) await tapBankWord(page, word);
  await button(page, 'Reintentar').waitFor();
  await shot('verify-wrong-word');
  await button(page, 'Reintentar').click();
  for (const index of [2, 5, 10]) await tapBankWord(page, phrase[index]);
  await button(page, 'Finalizar configuración').waitFor();
  await shot('verify-answered');
  await button(page, 'Finalizar configuración').click();

  await expectVisible(page, 'home-screen');
  // The set-up registered the phrase's Polygon address, worked out here on its own.
  const polygon = mnemonicToAccount(phrase.join(' ')).address;
  const [profile] = await world.sandbox.services.backend.db.query<{ wallet_address: string }>('select wallet_address from public.profiles where email = $1', [account.email]);
  if (polygon !== profile.wallet_address) throw new Error(`La frase da ${polygon}, el perfil tiene ${profile.wallet_address}`);
  await shot('home-after-setup');

  await button(page, 'Abrir perfil').click();
  await expectVisible(page, 'profile-screen');
  const shownName = (await page.getByTestId('profile-name').innerText()).trim();
  if (shownName !== account.name) throw new Error(`El perfil muestra "${shownName}"`);
  await button(page, 'Cerrar sesión').click();
  await page.getByText('¿Cerrar sesión?').waitFor();
  await shot('sign-out-confirm');
  await alertButton(page, 'Cerrar sesión').click();
  await expectVisible(page, 'welcome-screen');
  await shot('welcome-after-sign-out');

  await button(page, 'Ya tengo una cuenta').click();
  await expectVisible(page, 'sign-in-screen');
  await shot('sign-in');
  // The e-mail of the last sign-up is not a sign-in yet: the field starts empty.
  await signIn(page, account.email, account.password);
  await expectVisible(page, 'home-screen');
  if (await page.getByTestId('import-wallet-screen').count()) throw new Error('Pidió importar la frase que ya está en el dispositivo');
  await shot('home-after-sign-in');
  await close();
});

test('entry-import: a second browser profile signs into the same account and is sent to import the phrase', async ({ world }) => {
  if (phrase.length !== 12) throw new Error('Sin la frase del primer escenario');
  const { page, shot, recorder, close } = await world.openProfile('entry-import');
  recorder.guardWallet(phrase.join(' '));
  await page.goto(world.webUrl);
  await expectVisible(page, 'welcome-screen');
  await button(page, 'Ya tengo una cuenta').click();
  await signIn(page, account.email, account.password);
  await expectVisible(page, 'import-wallet-screen');
  await page.getByText('Tu sesión inició bien. Falta cargar la seed local para operar con esta cuenta.').waitFor();
  if (await page.getByRole('button', { name: 'Volver' }).count()) throw new Error('El modo de recuperación ofrece volver');
  await shot('import-recovery');

  // As typed by hand: capitals, commas and a line break.
  const typed = `${phrase.slice(0, 6).join(', ')}\n${phrase.slice(6).join(' ').toUpperCase()}`;
  await field(page, '12 palabras').fill(typed);
  await shot('import-filled');
  await button(page, 'Importar').click();
  await expectVisible(page, 'home-screen');
  await shot('home-after-import');
  await close();
});

test('entry-password-reset: the password-reset e-mail opens the change-password screen as the only screen', async ({ world }) => {
  const { page, shot, recorder, close } = await world.openProfile('entry-password-reset');
  // The splash's pause passes on the page's clock.
  await page.clock.install();
  await page.goto(`${world.webUrl}/`);
  await expectVisible(page, 'welcome-screen');
  await button(page, 'Ya tengo una cuenta').click();
  await expectVisible(page, 'sign-in-screen');
  await field(page, 'Correo electrónico').fill(account.email);
  await button(page, 'Olvidé mi contraseña').click();
  await page.getByText('Recuperar contraseña').waitFor();
  await shot('reset-dialog');
  // An address without a dot after the "@" is refused before anything is sent.
  const dialogEmail = field(page, 'Correo electrónico').last();
  await dialogEmail.fill('lucia@example');
  await button(page, 'Enviar email').click();
  await page.getByText('Ingresá un correo válido.').waitFor();
  await shot('reset-bad-email');
  await alertButton(page, 'Ok').click();
  if (recorder.requests.some((request) => request.url.includes('/auth/v1/recover'))) throw new Error('Mandó al servidor un correo mal escrito');
  await dialogEmail.fill(account.email);
  await button(page, 'Enviar email').click();
  await page.getByText(`Te enviamos un email a ${account.email} para recuperar tu contraseña.`).waitFor();
  await shot('reset-sent');
  await alertButton(page, 'Ok').click();

  const mail = world.sandbox.services.backend.mailbox.latest(account.email);
  if (mail?.kind !== 'recovery') throw new Error('No llegó el correo de recuperación');
  const redirect = new URL(mail.link).searchParams.get('redirect_to') ?? '';
  if (!redirect.startsWith(world.webUrl)) throw new Error(`El enlace vuelve a ${redirect}, no a la app web`);
  await noteHistoryAtLoad(page);
  await page.goto(mail.link);
  await expectVisible(page, 'change-password-screen');
  await expectNoTokens(page);
  await page.getByText('Nueva Contraseña', { exact: true }).first().waitFor();
  if (await page.getByRole('button', { name: 'Volver' }).count()) throw new Error('La pantalla de recuperación ofrece volver');
  await shot('change-password-recovery');
  // Once the splash's pause has run out, nothing has navigated over the recovery screen
  // and no other screen is left below it.
  await page.clock.runFor(3500);
  await expectVisible(page, 'change-password-screen');
  for (const other of ['splash-screen', 'welcome-screen', 'sign-in-screen', 'home-screen', 'import-wallet-screen']) {
    if (await page.getByTestId(other).count()) throw new Error(`Quedó ${other} debajo de la recuperación`);
  }

  await field(page, 'Nueva Contraseña').fill(account.newPassword);
  await field(page, 'Confirmar Contraseña').fill(account.newPassword);
  await button(page, 'GUARDAR CONTRASEÑA').click();
  await page.getByText('Tu contraseña fue actualizada. Ya podés iniciar sesión.').waitFor();
  await shot('password-saved');
  await alertButton(page, 'Ok').click();
  await expectVisible(page, 'sign-in-screen');
  if ((await page.getByTestId('sign-in-screen').count()) !== 1) throw new Error('La recuperación no dejó el inicio de sesión solo');
  await shot('sign-in-after-recovery');
  await signIn(page, account.email, account.newPassword);
  // This profile has no phrase: the account's wallet must be imported here.
  await expectVisible(page, 'import-wallet-screen');
  await shot('signed-in-with-new-password');
  await close();
});

