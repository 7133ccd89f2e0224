/**
 * The app when the outside world misbehaves, one journey per fault switch of the sandbox:
 * what the person sees while it lasts, and that the app comes back by itself or on the retry
 * it offers once the fault is lifted. No spinner stays up past 15 s, and the only console
 * errors are the browser's own lines about the requests the outage refused. What the app
 * shows is checked against the world behind it: balances on the node and the TronGrid
 * double, rows in the back end's database.
 */
import type { Page } from 'playwright-core';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { WalletGenerator } from '../../src/services/wallet_generator';
import type { Profile, World } from '../harness';
import { test } from '../fixtures';
import { advanceClockUntil, alertButton, button, expectVisible, field, fillSend, openSend, sendOption, serveCoinImages, signIn, signInDemo, withFault } from '../ui';

// Each journey signs the demo in on a profile of its own and leaves the world as it found it
// (faults lifted, mining back on): they spread over the workers, each on its worker's sandbox.
test.describe.configure({ mode: 'parallel' });

/** The longest any loading state may last. */
const SPINNER_LIMIT_MS = 15_000;
/** What a balance row says when its chain never answered. */
const POLYGON_UNREACHABLE = 'No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.';
const TRON_UNREACHABLE = 'No pudimos comunicarnos con la red de Tron. Probá nuevamente en unos segundos.';

/**
 * The browser's lines about requests an outage refused or answered with an error status,
 * and the back-end client's report of a request the browser could not make.
 */
const REFUSED = /Failed to load resource|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|WebSocket connection to .* failed|^TypeError: Failed to fetch/;

const freshPolygonAddress = () => privateKeyToAddress(generatePrivateKey());
const freshTronAddress = () => WalletGenerator.tronAddressFromMnemonic(WalletGenerator.generateMnemonic());

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** Waits for what should replace a loading state, and fails when it took longer than 15 s. */
async function within15s(what: string, wait: (timeout: number) => Promise<unknown>): Promise<void> {
  const began = Date.now();
  await wait(SPINNER_LIMIT_MS + 1_000);
  const took = Date.now() - began;
  check(took <= SPINNER_LIMIT_MS, `${what}: ${took} ms cargando`);
}

