/**
 * Screens that tell the truth when the world behind them does not answer: a chain that cannot
 * be read is named beside a partial total (never an empty wallet), a send in flight keeps the
 * user until its outcome is known, signing out ends only this browser's session, and a drawing
 * failure shows "Algo salió mal" with a way back. Figures are read from the world itself:
 * balances on the node, rows in the back end.
 */
import type { Page } from 'playwright-core';
import { createPublicClient, erc20Abi, formatUnits, http, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import type { Fault } from '../../sandbox/faults';
import type { Profile, World } from '../harness';
import { test } from '../fixtures';
import { alertButton, bell, button, expectVisible, fillSend, openSend, sendOption, signInDemo, withFault } from '../ui';

// Playwright may run these journeys at the same time in separate workers, so none can count on
// another having run first or pass it anything through a module variable.
test.describe.configure({ mode: 'parallel' });

/** The browser's lines about requests an outage refused or answered with an error status. */
const REFUSED = /Failed to load resource|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|^TypeError: Failed to fetch/;

/**
 * Judges a condition once, with no retry, so callers first wait for the state they want to judge.
 * The message is built before the call even when the condition holds, so any `await` inside it
 * reads the page again.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * The recorder learns of the demo phrase and the tolerated console lines before sign-in starts, so
 * whatever the page logs while signing in already falls under both. Callers get the whole profile
 * and close it themselves at the end of the journey.
 */
async function demoProfile(world: World, journey: string): Promise<Profile> {
  const profile = await world.openProfile(journey);
  profile.recorder.guardWallet(world.sandbox.demo.phrase);
  profile.recorder.expectConsoleErrors(REFUSED);
  await signInDemo(profile.page, world);
  return profile;
}

/**
 * Takes the name the person sees ("Polygon", "Tron"), not the service key given to a fault. The
 * journeys match the sentence whole, so a change of wording in the app must be repeated here.
 */
const partialNote = (chain: string) => `No pudimos leer ${chain}. El total no incluye esos activos.`;

/** The home's balance card and its note, as the person reads them. */
async function homeCard(page: Page): Promise<string> {
  // Cuts at the "Favoritas" heading so that a figure in the lists further down cannot decide a
  // check about the card. If the heading is not drawn, `split` yields the whole text and the
  // checks run on all of it.
  return (await page.getByTestId('market-page').innerText()).split('Favoritas')[0];
}

/** The partial notes on home and wallet for a chain that cannot be read; both recover on "Reintentar" once it answers. */
async function partialThenRecovered(page: Page, world: World, fault: Fault, chain: string, shot: (name: string) => Promise<void>) {
  // One locator serves both tabs because home and wallet word the note alike. It is looked up
  // afresh at each call, so it survives the reload and the tab changes.
  const note = () => page.getByText(partialNote(chain), { exact: true });
  await withFault(world, fault, async () => {
    // The callers have already waited for a balance read in good health; the reload makes the app
    // read again with the fault in place.
    await page.reload();
    await expectVisible(page, 'home-screen');
    await note().waitFor();
    const card = await homeCard(page);
    // Waiting for the note is not enough: the same card must also call its total partial and must
    // not count zero assets, which would tell the person the wallet is empty.
    check(card.includes('Balance parcial'), `La tarjeta no marca el total como parcial: ${card}`);
    check(!card.includes('0 activos'), `La tarjeta dice "0 activos" con ${chain} sin leer`);
    await shot(`home-${chain.toLowerCase()}-unread`);
    await page.getByRole('tab', { name: 'Mi Billetera' }).click();
    await note().waitFor();
    // `count()` does not wait, so this absence means something only because the wallet's note was
    // awaited just before.
    check((await page.getByText('Tu cartera está vacía').count()) === 0, 'La billetera se muestra vacía');
    await shot(`wallet-${chain.toLowerCase()}-unread`);
  });
  // Retrying comes after the fault block, when the chain answers again. Wallet and home are
  // retried one by one: home must still carry its note after the wallet has recovered, or the
  // second "Reintentar" would have no button to click.
  await page.getByTestId('unread-chains-note').getByRole('button', { name: 'Reintentar' }).click();
  // A dollar sign followed by a digit is a real figure; a placeholder does not match, so this
  // waits for the read to finish.
  await page.getByTestId('wallet-total').getByText(/^\$\d/).waitFor();
  await note().waitFor({ state: 'hidden' });
  await shot(`wallet-${chain.toLowerCase()}-recovered`);
  await page.getByRole('tab', { name: 'Mercado' }).click();
  await page.getByTestId('unread-chains-note').getByRole('button', { name: 'Reintentar' }).click();
  await page.getByTestId('home-balance').waitFor();
  await note().waitFor({ state: 'hidden' });
  await shot(`home-${chain.toLowerCase()}-recovered`);
}

test('honest-partial: Polygon down, then TronGrid answering garbage: home and wallet say which chain is missing from the total and recover on "Reintentar"', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'honest-partial');
  await page.getByTestId('home-balance').waitFor();
  await partialThenRecovered(page, world, { service: 'polygon', mode: 'down' }, 'Polygon', shot);
  // The first round ends on the home tab with its note gone, which is where this one has to start.
  // The chain's name goes into the shot names, so "home-polygon-unread" and "home-tron-unread" do
  // not collide.
  await partialThenRecovered(page, world, { service: 'tron', mode: 'garbage' }, 'Tron', shot);
  await close();
});

