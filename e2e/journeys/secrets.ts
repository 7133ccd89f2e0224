/**
 * The wallet's secrets stay on the device: one long journey through the whole app (sign-up,
 * a new wallet and its check, a send on each chain, a swap, the support chat with a picture,
 * a buy request, a price alert, the profile, sign-out, and sign-in with import on a second
 * browser profile) with everything recorded: each request's address, headers and body, every
 * WebSocket frame both ways, every console line, and the web build's storage read back in the
 * page (localStorage, sessionStorage, every IndexedDB value). The phrase (with any separator),
 * its seed and both private keys must appear nowhere but inside the secure store's sealed
 * entries.
 */
import { Jimp } from 'jimp';
import type { Page } from 'playwright-core';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { WalletGenerator } from '../../src/services/wallet_generator';
import type { Profile, World } from '../harness';
import { test } from '../fixtures';
import { alertButton, button, expectVisible, field, fillSend, openSend, sendOption, serveCoinImages, setUpNewWallet, signIn, tile } from '../ui';

const account = { name: 'Martina Suárez', email: 'martina.secretos@example.com', password: 'claveSegura789' };

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** Back to the home screen the way a person would after closing the app: open it again. */
async function reopen(page: Page, world: World): Promise<void> {
  await page.goto(world.webUrl);
  await expectVisible(page, 'home-screen');
}

async function send(page: Page, world: World, option: string, to: string, amount: string): Promise<void> {
  await openSend(page);
  await fillSend(page, option, to, amount, 'Disponible:');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  await button(page, 'CONFIRMAR').click();
  await page.getByTestId('send-success').waitFor({ timeout: 30_000 });
  await page.getByTestId('send-success').getByRole('button', { name: 'Volver al inicio' }).click();
  await expectVisible(page, 'home-screen');
}

/** A small picture for the chat, as a screenshot would be. */
async function picture(): Promise<Buffer> {
  const image = new Jimp({ width: 640, height: 400, color: 0x0b2744ff });
  for (let y = 100; y < 300; y++) for (let x = 200; x < 440; x++) image.setPixelColor(0xffb800ff, x, y);
  return image.getBuffer('image/png');
}

function report(label: string, profile: Profile): number {
  const found = profile.recorder.searchEverything();
  console.log(
    `    ${label}: ${found.requests} pedidos, ${found.frames} mensajes WebSocket, ${found.consoleLines} líneas de consola, ` +
      `${found.storageEntries} valores guardados (más ${found.sealedEntries} sellados del almacén seguro) revisados`,
  );
  check(found.leaks.length === 0, `Secretos fuera del almacén seguro:\n    ${found.leaks.join('\n    ')}`);
  return found.sealedEntries;
}