async function usdcOf(world: World, owner: string): Promise<bigint> {
  const { polygon } = world.sandbox.services;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  return client.readContract({ address: polygon.fixture.tokens.USDC.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
}

/**
 * The demo account signed in on a profile of its own, on the home screen, the phrase guarded;
 * `clock`: the page's clock installed first (advanceClockUntil).
 */
async function demoProfile(world: World, journey: string, { clock = false } = {}): Promise<Profile> {
  const profile = await world.openProfile(journey);
  profile.recorder.guardWallet(world.sandbox.demo.phrase);
  profile.recorder.expectConsoleErrors(REFUSED);
  await serveCoinImages(profile.context, world);
  if (clock) await profile.page.clock.install();
  await signInDemo(profile.page, world);
  return profile;
}

/** The back end's `transactions` rows of the demo account with this reference. */
async function loggedRows(world: World, reference: string): Promise<Record<string, unknown>[]> {
  return world.sandbox.services.backend.db.query<Record<string, unknown>>('select * from public.transactions where external_ref = $1', [reference]);
}

async function reopenHome(page: Page, world: World): Promise<void> {
  await page.goto(world.webUrl);
  await expectVisible(page, 'home-screen');
}

async function balanceLine(page: Page): Promise<string> {
  return (await page.getByTestId('send-balance-row').innerText()).trim();
}

test('faults-backend-start: the back end unreachable at start: the welcome screen, sign-in says "Error de conexión", and signs in once it is back', async ({ world }) => {
  const { page, shot, recorder, close } = await world.openProfile('faults-backend-start');
  recorder.guardWallet(world.sandbox.demo.phrase);
  recorder.expectConsoleErrors(REFUSED);
  await serveCoinImages(page.context(), world);
  const { demo } = world.sandbox;
  await world.sandbox.services.faults.apply({ service: 'backend', mode: 'down' });
  try {
    await page.goto(world.webUrl);
    await within15s('Arranque sin back end', (timeout) => page.getByTestId('welcome-screen').waitFor({ timeout }));
    await shot('welcome-without-backend');
    await button(page, 'Ya tengo una cuenta').click();
    await signIn(page, demo.email, demo.password);
    await within15s('Ingreso sin back end', (timeout) => page.getByTestId('tov-alert').getByText('Error de conexión. Verificá tu internet.').waitFor({ timeout }));
    await shot('sign-in-connection-error');
    await alertButton(page, 'Ok').click();
  } finally {
    await world.sandbox.services.faults.clear('backend');
  }
  // Back up: the same form, tried again, goes through.
  await page.getByTestId('sign-in-button').click();
  await expectVisible(page, 'import-wallet-screen');
  await field(page, '12 palabras').fill(demo.phrase);
  await button(page, 'Importar').click();
  await expectVisible(page, 'home-screen');
  await shot('home-after-backend-returned');

  // Signed in, the app started again while the back end is down: it must not lose the wallet.
  await world.sandbox.services.faults.apply({ service: 'backend', mode: 'down' });
  try {
    await page.reload();
    await within15s('Reinicio sin back end', (timeout) =>
      page.locator('[data-testid="home-screen"], [data-testid="welcome-screen"], [data-testid="import-wallet-screen"], [data-testid="wallet-setup-screen"]').first().waitFor({ timeout }),
    );
    await page.waitForTimeout(500);
    await shot('restart-without-backend');
    const setup = await page.getByTestId('wallet-setup-screen').count();
    check(setup === 0, 'Con el back end caído, la app ofrece crear una billetera nueva a una cuenta que ya tiene una');
  } finally {
    await world.sandbox.services.faults.clear('backend');
  }
  await page.reload();
  await within15s('Reinicio con back end', (timeout) => page.getByTestId('home-screen').waitFor({ timeout }));
  await shot('restart-with-backend');
  await close();
});

test('faults-polygon-down: the Polygon node unreachable: the balance names the Polygon network, a send refused in Spanish with nothing sent, then sent once the node is back', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'faults-polygon-down');
  const recipient = freshPolygonAddress();
  await withFault(world, { service: 'polygon', mode: 'down' }, async () => {
    await openSend(page);
    await button(page, sendOption(world, 'USDC', 'polygon')).click();
    await within15s('Balance de USDC', (timeout) => page.getByTestId('send-balance-row').getByText(POLYGON_UNREACHABLE, { exact: true }).waitFor({ timeout }));
    await shot('balance-unreadable');
  });
  // Back: choosing the asset again reads the balance.
  await button(page, sendOption(world, 'USDT', 'polygon')).click();
  await button(page, sendOption(world, 'USDC', 'polygon')).click();
  await within15s('Balance de USDC de vuelta', (timeout) => page.getByTestId('send-balance-row').getByText(/^Disponible: \d/).waitFor({ timeout }));
  await field(page, 'Dirección de billetera / Cuenta').fill(recipient);
  await field(page, 'Monto a enviar').fill('1');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');

  // The node goes away between the check and the confirmation.
  await withFault(world, { service: 'polygon', mode: 'down' }, async () => {
    await button(page, 'CONFIRMAR').click();
    const dialog = page.getByTestId('tov-alert');
    await within15s('Envío sin nodo', (timeout) => dialog.getByText('No se pudo procesar el envío').waitFor({ timeout }));
    const text = (await dialog.innerText()).trim();
    check(!/error:|fetch|rpc|http/i.test(text.replace('No se pudo procesar el envío', '')) || /red|Polygon/i.test(text), `Diálogo de error: ${text}`);
    await shot('send-refused');
    await alertButton(page, 'Ok').click();
    check((await usdcOf(world, recipient)) === 0n, 'Algo llegó al destinatario sin nodo');
  });
  await expectVisible(page, 'confirmation-screen');
  await button(page, 'CONFIRMAR').click();
  await within15s('Envío con el nodo de vuelta', (timeout) => page.getByTestId('send-success').waitFor({ timeout }));
  await shot('sent-after-node-returned');
  const received = await usdcOf(world, recipient);
  check(received === 1_000_000n, `El destinatario tiene ${received} unidades de USDC, no 1 USDC`);
  const hash = (await page.getByTestId('send-reference').innerText()).trim();
  check((await loggedRows(world, hash)).length === 1, `El envío ${hash} no está una vez en el historial`);
  await close();
});

