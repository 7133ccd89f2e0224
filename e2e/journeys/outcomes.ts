/**
 * What a send looks like until its chain settles it, with the sandbox's chain switches: a
 * USDT TRC20 transfer that fails on execution ends "Fallida" with the fee it burnt, a Polygon
 * send held unmined stays "Pendiente" across a reload and completes once mining resumes, and
 * a dropped one ends failed with nothing moved. The outcome is checked against the world
 * behind the app: balances from the node and the TronGrid double, rows and feed rows from
 * the back end's database.
 */
import type { Page } from 'playwright-core';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import type { Fault } from '../../sandbox/faults';
import { WalletGenerator } from '../../src/services/wallet_generator';
import type { Profile, World } from '../harness';
import { test } from '../fixtures';
import { button, expectVisible, fillSend, openSend, sendOption, serveCoinImages, signInDemo } from '../ui';

// Each journey leaves the chain switches lifted; they change the demo's balances, so they
// run one after another on their worker's sandbox.

const SUN = 1_000_000;
const PENDING_TEXT = 'Enviado. Esperando la confirmación de la red…';

/** Screens fade in over 600 ms; a screenshot waits for the end of it (the shot itself waits 350 ms). */
const faded = (page: Page) => page.waitForTimeout(300);

const freshPolygonAddress = () => privateKeyToAddress(generatePrivateKey());
const freshTronAddress = () => WalletGenerator.tronAddressFromMnemonic(WalletGenerator.generateMnemonic());

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