test('honest-slow: a Polygon node slower than the read allows: the placeholder, then the partial note, never "$0,00"', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'honest-slow');
  await page.getByTestId('home-balance').waitFor();
  // The delay matches the 25 s patience of the loop below, so the note has to come from the app
  // giving up on the read, not from the node's late answer.
  await withFault(world, { service: 'polygon', mode: 'slow', ms: 25_000 }, async () => {
    await page.reload();
    await expectVisible(page, 'home-screen');
    const seen = new Set<string>();
    const began = Date.now();
    // Samples the card about every 200 ms and keeps each state it met, ending at the first note or
    // zero. "$0,00" is tested first, so a card showing both the zero and the note counts as zero
    // and fails. A card that cannot be read yet gives an empty text and counts as waiting.
    for (;;) {
      const card = await homeCard(page).catch(() => '');
      seen.add(card.includes('$0,00') ? 'zero' : card.includes(partialNote('Polygon')) ? 'note' : 'waiting');
      if (seen.has('note') || seen.has('zero')) break;
      // The way out when neither state appears: it throws from inside the loop. The clock starts
      // once the home screen is visible, not at the reload.
      check(Date.now() - began < 25_000, 'Ni el total ni la nota tras 25 s');
      await page.waitForTimeout(200);
    }
    check(!seen.has('zero'), 'La tarjeta mostró "$0,00" con Polygon lento');
    await shot('home-polygon-slow');
  });
  await close();
});

test('honest-send-back: back during a slow send is held with the progress shown; the outcome is told and the new balance is read', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'honest-send-back');
  const { polygon } = world.sandbox.services;
  const { demo } = world.sandbox;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  const usdc = polygon.fixture.tokens.USDC;
  // Asks the node directly, past the app, and gives whole token units as a bigint. Both readings
  // of the sender's balance are taken outside the fault, so the slow node does not delay them.
  const usdcOf = (owner: string) => client.readContract({ address: usdc.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
  // A freshly generated address holds nothing, so its balance after the send must equal the amount
  // sent, with no earlier reading to subtract.
  const recipient = privateKeyToAddress(generatePrivateKey());
  const before = await usdcOf(demo.polygonAddress);

  await openSend(page);
  await fillSend(page, sendOption(world, 'USDC', 'polygon'), recipient, '1,4', 'Disponible:');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  // With 3 s per answer the send is still under way when "Volver" is pressed about 1.5 s after the
  // in-flight notice. A shorter delay could let the send finish first, and there would be nothing
  // left to hold.
  await withFault(world, { service: 'polygon', mode: 'slow', ms: 3_000 }, async () => {
    await button(page, 'CONFIRMAR').click();
    await page.getByTestId('send-in-flight').waitFor();
    await page.waitForTimeout(1_500);
    await button(page, 'Volver').click();
    // Leaves time for a wrong navigation to happen. `isVisible` answers at once, so without this
    // pause both checks could pass on a screen that was about to leave.
    await page.waitForTimeout(300);
    check(await page.getByTestId('confirmation-screen').isVisible(), 'Volver dejó la confirmación con el envío en camino');
    check(await page.getByTestId('send-in-flight').isVisible(), 'El aviso del envío en camino ya no está');
    await shot('back-held-while-sending');
    // The success screen is awaited while the node is still slow; the limit is long because a send
    // may need several answers, each one delayed.
    await page.getByTestId('send-success').waitFor({ timeout: 60_000 });
  });
  const hash = (await page.getByTestId('send-reference').innerText()).trim();
  // Insists on the full hash, 0x and 64 lower-case hex digits, because the same string is the key
  // used to find the history row further down.
  check(/^0x[0-9a-f]{64}$/.test(hash), `El resultado no muestra el hash: ${hash}`);
  await shot('outcome-with-hash');
  const after = await usdcOf(demo.polygonAddress);
  // USDC has six decimals, so 1,4 USDC is 1_400_000 units. Exact equality on both sides also
  // catches a send made twice: the sender would be down 2_800_000.
  check(before - after === 1_400_000n && (await usdcOf(recipient)) === 1_400_000n, `Salieron ${before - after} unidades de USDC, no 1,4 USDC`);

  await page.getByTestId('send-success').getByRole('button', { name: 'Volver al inicio' }).click();
  await expectVisible(page, 'home-screen');
  await openSend(page);
  await button(page, sendOption(world, 'USDC', 'polygon')).click();
  const line = page.getByTestId('send-balance-row');
  await line.getByText(/^Disponible: \d/).waitFor();
  // The screen writes decimals with a comma: "Disponible: 98,6" gives "98,6", and the comma
  // becomes a dot before `Number` reads 98.6.
  const shown = (await line.innerText()).match(/Disponible: ([\d.,]+)/)?.[1] ?? '';
  check(Number(shown.replace(',', '.')) === Number(formatUnits(after, usdc.decimals)), `El envío muestra ${shown} USDC; la cadena tiene ${formatUnits(after, usdc.decimals)}`);
  await shot('new-balance');
  // Exactly one row for this hash: zero would mean the send was not recorded, two that it was
  // recorded twice.
  check((await world.sandbox.services.backend.db.query('select id from public.transactions where external_ref = $1', [hash])).length === 1, 'El envío no está una vez en el historial');
  await close();
});