test('faults-tron: TronGrid answering 503 or a page that is not JSON: the balances of USDT and TRX name the Tron network, read again once it answers', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'faults-tron');
  const { demo } = world.sandbox;
  const { tron } = world.sandbox.services;
  const usdt = sendOption(world, 'USDT TRC20', 'tron');
  const trx = sendOption(world, 'TRX', 'tron');
  for (const mode of ['5xx', 'garbage'] as const) {
    // A fresh start each time: the send screen keeps the balances it read.
    if (mode === 'garbage') {
      await page.reload();
      await expectVisible(page, 'home-screen');
    }
    await withFault(world, { service: 'tron', mode }, async () => {
      // USDT TRC20 is the option the send screen opens with.
      await openSend(page);
      await within15s(`USDT con TronGrid ${mode}`, (timeout) => page.getByTestId('send-balance-row').getByText(TRON_UNREACHABLE, { exact: true }).waitFor({ timeout }));
      await button(page, trx).click();
      await within15s(`TRX con TronGrid ${mode}`, (timeout) => page.getByTestId('send-balance-row').getByText(TRON_UNREACHABLE, { exact: true }).waitFor({ timeout }));
      await shot(`tron-${mode}`);
      // Nothing is compared with an unknown balance: the amount is not flagged.
      await field(page, 'Monto a enviar').fill('100000');
      check(!(await balanceLine(page)).includes('excede'), 'Monto comparado con un balance desconocido');
      await field(page, 'Monto a enviar').fill('');
    });
    for (const [option, sun] of [
      [usdt, tron.usdtBalance(demo.tronAddress)],
      [trx, tron.trxBalance(demo.tronAddress)],
    ] as const) {
      await button(page, sendOption(world, 'USDC', 'polygon')).click();
      await button(page, option).click();
      await within15s(`${option} de vuelta`, (timeout) => page.getByTestId('send-balance-row').getByText(/^Disponible: \d/).waitFor({ timeout }));
      const shown = (await balanceLine(page)).match(/Disponible: ([\d.]+)/)?.[1];
      check(Number(shown) === Number(sun) / 1e6, `${option}: la pantalla dice ${shown}, TronGrid ${Number(sun) / 1e6}`);
    }
    await shot(`tron-${mode}-recovered`);
  }
  // A send with TronGrid failing at the broadcast: a Spanish error, nothing moves, then it goes.
  const recipient = await freshTronAddress();
  await fillSend(page, sendOption(world, 'TRX', 'tron'), recipient, '1', 'Disponible:');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  await withFault(world, { service: 'tron', mode: '5xx' }, async () => {
    await button(page, 'CONFIRMAR').click();
    await within15s('Envío TRX con TronGrid 503', (timeout) => page.getByTestId('tov-alert').getByText('No se pudo procesar el envío').waitFor({ timeout }));
    await shot('tron-send-refused');
    await alertButton(page, 'Ok').click();
  });
  check(world.sandbox.services.tron.trxBalance(recipient) === 0n, 'TRX enviados con TronGrid fallando');
  await button(page, 'CONFIRMAR').click();
  await within15s('Envío TRX de vuelta', (timeout) => page.getByTestId('send-success').waitFor({ timeout }));
  check(world.sandbox.services.tron.trxBalance(recipient) === 1_000_000n, 'El destinatario TRON no recibió 1 TRX');
  await shot('tron-sent');
  await close();
});

test('faults-chart: CoinGecko failing while a chart loads: "No se pudo cargar el gráfico" with "Reintentar", which draws it once the service answers', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'faults-chart', { clock: true });
  await page.getByTestId('coin-row-bitcoin').waitFor();
  await withFault(world, { service: 'coingecko', mode: '5xx' }, async () => {
    await page.getByTestId('coin-row-bitcoin').click();
    await page.getByText('Gráfico interactivo').waitFor();
    // The client's retries back off for seconds: the page's clock moves them along.
    await advanceClockUntil(page, 'Gráfico con CoinGecko 503', () => page.getByText(/^No se pudo cargar el gráfico \(/).isVisible(), SPINNER_LIMIT_MS);
    await shot('chart-error');
  });
  await button(page, 'Reintentar').click();
  await within15s('Gráfico de vuelta', (timeout) => page.getByTestId('price-chart').locator('path').nth(1).waitFor({ timeout }));
  check((await page.getByText(/^No se pudo cargar el gráfico/).count()) === 0, 'El error del gráfico sigue');
  await shot('chart-recovered');
  await close();
});

