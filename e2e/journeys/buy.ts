/**
 * A purchase in pesos: from the home's "COMPRAR" the demo asks for 5000 UYU of USDT TRC20;
 * the chat shows the request's summary and the back end holds one buy request with that
 * amount and the demo's TRON address. Amounts that are not a purchase are refused in
 * Spanish first and leave no request behind.
 */
import type { Page } from 'playwright-core';

import { test } from '../fixtures';
import { alertButton, button, expectVisible, field, serveCoinImages, signInDemo } from '../ui';

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const AMOUNT = 'Monto estimado (UYU)';
const NOT_AN_AMOUNT = 'Ingresa un monto estimado en UYU.';

async function refused(page: Page, amount: string, message: string): Promise<void> {
  await field(page, AMOUNT).fill(amount);
  await button(page, 'Solicitar compra por chat').click();
  const dialog = page.getByTestId('tov-alert');
  await dialog.getByText('No se pudo continuar').waitFor();
  await dialog.getByText(message).waitFor();
  await alertButton(page, 'Ok').click();
  await dialog.waitFor({ state: 'detached' });
}

test('buy: the demo asks to buy 5000 UYU of USDT TRC20 from "COMPRAR"; bad amounts are refused in Spanish and leave no request', async ({ world }) => {
  const journey = 'buy';
  const { page, context, shot, recorder, close } = await world.openProfile(journey);
  const { demo } = world.sandbox;
  const { db } = world.sandbox.services.backend;
  recorder.guardWallet(demo.phrase);
  await serveCoinImages(context, world);
  await signInDemo(page, world);

  await button(page, 'COMPRAR').click();
  await expectVisible(page, 'buy-crypto-screen');
  const wallet = field(page, `Wallet donde recibirás USDT`);
  for (let i = 0; i < 50 && (await wallet.inputValue()) !== demo.tronAddress; i++) await page.waitForTimeout(100);
  check((await wallet.inputValue()) === demo.tronAddress, `La wallet propuesta es "${await wallet.inputValue()}"`);
  await page.waitForTimeout(400);
  await shot('buy-form');

  const requests = () => db.query('select id from public.support_buy_requests where user_id = $1', [demo.userId]);
  const before = (await requests()).length;
  for (const [amount, message] of [
    ['', NOT_AN_AMOUNT],
    ['0', NOT_AN_AMOUNT],
    ['-5', NOT_AN_AMOUNT],
    ['cinco mil', NOT_AN_AMOUNT],
    ['1.500,50', NOT_AN_AMOUNT],
    ['99999999999', 'El monto es demasiado alto para una compra por chat. Ingresá hasta $ 100.000.000 UYU.'],
  ]) {
    await refused(page, amount, message);
  }
  await field(page, AMOUNT).fill('abc');
  await button(page, 'Solicitar compra por chat').click();
  await page.getByTestId('tov-alert').getByText(NOT_AN_AMOUNT).waitFor();
  await shot('amount-refused');
  await alertButton(page, 'Ok').click();
  check((await requests()).length === before, 'Un monto rechazado dejó una solicitud de compra');
  await expectVisible(page, 'buy-crypto-screen');

  await field(page, AMOUNT).fill('5000');
  await button(page, 'Solicitar compra por chat').click();
  await expectVisible(page, 'support-chat-screen');
  const chat = page.getByTestId('chat-messages');
  await chat.getByText('Solicitud de compra de USDT.', { exact: false }).waitFor({ timeout: 15_000 });
  await chat.getByText('Monto estimado: 5000 UYU.', { exact: false }).waitFor();
  await chat.getByText(`Wallet: ${demo.tronAddress}.`, { exact: false }).waitFor();
  await page.waitForTimeout(300);
  await shot('chat-with-request');

  const rows = await db.query<{ amount_uyu: string; wallet_address: string; coin_id: string; network: string | null }>(
    'select amount_uyu::text, wallet_address, coin_id, network from public.support_buy_requests where user_id = $1 order by created_at',
    [demo.userId],
  );
  check(rows.length === before + 1, `Hay ${rows.length - before} solicitudes nuevas, no una`);
  const row = rows[rows.length - 1];
  check(Number(row.amount_uyu) === 5000, `La solicitud es por ${row.amount_uyu} UYU`);
  check(row.wallet_address === demo.tronAddress && row.coin_id === 'USDT', `Solicitud de ${row.coin_id} a ${row.wallet_address}`);
  check(row.network === (world.sandbox.env.TRON_NETWORK_NAME || 'Tron Mainnet'), `Red de la solicitud: ${row.network}`);
  await close();
});