async function usdcOf(world: World, owner: string): Promise<bigint> {
  const { polygon } = world.sandbox.services;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  return client.readContract({ address: polygon.fixture.tokens.USDC.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
}

/** Runs `body` with the faults set, and lifts them afterwards whatever happens. */
async function withFaults<T>(world: World, faults: Fault[], body: () => Promise<T>): Promise<T> {
  const switches = world.sandbox.services.faults;
  for (const fault of faults) await switches.apply(fault);
  try {
    return await body();
  } finally {
    for (const service of new Set(faults.map((fault) => fault.service))) await switches.clear(service);
  }
}

/** The back end's `transactions` row of the send with this reference. */
async function sendRow(world: World, reference: string): Promise<{ status: string; fee: string | null; amount: string }> {
  const rows = await world.sandbox.services.backend.db.query<{ status: string; fee: string | null; amount: string }>(
    "select status, fee::text, amount::text from public.transactions where type = 'send' and external_ref = $1",
    [reference],
  );
  check(rows.length === 1, `El envío ${reference} tiene ${rows.length} filas`);
  return rows[0];
}

/** The demo account signed in on a profile of its own, on the home screen, the phrase guarded; `clock`: the page's clock installed first. */
async function demoProfile(world: World, journey: string, { clock = false } = {}): Promise<Profile> {
  const profile = await world.openProfile(journey);
  profile.recorder.guardWallet(world.sandbox.demo.phrase);
  await serveCoinImages(profile.context, world);
  if (clock) await profile.page.clock.install();
  await signInDemo(profile.page, world);
  return profile;
}

/** One feed row, with this title, tells how the movement ended. */
async function expectOneFeedRow(world: World, reference: string, title: string): Promise<void> {
  const feed = await world.sandbox.services.backend.db.query<{ title: string }>("select title from public.notifications where metadata->>'external_ref' = $1", [reference]);
  check(feed.length === 1 && feed[0].title === title, `Avisos del movimiento ${reference}: ${JSON.stringify(feed)}`);
}

/**
 * From the home screen, a send of `amount` of the option to `recipient` through the send and
 * confirmation screens, up to the dialog saying it waits for its network; returns its reference.
 */
async function sendAndSeePending(page: Page, world: World, shot: Profile['shot'], option: string, recipient: string, amount: string): Promise<string> {
  await openSend(page);
  await fillSend(page, option, recipient, amount, 'Disponible:');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  await button(page, 'CONFIRMAR').click();
  const pending = page.getByTestId('send-pending');
  await pending.waitFor({ timeout: 30_000 });
  await pending.getByText(PENDING_TEXT).waitFor();
  const reference = (await pending.getByTestId('send-reference').innerText()).trim();
  await shot('confirmation-pending');
  return reference;
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Movimientos' }).click();
  await expectVisible(page, 'history-screen');
}

/** From the confirmation's dialog (`send-pending`, `send-failed`), "Volver al inicio", then the history. */
async function homeToHistory(page: Page, dialog: string): Promise<void> {
  await page.getByTestId(dialog).getByRole('button', { name: 'Volver al inicio' }).click();
  await expectVisible(page, 'home-screen');
  await openHistory(page);
}

/** The history card of the movement whose amount line is `amountLine` (the newest one). */
const card = (page: Page, amountLine: string) => page.getByTestId('history-card').filter({ hasText: amountLine }).first();

/** The "Salidas" count of the summary cards. */
async function outflows(page: Page): Promise<string> {
  return (await page.getByTestId('history-summary-Salidas').innerText()).replace(/\s+/g, ' ').trim();
}

test('outcomes-tron-failed: a USDT TRC20 send that fails on execution: waiting, then "Envío fallido" with the burnt fee; "Fallida" in the history, not counted, the USDT still there', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'outcomes-tron-failed');
  const { tron } = world.sandbox.services;
  const owner = world.sandbox.demo.tronAddress;
  await openHistory(page);
  await page.getByTestId('history-summary-Salidas').waitFor();
  const outflowsBefore = await outflows(page);
  const usdtBefore = tron.usdtBalance(owner);
  const trxBefore = tron.trxBalance(owner);
  const recipient = await freshTronAddress();

  let reference = '';
  // Confirmed 6 s after the broadcast, so the waiting state can be seen.
  await withFaults(world, [{ service: 'tron', mode: 'fail-execution', count: 1 }, { service: 'tron', mode: 'confirm-after', seconds: 6 }], async () => {
    reference = await sendAndSeePending(page, world, shot, sendOption(world, 'USDT TRC20', 'tron'), recipient, '5');
    const failed = page.getByTestId('send-failed');
    await failed.waitFor({ timeout: 60_000 });
    const info = tron.transactionInfo(reference);
    check(info !== undefined && info.fee > 0, `El double no cobró comisión por ${reference}`);
    const burnt = info!.fee / SUN;
    await failed.getByText('Envío fallido').waitFor();
    await failed.getByText(`La red rechazó esta transacción. No se movieron fondos, salvo la comisión de red de ${burnt} TRX.`).waitFor();
    await shot('confirmation-failed');
    check(tron.usdtBalance(owner) === usdtBefore, `El USDT de la billetera pasó de ${usdtBefore} a ${tron.usdtBalance(owner)}`);
    check(tron.usdtBalance(recipient) === 0n, 'El destinatario recibió USDT');
    check(tron.trxBalance(owner) === trxBefore - BigInt(info!.fee), 'La comisión quemada no es la que se descontó de TRX');
    const row = await sendRow(world, reference);
    check(row.status === 'failed' && Number(row.fee) === burnt, `Fila: ${JSON.stringify(row)}`);
  });

  await homeToHistory(page, 'send-failed');
  const failedCard = card(page, '- 5 USDT');
  await failedCard.getByText('Fallida').waitFor();
  check((await outflows(page)) === outflowsBefore, `"Salidas" pasó de "${outflowsBefore}" a "${await outflows(page)}" con un envío fallido`);
  await faded(page);
  await shot('history-failed');
  await failedCard.click();
  await expectVisible(page, 'transaction-detail-screen');
  await page.getByText(reference).waitFor();
  await page.getByTestId('failed-note').getByText(/^La red rechazó esta transacción\. No se movieron fondos, salvo la comisión de red de [\d.]+ TRX\.$/).waitFor();
  await faded(page);
  await shot('detail-failed');
  await expectOneFeedRow(world, reference, 'Envío fallido');
  await close();
});