test('honest-signout: signing out in one browser leaves the other signed in', async ({ world }) => {
  const first = await demoProfile(world, 'honest-signout');
  // Both browsers sign in to the same demo account before either signs out, so two sessions of one
  // user are open when the first one ends.
  const second = await demoProfile(world, 'honest-signout');
  await first.page.getByRole('button', { name: 'Abrir perfil' }).click();
  await expectVisible(first.page, 'profile-screen');
  await button(first.page, 'Cerrar sesión').click();
  const dialog = first.page.getByTestId('tov-alert');
  await dialog.getByText('¿Cerrar sesión?').waitFor();
  await first.shot('sign-out-dialog');
  // The profile screen and the dialog both have a "Cerrar sesión" button; `alertButton` presses
  // the dialog's, the one that confirms.
  await alertButton(first.page, 'Cerrar sesión').click();
  await expectVisible(first.page, 'welcome-screen');
  await first.shot('first-signed-out');

  // Reloading makes the second browser start again from its stored session instead of what it
  // still had in memory, so a session ended for the whole account would show here.
  await second.page.reload();
  await expectVisible(second.page, 'home-screen');
  await second.page.getByTestId('home-balance').waitFor();
  check((await second.page.getByText(/Sesión cerrada/).count()) === 0, 'El otro navegador dice que la sesión se cerró');
  await second.page.getByRole('tab', { name: 'Movimientos' }).click();
  await expectVisible(second.page, 'history-screen');
  await second.shot('second-still-signed-in');
  await first.close();
  await second.close();
});

test('honest-render-error: a drawing failure shows "Algo salió mal"; "Reintentar" brings the screens back', async ({ world }) => {
  const { page, recorder, shot, close } = await demoProfile(world, 'honest-render-error');
  // React reports the caught failure on the console; that line is the journey's own doing.
  recorder.expectConsoleErrors(/Fallo de dibujo provocado por el interruptor de pruebas/);
  // React adds its own lines around a caught error, and their wording varies. Both patterns are
  // registered before the failure is provoked, so the recorder already expects them when they
  // arrive.
  recorder.expectConsoleErrors(/The above error occurred|React will try to recreate|error boundary/i);
  await page.getByTestId('home-balance').waitFor();
  // The function runs inside the page, so it cannot use variables of this test. The cast is there
  // because TypeScript does not know the switch object on the global scope.
  await page.evaluate(() => (globalThis as unknown as { __toviraTestSwitches: { breakRender: () => void } }).__toviraTestSwitches.breakRender());
  await expectVisible(page, 'render-failure-screen');
  await page.getByText('Algo salió mal', { exact: true }).waitFor();
  // Counts elements instead of asking for visibility: the home must be gone from the page, not
  // merely covered or hidden.
  check((await page.getByTestId('home-screen').count()) === 0, 'La pantalla de inicio sigue dibujada debajo del error');
  await shot('render-failure');
  await button(page, 'Reintentar').click();
  await expectVisible(page, 'home-screen');
  await page.getByTestId('home-balance').waitFor();
  await shot('recovered');
  await close();
});