test('faults-send-unlogged: a send broadcast while the back end is down: sent and waiting, with the not-logged note and the hash; the movement is in the history once it returns, and settles there', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'faults-send-unlogged');
  const recipient = freshPolygonAddress();
  await openSend(page);
  await fillSend(page, sendOption(world, 'USDC', 'polygon'), recipient, '2', 'Disponible:');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  let hash = '';
  await withFault(world, { service: 'backend', mode: 'down' }, async () => {
    await button(page, 'CONFIRMAR').click();
    // Without its row nothing follows the send yet: the screen cannot say it was confirmed.
    const sent = page.getByTestId('send-pending');
    await within15s('Envío sin back end', (timeout) => sent.waitFor({ timeout }));
    await sent.getByText('Enviado. Esperando la confirmación de la red…').waitFor();
    await sent.getByText('La transaccion salio a la red, pero no se pudo guardar en el historial local. Conserva el hash.').waitFor();
    hash = (await page.getByTestId('send-reference').innerText()).trim();
    check(/^0x[0-9a-f]{64}$/.test(hash), `El diálogo muestra "${hash}" en lugar de un hash`);
    await shot('sent-not-logged');
    check((await usdcOf(world, recipient)) === 2_000_000n, 'El destinatario no recibió 2 USDC');
    check((await loggedRows(world, hash)).length === 0, 'Hay una fila con el back end caído');
  });
  await page.getByTestId('send-pending').getByRole('button', { name: 'Volver al inicio' }).click();
  await expectVisible(page, 'home-screen');
  await page.getByRole('tab', { name: 'Movimientos' }).click();
  await expectVisible(page, 'history-screen');
  await within15s('Historial con el envío', (timeout) => page.getByText('- 2 USDC').waitFor({ timeout }));
  // Written pending, then followed: its block is there, so it settles as completed.
  await within15s('Envío confirmado en el historial', (timeout) => page.getByRole('button', { name: /^Destinatario, .*, Pendiente, - 2 USDC$/ }).waitFor({ state: 'hidden', timeout }));
  await shot('history-has-the-send');
  const rows = await loggedRows(world, hash);
  check(rows.length === 1, `El envío ${hash} está ${rows.length} veces en el historial`);
  const [row] = rows;
  check(row.type === 'send' && row.coin_id === 'USDC' && Number(row.amount) === -2 && String(row.counterparty_address).toLowerCase() === recipient.toLowerCase(), `Fila: ${JSON.stringify(row)}`);
  check(row.user_id === world.sandbox.demo.userId, 'La fila no es de la cuenta demo');
  check(row.status === 'completed', `La fila quedó ${String(row.status)}`);
  await close();
});