test('outcomes-polygon-held: a USDC send held unmined: "Pendiente" in the history, still after a reload, then completed once mining resumes', async ({ world }) => {
  const { page, shot, close } = await demoProfile(world, 'outcomes-polygon-held');
  const recipient = freshPolygonAddress();

  let reference = '';
  await withFaults(world, [{ service: 'polygon', mode: 'hold-mining' }], async () => {
    reference = await sendAndSeePending(page, world, shot, sendOption(world, 'USDC', 'polygon'), recipient, '1.25');
    // Leaving the screen does not stop the follow-up.
    await homeToHistory(page, 'send-pending');
    await card(page, '- 1.25 USDC').getByText('Pendiente').waitFor();
    await faded(page);
    await shot('history-pending');

    // The app started again: the row is still pending, and followed again.
    await page.reload();
    await expectVisible(page, 'home-screen');
    await openHistory(page);
    await card(page, '- 1.25 USDC').getByText('Pendiente').waitFor();
    await faded(page);
    await shot('history-pending-after-reload');
    check((await usdcOf(world, recipient)) === 0n, 'El destinatario recibió USDC sin bloque');
    check((await sendRow(world, reference)).status === 'pending', 'La fila no está pendiente');
  });

  // Mining resumes: the open history shows it completed, without a pull.
  const settled = card(page, '- 1.25 USDC');
  await settled.getByText('Pendiente').waitFor({ state: 'detached', timeout: 90_000 });
  check((await usdcOf(world, recipient)) === 1_250_000n, 'El destinatario no recibió 1.25 USDC');
  check((await sendRow(world, reference)).status === 'completed', 'La fila no quedó completada');
  await faded(page);
  await shot('history-completed');
  await expectOneFeedRow(world, reference, 'Envío confirmado');
  await close();
});

test('outcomes-polygon-dropped: a USDC send the node forgets: waiting, then "Envío fallido" with nothing moved; "Fallida" in the history', async ({ world }) => {
  // The tracker gives a transaction its node does not know ten minutes: they pass on the page's clock.
  const { page, shot, close } = await demoProfile(world, 'outcomes-polygon-dropped', { clock: true });
  const usdcBefore = await usdcOf(world, world.sandbox.demo.polygonAddress);
  const recipient = freshPolygonAddress();

  let reference = '';
  await withFaults(world, [{ service: 'polygon', mode: 'drop-pending' }], async () => {
    reference = await sendAndSeePending(page, world, shot, sendOption(world, 'USDC', 'polygon'), recipient, '0.75');
    const failed = page.getByTestId('send-failed');
    // Half a minute of the page's time at a step (the longest pause between two checks), 20 minutes at most.
    for (let step = 0; step < 40 && !(await failed.isVisible()); step++) {
      await page.clock.runFor(31_000);
      await failed.waitFor({ timeout: 1_500 }).catch(() => undefined);
    }
    await failed.getByText('Envío fallido').waitFor();
    await failed.getByText('La red rechazó esta transacción. No se movieron fondos.', { exact: true }).waitFor();
    await shot('confirmation-failed');
  });

  check((await usdcOf(world, recipient)) === 0n, 'El destinatario recibió USDC de un envío descartado');
  check((await usdcOf(world, world.sandbox.demo.polygonAddress)) === usdcBefore, 'El USDC de la billetera cambió');
  const row = await sendRow(world, reference);
  check(row.status === 'failed' && Number(row.fee ?? 0) === 0, `Fila: ${JSON.stringify(row)}`);
  await homeToHistory(page, 'send-failed');
  await card(page, '- 0.75 USDC').getByText('Fallida').waitFor();
  await faded(page);
  await shot('history-dropped');
  await expectOneFeedRow(world, reference, 'Envío fallido');
  await close();
});