/** The back arrow of the screen on top (the screens below keep theirs, hidden). */
function back(page: Page): Promise<void> {
  // `:visible` has to come before `first()`: the first match in document order may belong to a
  // hidden screen, and a click on it would wait until it timed out.
  return page.locator('[aria-label="Volver"]:visible').first().click();
}

test('honest-send-unread: Polygon down, then TronGrid failing: the send screen names the network that did not answer, and "Reintentar" reads the balance the chain holds', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'honest-send-unread');
  const { polygon, tron } = world.sandbox.services;
  const { demo } = world.sandbox;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  const usdc = polygon.fixture.tokens.USDC;
  const row = page.getByTestId('send-balance-row');
  // Reads "Disponible: 98,6" as 98.6. When the row shows no amount the result is NaN, which equals
  // nothing, so the comparisons below fail instead of passing by accident.
  const shownAmount = async () => Number((await row.innerText()).match(/Disponible: ([\d.,]+)/)?.[1]?.replace(',', '.') ?? NaN);
  await page.getByTestId('home-balance').waitFor();

  // A coin's detail reads no chain: with both down it shows its market data as ever, and no balance to fail.
  await withFault(world, { service: 'polygon', mode: 'down' }, () =>
    withFault(world, { service: 'tron', mode: '5xx' }, async () => {
      await page.getByTestId('coin-row-tether').click();
      await page.getByTestId('coin-live-price').getByText(/^\$\d/).waitFor();
      await page.getByText('Gráfico interactivo').waitFor();
      // What follows proves an absence, so the screen gets time to settle; text taken too early
      // would pass before a failed read could show its message.
      await page.waitForTimeout(700);
      const detail = await page.locator('body').innerText();
      check(!/No se pudo leer|No pudimos/.test(detail), `El detalle de la moneda dice que algo no se pudo leer: ${detail}`);
      await shot('coin-detail-chains-down');
      await button(page, 'Volver').click();
      await expectVisible(page, 'home-screen');
    }),
  );

  await withFault(world, { service: 'polygon', mode: 'down' }, async () => {
    await openSend(page);
    await button(page, sendOption(world, 'USDC', 'polygon')).click();
    await row.getByText('No pudimos comunicarnos con la red de Polygon. Probá nuevamente en unos segundos.', { exact: true }).waitFor();
    check(!(await row.innerText()).includes('No se pudo leer balance'), 'La fila dice "No se pudo leer balance" con Polygon caído');
    await shot('send-polygon-unread');
  });
  // The fault is over but the send screen was neither left nor reopened: the row must recover in
  // place, with USDC on Polygon still chosen.
  await row.getByRole('button', { name: 'Reintentar' }).click();
  await row.getByText(/^Disponible: \d/).waitFor();
  const usdcHeld = Number(formatUnits(await client.readContract({ address: usdc.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [demo.polygonAddress as Address] }), usdc.decimals));
  // The screen is held to four decimals, so the chain's figure is rounded the same way first:
  // 12.345678 is compared as 12.3457.
  check((await shownAmount()) === Number(usdcHeld.toFixed(4)), `El envío muestra ${await shownAmount()} USDC; la cadena tiene ${usdcHeld}`);
  await shot('send-polygon-recovered');
  // Back to home, because the second half opens the send screen anew while TronGrid is failing.
  await back(page);
  await expectVisible(page, 'home-screen');

  await withFault(world, { service: 'tron', mode: '5xx' }, async () => {
    await openSend(page);
    // USDT TRC20 is the first option, read on opening.
    await row.getByText('No pudimos comunicarnos con la red de Tron. Probá nuevamente en unos segundos.', { exact: true }).waitFor();
    // The screen fades in over 600 ms; a read that fails at once is there before it ends.
    await page.waitForTimeout(700);
    await shot('send-tron-unread');
  });
  await row.getByRole('button', { name: 'Reintentar' }).click();
  await row.getByText(/^Disponible: \d/).waitFor();
  // The sandbox keeps USDT in whole units with six decimals, so 1_400_000 becomes 1.4.
  const usdtHeld = Number(tron.usdtBalance(demo.tronAddress)) / 1e6;
  check((await shownAmount()) === Number(usdtHeld.toFixed(4)), `El envío muestra ${await shownAmount()} USDT TRC20; TronGrid tiene ${usdtHeld}`);
  await shot('send-tron-recovered');
  await close();
});