test('faults-swap-reload: the app reloaded while a swap waits for its block: no second swap, and the swap in the history once it is mined', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'faults-swap-reload', { clock: true });
  const { polygon, backend } = world.sandbox.services;
  const owner = world.sandbox.demo.polygonAddress as Address;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  const nonce = () => client.getTransactionCount({ address: owner, blockTag: 'pending' });
  await page.getByRole('tab', { name: 'Intercambio' }).click();
  await expectVisible(page, 'swap-screen');
  const from = await page.getByRole('button', { name: /^Elegir moneda a enviar: / }).getAttribute('aria-description');
  check(from === null || from === 'POL', `El intercambio empieza desde ${from}, no desde POL`);
  await field(page, 'Monto a enviar').fill('1');
  await within15s('Cotización', (timeout) => page.getByTestId('rate-card').waitFor({ timeout }));
  await button(page, 'Continuar').click();
  await expectVisible(page, 'review-swap-screen');
  await shot('review');

  const before = await nonce();
  const ordersOf = () => backend.db.query('select id from public.swap_orders where user_id = $1', [world.sandbox.demo.userId]);
  const ordersBefore = (await ordersOf()).length;
  // The block that would confirm the swap waits until after the reload.
  await polygon.setMining({ auto: false, intervalMs: 3_600_000 });
  try {
    await button(page, 'Confirmar intercambio').click();
    await page.getByTestId('swap-progress').waitFor();
    const deadline = Date.now() + 30_000;
    while ((await nonce()) === before) {
      check(Date.now() < deadline, 'El intercambio no salió');
      await page.waitForTimeout(200);
    }
    await shot('waiting-for-the-block');
    await page.reload();
    await within15s('Arranque tras recargar', (timeout) => page.getByTestId('home-screen').waitFor({ timeout }));
    check((await page.getByTestId('review-swap-screen').count()) === 0, 'La recarga volvió a la confirmación del intercambio');
  } finally {
    await polygon.mine();
    await polygon.setMining({ auto: true });
  }
  // Time, on the page's clock, for anything that would retry on its own.
  await page.clock.runFor(10_000);
  check((await nonce()) === before + 1, `Salieron ${(await nonce()) - before} transacciones, no una`);
  const block = await client.getBlock({ blockTag: 'latest', includeTransactions: true });
  const sent = block.transactions.find((tx) => tx.from.toLowerCase() === owner.toLowerCase());
  check(sent !== undefined, 'El intercambio no está en el bloque');
  const hash = sent!.hash;
  check((await client.getTransactionReceipt({ hash: sent!.hash })).status === 'success', 'El intercambio no se confirmó');

  await page.getByRole('tab', { name: 'Movimientos' }).click();
  await expectVisible(page, 'history-screen');
  // Every movement of -1 POL of the account is on the history, the swap's sold leg among them.
  await within15s('Historial con el intercambio', async (timeout) => {
    const deadline = Date.now() + timeout;
    for (;;) {
      const [{ n }] = await backend.db.query<{ n: number }>(
        "select count(*)::int as n from public.transactions where user_id = $1 and amount = -1 and upper(coin_id) in ('POL', 'MATIC', 'MATIC-NETWORK', 'POLYGON-ECOSYSTEM-TOKEN')",
        [world.sandbox.demo.userId],
      );
      const logged = await backend.db.query('select id from public.transactions where external_ref = $1', [hash]);
      const shown = await page.getByText('- 1 POL', { exact: true }).count();
      if (logged.length > 0 && shown === n) return;
      check(Date.now() < deadline, `El historial muestra ${shown} movimientos de - 1 POL, la base tiene ${n}`);
      await page.waitForTimeout(250);
    }
  });
  await shot('history-has-the-swap');
  const legs = await backend.db.query<{ coin_id: string; amount: number }>('select coin_id, amount from public.transactions where external_ref = $1 order by amount', [hash]);
  check(legs.length === 2 && legs[0].coin_id === 'POL' && Number(legs[0].amount) === -1, `Patas del intercambio: ${JSON.stringify(legs)}`);
  const orders = (await ordersOf()).length - ordersBefore;
  check(orders === 1, `${orders} órdenes de intercambio nuevas, no una`);
  await close();
});

test('faults-slow: a slow Polygon node and a slow CoinGecko: "Cargando balance..." and the chart placeholder, each done within 15 s', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'faults-slow');
  await page.getByTestId('coin-row-ethereum').waitFor();
  await withFault(world, { service: 'polygon', mode: 'slow', ms: 2_500 }, async () => {
    await openSend(page);
    await button(page, sendOption(world, 'WETH', 'polygon')).click();
    await page.getByTestId('send-balance-row').getByText('Cargando balance...').waitFor();
    await shot('balance-loading');
    await within15s('Balance con el nodo lento', (timeout) => page.getByTestId('send-balance-row').getByText(/^Disponible: \d/).waitFor({ timeout }));
    await shot('balance-loaded');
  });
  await reopenHome(page, world);
  await withFault(world, { service: 'coingecko', mode: 'slow', ms: 3_000 }, async () => {
    await page.getByTestId('coin-row-ethereum').click();
    await page.getByText('Gráfico interactivo').waitFor();
    await within15s('Gráfico con CoinGecko lento', (timeout) => page.getByTestId('price-chart').locator('path').nth(1).waitFor({ timeout }));
    await shot('chart-loaded-slowly');
  });
  await close();
});
