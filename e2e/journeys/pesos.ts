/**
 * Pesos at a glance on the demo account: the market page's balance and the wallet's total
 * carry their value in Uruguayan pesos, checked against the holdings read from the chains
 * and priced with the CoinGecko double's own `uyu` answer; the buy screen estimates the USDT
 * that the typed pesos buy, and the chat summary carries that estimate.
 */
import type { Page } from 'playwright-core';

import { test } from '../fixtures';
import type { World } from '../harness';
import { demoHoldings } from '../holdings';
import { button, expectVisible, field, serveCoinImages, signInDemo } from '../ui';

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** The double's prices in pesos of the coins `ids`, asked of the double itself. */
async function uyuPrices(world: World, ids: readonly string[]): Promise<Map<string, number>> {
  const url = `${world.sandbox.urls.coingecko}/simple/price?ids=${[...new Set(ids)].join(',')}&vs_currencies=uyu`;
  const answer = (await (await fetch(url)).json()) as Record<string, { uyu?: number }>;
  return new Map(Object.entries(answer).flatMap(([id, entry]) => (typeof entry.uyu === 'number' ? [[id, entry.uyu] as [string, number]] : [])));
}

/** "≈ $U 21.345,60" → 21345.6 */
function pesosOf(line: string): number {
  const match = /^≈ \$U (\d{1,3}(?:\.\d{3})*),(\d{2})$/.exec(line.trim());
  if (!match) throw new Error(`Línea en pesos con otra forma: "${line}"`);
  return Number(`${match[1].replaceAll('.', '')}.${match[2]}`);
}

/** The demo's holdings priced in pesos by the double: the figure the screens must come near. */
async function holdingsInPesos(world: World): Promise<number> {
  const holdings = await demoHoldings(world);
  const prices = await uyuPrices(world, holdings.map((h) => h.id));
  return holdings.reduce((sum, h) => {
    const price = prices.get(h.id);
    if (price === undefined) throw new Error(`El doble no dio pesos para ${h.id}`);
    return sum + h.amount * price;
  }, 0);
}

/**
 * The app values the holdings in dollars at the moment of its markets request and turns
 * them into pesos at the rate of its own quote, asked beside it; the double's prices move
 * with its clock in between, by far less than this bound.
 */
async function expectNear(page: Page, testId: string, expected: number): Promise<void> {
  const line = await page.getByTestId(testId).innerText();
  const shown = pesosOf(line);
  check(Math.abs(shown - expected) <= Math.max(1, expected * 0.002), `${testId}: ${line}, las tenencias valen $U ${expected.toFixed(2)} según el doble`);
}

test('pesos: the balance and the wallet total carry their pesos at the double\'s uyu prices; the buy screen estimates the USDT and the chat summary says it', async ({ world }) => {
  const { page, context, shot, recorder, close } = await world.openProfile('pesos');
  const { demo } = world.sandbox;
  recorder.guardWallet(demo.phrase);
  await serveCoinImages(context, world);
  await signInDemo(page, world);

  await page.getByTestId('home-balance-pesos').waitFor();
  await expectNear(page, 'home-balance-pesos', await holdingsInPesos(world));
  await page.getByTestId('balance-card').getByText('US$').waitFor();
  await shot('market-with-pesos');

  await page.getByRole('tab', { name: 'Mi Billetera' }).click();
  await page.getByTestId('wallet-total-pesos').waitFor();
  await expectNear(page, 'wallet-total-pesos', await holdingsInPesos(world));
  await page.waitForTimeout(900);
  await shot('wallet-with-pesos');

  await page.getByRole('tab', { name: 'Mercado' }).click();
  await button(page, 'COMPRAR').click();
  await expectVisible(page, 'buy-crypto-screen');
  await field(page, 'Monto estimado (UYU)').fill('5000');
  const estimate = page.getByTestId('buy-estimate');
  await estimate.waitFor();
  const text = (await estimate.innerText()).trim();
  const match = /^Recibirías aproximadamente (\d{1,3}(?:\.\d{3})*,\d{2}) USDT al precio de ahora$/.exec(text);
  check(match !== null, `Estimación: "${text}"`);
  const usdt = Number(match![1].replaceAll('.', '').replace(',', '.'));
  const tether = (await uyuPrices(world, ['tether'])).get('tether');
  check(tether !== undefined, 'El doble no dio pesos para tether');
  check(Math.abs(usdt - 5000 / tether!) <= 0.01 + (5000 / tether!) * 0.002, `Estimación de ${usdt} USDT; a $U ${tether} el USDT son ${(5000 / tether!).toFixed(2)}`);
  await shot('buy-with-estimate');

  await button(page, 'Solicitar compra por chat').click();
  await expectVisible(page, 'support-chat-screen');
  const chat = page.getByTestId('chat-messages');
  // Other journeys of this worker may have asked the demo's chat for a purchase before: the newest summary is this one.
  await chat.getByText('Monto estimado: 5000 UYU.', { exact: false }).last().waitFor({ timeout: 15_000 });
  await chat.getByText(`Estimado: ${match![1]} USDT`, { exact: false }).last().waitFor();
  await page.waitForTimeout(300);
  await shot('chat-with-estimate');
  await close();
});