test('honest-alerts-room: scrolled to the end of a list of alerts longer than the screen, the last card clears the "Nueva alerta" button', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'honest-alerts-room');
  const { db } = world.sandbox.services.backend;
  const { demo } = world.sandbox;
  // The order matters: each coin's position becomes its alert's age in minutes, which decides
  // where its card stands in the list.
  const coins = [
    ['bitcoin', 'BTC', 'Bitcoin'],
    ['ethereum', 'ETH', 'Ethereum'],
    ['tether', 'USDT', 'Tether'],
    ['solana', 'SOL', 'Solana'],
    ['ripple', 'XRP', 'XRP'],
    ['cardano', 'ADA', 'Cardano'],
    ['dogecoin', 'DOGE', 'Dogecoin'],
    ['tron', 'TRX', 'TRON'],
  ];
  // Paused alerts: the check on opening prices none of them, and they never fire.
  for (const [index, [id, symbol, name]] of coins.entries()) {
    // Bitcoin, at index 0, is created now, and TRON, at index 7, seven minutes ago. The rows are
    // written before the alerts screen opens, so its first read finds them.
    await db.query(
      `insert into public.price_alerts (user_id, coin_id, coin_symbol, coin_name, target_price, direction, is_active, created_at)
       values ($1, $2, $3, $4, 1000000, 'above', false, now() - make_interval(mins => $5))`,
      [demo.userId, id, symbol, name, index],
    );
  }
  try {
    await bell(page).click();
    await button(page, 'Gestionar alertas').click();
    await expectVisible(page, 'price-alerts-screen');
    // Newest first: Bitcoin's card is the first, TRON's the last.
    const last = page.getByTestId('alert-card-TRX');
    await page.getByTestId('alert-card-BTC').waitFor();
    const fab = page.getByTestId('new-alert-fab');
    // Measured once and used again after scrolling, which holds because the button floats over the
    // list and does not move with it.
    const fabBox = (await fab.boundingBox())!;
    // Guards the journey's own premise: if the last card already stood above the button, the
    // checks at the end would pass without any scrolling.
    check((await last.boundingBox())!.y > fabBox.y, 'La lista entra entera en la pantalla: no hay nada que desplazar');
    // The wheel scrolls whatever lies under the pointer, so it is placed over the list, up and to
    // the left of the button. Six turns of 2,000 px go well past the end, where the browser stops
    // by itself.
    await page.mouse.move(fabBox.x - 60, fabBox.y - 200);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 2_000);
    // `wheel` returns without waiting for the scroll to finish, and boxes measured in mid-movement
    // would be wrong.
    await page.waitForTimeout(400);
    const line = last.getByText('Aun no se reviso el precio.', { exact: true });
    const lineBox = (await line.boundingBox())!;
    const cardBox = (await last.boundingBox())!;
    // Page coordinates grow downwards, so `y + height` is the lower edge. Text from 580 with a
    // height of 20 ends at 600 and clears a button that starts at 600 or lower.
    check(lineBox.y + lineBox.height <= fabBox.y, `La última línea de la última tarjeta (hasta ${lineBox.y + lineBox.height}) queda bajo el botón (desde ${fabBox.y})`);
    check(cardBox.y + cardBox.height <= fabBox.y, `La última tarjeta (hasta ${cardBox.y + cardBox.height}) queda bajo el botón (desde ${fabBox.y})`);
    await shot('alerts-scrolled-to-end');
  } finally {
    // Runs also when a check fails, and removes all of the demo user's alerts, not just these
    // eight.
    await db.query('delete from public.price_alerts where user_id = $1', [demo.userId]);
  }
  await close();
});