test('secrets: the whole app on a new account, then an import on a second profile: the phrase, seed and keys appear nowhere but sealed in the secure store', async ({ world }) => {
  const { backend, polygon, tron } = world.sandbox.services;
  const first = await world.openProfile('secrets');
  const { page, shot, recorder } = first;
  await serveCoinImages(first.context, world);

  // Sign-up, the e-mail confirmed from the mailbox, a new wallet and its check.
  await page.goto(world.webUrl);
  await expectVisible(page, 'welcome-screen');
  await button(page, 'Empezar ahora').click();
  await expectVisible(page, 'sign-up-screen');
  await field(page, 'Nombre completo').fill(account.name);
  await field(page, 'Correo electrónico').fill(account.email);
  await field(page, 'Contraseña').fill(account.password);
  await field(page, 'Confirmar contraseña').fill(account.password);
  await page.getByTestId('sign-up-button').click();
  await page.getByText(`Te enviamos un email a ${account.email}.`, { exact: false }).waitFor();
  await alertButton(page, 'Ok').click();
  const mail = backend.mailbox.latest(account.email);
  check(mail?.kind === 'signup', 'No llegó el correo de confirmación');
  await page.goto(mail!.link);
  const phrase = await setUpNewWallet(page, (words) => recorder.guardWallet(words));
  await shot('home-new-wallet');
  await recorder.recordStorage(page);

  // Money for the journey, straight on the chains.
  const { polygon: polygonAddress, tron: tronAddress } = await WalletGenerator.addressesFromMnemonic(phrase);
  await polygon.fund(polygonAddress, { POL: '10', USDC: '30' });
  tron.fundTrx(tronAddress, 100_000_000n);
  tron.fundUsdt(tronAddress, 40_000_000n);

  // A send on each chain.
  await send(page, world, sendOption(world, 'USDC', 'polygon'), privateKeyToAddress(generatePrivateKey()), '2');
  const tronRecipient = await WalletGenerator.tronAddressFromMnemonic(WalletGenerator.generateMnemonic());
  await send(page, world, sendOption(world, 'USDT TRC20', 'tron'), tronRecipient, '3');
  check(tron.usdtBalance(tronRecipient) === 3_000_000n, 'El envío de USDT TRC20 no llegó');
  await shot('after-sends');

  // A swap of POL for the default pair.
  await page.getByRole('tab', { name: 'Intercambio' }).click();
  await expectVisible(page, 'swap-screen');
  await field(page, 'Monto a enviar').fill('1');
  await page.getByTestId('rate-card').waitFor();
  await button(page, 'Continuar').click();
  await expectVisible(page, 'review-swap-screen');
  await button(page, 'Confirmar intercambio').click();
  const outcome = page.getByTestId('tov-alert').getByText(/^(Intercambio exitoso|No se pudo completar el intercambio)$/);
  await outcome.waitFor({ timeout: 60_000 });
  if ((await outcome.innerText()).trim() !== 'Intercambio exitoso') {
    const said = recorder.console.filter((line) => line.text.includes('Swap')).map((line) => line.text);
    throw new Error(`El intercambio falló:\n    ${said.join('\n    ')}`);
  }
  await shot('swap-done');
  await alertButton(page, 'Ok').click();
  await expectVisible(page, 'home-screen');
  await recorder.recordStorage(page);

  // The support chat with a picture.
  await button(page, 'Abrir perfil').click();
  await tile(page, 'Ayuda').click();
  await expectVisible(page, 'support-chat-screen');
  await page.getByTestId('chat-messages').getByText('Hola, soy el asistente de Tovira.', { exact: false }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Adjuntar archivo').click();
  await (await chooser).setFiles({ name: 'captura.png', mimeType: 'image/png', buffer: await picture() });
  await page.getByTestId('chat-messages').getByTestId('attachment-image').waitFor({ timeout: 30_000 });
  await shot('chat-attachment');

  // A buy request.
  await reopen(page, world);
  await button(page, 'COMPRAR').click();
  await expectVisible(page, 'buy-crypto-screen');
  await field(page, 'Monto estimado (UYU)').fill('2500');
  await button(page, 'Solicitar compra por chat').click();
  await expectVisible(page, 'support-chat-screen');
  await page.getByTestId('chat-messages').getByText('Monto estimado: 2500 UYU.', { exact: false }).waitFor({ timeout: 15_000 });
  await shot('buy-request');

  // A price alert.
  await reopen(page, world);
  await page.getByRole('tab', { name: 'Mi Billetera' }).click();
  await button(page, 'Alertas').click();
  await button(page, 'Nueva alerta').click();
  await page.getByRole('radio', { name: 'Bitcoin BTC', exact: true }).click();
  await page.getByRole('radio', { name: 'Sube', exact: true }).click();
  await field(page, 'Precio objetivo en USD').fill('250000');
  await button(page, 'Guardar alerta').click();
  await page.getByTestId('tov-alert').getByText('Alerta creada').waitFor();
  await alertButton(page, 'Ok').click();
  await page.getByLabel('Alerta de BTC activa', { exact: true }).first().waitFor();
  await shot('alert-saved');

  // The profile, then sign-out.
  await reopen(page, world);
  await button(page, 'Abrir perfil').click();
  await expectVisible(page, 'profile-screen');
  await page.getByTestId('profile-name').getByText(account.name).waitFor();
  await shot('profile');
  await recorder.recordStorage(page);
  await button(page, 'Cerrar sesión').click();
  await alertButton(page, 'Cerrar sesión').click();
  await expectVisible(page, 'welcome-screen');
  await recorder.recordStorage(page);

  // A second browser profile: sign-in and import of the same phrase.
  const second = await world.openProfile('secrets');
  second.recorder.guardWallet(phrase);
  await serveCoinImages(second.context, world);
  await second.page.goto(world.webUrl);
  await expectVisible(second.page, 'welcome-screen');
  await button(second.page, 'Ya tengo una cuenta').click();
  await signIn(second.page, account.email, account.password);
  await expectVisible(second.page, 'import-wallet-screen');
  // Typed with commas between the words: the app must keep no copy of it in that form either.
  await field(second.page, '12 palabras').fill(phrase.split(' ').join(', '));
  await button(second.page, 'Importar').click();
  await expectVisible(second.page, 'home-screen');
  await second.shot('home-after-import');
  await second.recorder.recordStorage(second.page);

  const sealedFirst = report('primer perfil', first);
  const sealedSecond = report('segundo perfil', second);
  check(sealedSecond >= 1, 'El segundo perfil no guardó la frase en el almacén seguro');
  check(sealedFirst >= 1, 'El primer perfil no guardó la frase en el almacén seguro');
  await first.close();
  await second.close();
});