test('honest-send-reload: a reload while a slow send goes out, before its row is written: the home says it is on its way, the history shows it pending, then the outcome; the balance is the chain\'s', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'honest-send-reload');
  const { polygon, backend, faults } = world.sandbox.services;
  const { demo } = world.sandbox;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  const usdt = polygon.fixture.tokens.USDT;
  const usdtOf = (owner: string) => client.readContract({ address: usdt.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
  const recipient = privateKeyToAddress(generatePrivateKey());
  const before = await usdtOf(demo.polygonAddress);
  // The recipient's address is new in each run, so filtering by it finds this send's rows and no
  // others, even before the hash is known.
  const rowsTo = () => backend.db.query<{ status: string; external_ref: string }>('select status, external_ref from public.transactions where counterparty_address = $1', [recipient]);

  await openSend(page);
  await fillSend(page, sendOption(world, 'USDT', 'polygon'), recipient, '1,4', 'Disponible:');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');

  // The history row's write is held in this page: the reload comes after the broadcast and before the row.
  let rowWriteSeen: () => void = () => {};
  // The promise runs its callback at once, so the real resolver has replaced the empty function
  // before the route below can call it.
  const rowWrite = new Promise<void>((resolve) => (rowWriteSeen = resolve));
  // A POST is neither continued, fulfilled nor aborted, so it stays hanging and the row cannot
  // reach the back end from this page. Other methods go through, so the history can still be read.
  await page.route('**/rest/v1/transactions**', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    rowWriteSeen();
  });
  await faults.apply({ service: 'polygon', mode: 'hold-mining' });
  try {
    await faults.apply({ service: 'polygon', mode: 'slow', ms: 1_500 });
    await button(page, 'CONFIRMAR').click();
    await page.getByTestId('send-in-flight').waitFor();
    await rowWrite;
    // Shows that the held request really was held: zero rows here make the single row found after
    // the reload one that was written later.
    check((await rowsTo()).length === 0, 'La fila del envío ya estaba escrita antes de recargar');
    await page.reload();
    await page.unroute('**/rest/v1/transactions**');
    // Drops the delay but keeps mining on hold, so the home loads quickly while the send is still
    // unconfirmed.
    await faults.apply({ service: 'polygon', mode: 'slow', ms: 0 });

    await expectVisible(page, 'home-screen');
    const note = page.getByTestId('sends-on-their-way');
    await note.getByText('Tu envío de 1,4 USDT está en camino.', { exact: true }).waitFor({ timeout: 30_000 });
    await shot('home-send-on-its-way');
    const rows = await rowsTo();
    check(rows.length === 1 && rows[0].status === 'pending', `En el historial: ${JSON.stringify(rows)}`);
    await note.getByRole('button', { name: 'Ver en movimientos' }).click();
    await expectVisible(page, 'history-screen');
    await page.getByTestId('history-screen').getByText('Pendiente', { exact: true }).first().waitFor();
    // The history fades in over 600 ms.
    await page.waitForTimeout(700);
    await shot('history-pending-row');
    await page.getByRole('tab', { name: 'Mercado' }).click();
  } finally {
    // Part of the journey as well as clean-up: ending the hold lets the network confirm the send,
    // which the note below waits for. Being in `finally`, it also runs when a check above fails.
    await faults.clear('polygon');
  }
  const note = page.getByTestId('sends-on-their-way');
  // Both notes are matched exactly, and they write the amount differently: "1.4" here, "1,4" while
  // the send is on its way.
  await note.getByText('Envío confirmado. La red confirmó tu envío de 1.4 USDT.', { exact: true }).waitFor({ timeout: 60_000 });
  await shot('home-send-confirmed');
  const rows = await rowsTo();
  // Still one row, now completed: the pending row itself changed state, and no second one was
  // added beside it.
  check(rows.length === 1 && rows[0].status === 'completed', `Tras confirmarse, en el historial: ${JSON.stringify(rows)}`);

  const after = await usdtOf(demo.polygonAddress);
  check(before - after === 1_400_000n && (await usdtOf(recipient)) === 1_400_000n, `Salieron ${before - after} unidades de USDT, no 1,4 USDT`);
  await openSend(page);
  await button(page, sendOption(world, 'USDT', 'polygon')).click();
  const line = page.getByTestId('send-balance-row');
  await line.getByText(/^Disponible: \d/).waitFor();
  const shown = (await line.innerText()).match(/Disponible: ([\d.,]+)/)?.[1] ?? '';
  check(Number(shown.replace(',', '.')) === Number(Number(formatUnits(after, usdt.decimals)).toFixed(4)), `El envío muestra ${shown} USDT; la cadena tiene ${formatUnits(after, usdt.decimals)}`);
  await shot('balance-after');
  await close();
});
