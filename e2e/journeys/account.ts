/**
 * The account screens on the demo: the profile (name, avatar upload, the phrase, signing
 * out and in), price alerts fired by a moving market, the notification feed with its
 * filters and settings, and the update gate against the manifest site. Each checks the
 * world behind the app: rows in the database, the stored avatar, the double's prices,
 * the system notifications the page raised.
 */
import { Jimp } from 'jimp';
import type { BrowserContext, Page } from 'playwright-core';

import type { Profile, World } from '../harness';
import { test } from '../fixtures';
import { advanceClockUntil, alertButton, bell, button, expectVisible, field, serveCoinImages, signIn, signInDemo, tile } from '../ui';

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** Records the system notifications the page raises (the browser's Notification API, permission granted). */
async function recordSystemNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
  });
}

function systemNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => (window as unknown as { __shownNotifications: { title: string; body: string }[] }).__shownNotifications);
}

async function demoProfile(world: World, journey: string): Promise<Profile> {
  const profile = await world.openProfile(journey);
  profile.recorder.guardWallet(world.sandbox.demo.phrase);
  await serveCoinImages(profile.context, world);
  await recordSystemNotifications(profile.context);
  return profile;
}

/** The back arrow of the screen on top (the screens below keep theirs, hidden). */
function back(page: Page): Promise<void> {
  return page.locator('[aria-label="Volver"]:visible').first().click();
}

async function openProfileScreen(page: Page): Promise<void> {
  await button(page, 'Abrir perfil').click();
  await expectVisible(page, 'profile-screen');
}

/** The double's Bitcoin price now, asked of the double itself. */
async function bitcoinPrice(world: World): Promise<number> {
  const base = world.sandbox.buildEnv.TOVIRA_BUILD_COINGECKOAPIURL;
  const answer = (await (await fetch(`${base}/simple/price?ids=bitcoin&vs_currencies=usd`)).json()) as { bitcoin: { usd: number } };
  return answer.bitcoin.usd;
}

test('profile: the demo renames itself, uploads a PNG avatar (stored resized, shown after a reload), reads its phrase, signs out and back in', async ({ world }) => {
  const journey = 'profile';
  const { demo } = world.sandbox;
  const { db } = world.sandbox.services.backend;
  const user = await demoProfile(world, journey);
  const { page } = user;
  await signInDemo(page, world);
  await openProfileScreen(page);
  await page.getByTestId('profile-name').getByText('Cuenta Demo').waitFor();
  await user.shot('profile');

  await button(page, 'Editar nombre').click();
  await field(page, 'Tu nombre').fill('Demo Renombrada');
  await user.shot('name-dialog');
  await button(page, 'Guardar').click();
  await page.getByTestId('profile-name').getByText('Demo Renombrada').waitFor();
  const [named] = await db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [demo.userId]);
  check(named.full_name === 'Demo Renombrada', `El perfil guardó "${named.full_name}"`);

  // A 1200 × 900 PNG, larger than the 512-pixel upload copy.
  const source = new Jimp({ width: 1200, height: 900, color: 0x0b2744ff });
  for (let y = 150; y < 750; y++) for (let x = 300; x < 900; x++) source.setPixelColor(0xffb800ff, x, y);
  const png = await source.getBuffer('image/png');
  await button(page, 'Cambiar avatar').click();
  await page.getByTestId('avatar-chooser').waitFor();
  await user.shot('avatar-chooser');
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Subir').click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
  await page.getByTestId('tov-alert').getByText('Foto actualizada').waitFor({ timeout: 30_000 });
  await user.shot('avatar-uploaded');
  await alertButton(page, 'Ok').click();
  const [stored] = await db.query<{ avatar_url: string }>('select avatar_url from public.profiles where id = $1', [demo.userId]);
  check(stored.avatar_url.includes(`/Profile_Pics/${demo.userId}/avatar.jpg?v=`), `avatar_url = ${stored.avatar_url}`);
  const uploaded = await fetch(stored.avatar_url);
  check(uploaded.ok && uploaded.headers.get('content-type') === 'image/jpeg', `El avatar guardado responde ${uploaded.status} ${uploaded.headers.get('content-type')}`);
  const picture = await Jimp.read(Buffer.from(await uploaded.arrayBuffer()));
  check(picture.width === 512 && picture.height === 384, `El avatar guardado mide ${picture.width} × ${picture.height}`);

  await page.reload();
  await expectVisible(page, 'home-screen');
  const barAvatar = page.getByTestId('app-bar-avatar').locator('img');
  await barAvatar.waitFor({ state: 'attached' });
  const source2 = (await barAvatar.getAttribute('src')) ?? '';
  check(source2.startsWith('data:image/jpeg;base64,'), `La barra muestra ${source2.slice(0, 40)}`);
  await user.shot('bar-avatar-after-reload');

  await openProfileScreen(page);
  await tile(page, 'Frase de respaldo').click();
  await page.getByTestId('tov-alert').getByText('Cuidado').waitFor();
  await alertButton(page, 'Mostrar palabras').click();
  const sheet = page.getByTestId('phrase-sheet');
  await sheet.waitFor();
  const words = demo.phrase.split(' ');
  for (const [index, word] of words.entries()) await sheet.getByText(`${index + 1}. ${word}`, { exact: true }).waitFor();
  await sheet.getByText('Por seguridad, la frase se borra del portapapeles a los 60 segundos.').waitFor();
  await user.shot('phrase');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).first().click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'hidden' });

  await button(page, 'Cerrar sesión').click();
  await page.getByTestId('tov-alert').getByText('¿Cerrar sesión?').waitFor();
  await alertButton(page, 'Cerrar sesión').click();
  await expectVisible(page, 'welcome-screen');
  await user.shot('signed-out');
  await button(page, 'Ya tengo una cuenta').click();
  await signIn(page, demo.email, demo.password);
  await expectVisible(page, 'home-screen');
  await user.shot('signed-in-again');

  await db.query('update public.profiles set full_name = $1 where id = $2', ['Cuenta Demo', demo.userId]);
  await user.close();
});

test('alerts: a Bitcoin alert just above the price fires once when the market crosses it (feed row, system notification, marked triggered); resume, edit and delete work', async ({ world }) => {
  const journey = 'alerts';
  const { demo } = world.sandbox;
  const { db } = world.sandbox.services.backend;
  const user = await demoProfile(world, journey);
  const { page } = user;
  await signInDemo(page, world);
  const openAlerts = async () => {
    await bell(page).click();
    await button(page, 'Gestionar alertas').click();
    await expectVisible(page, 'price-alerts-screen');
  };
  const backHome = async () => {
    await back(page);
    await back(page);
    await expectVisible(page, 'home-screen');
  };
  await openAlerts();
  await page.getByText('Todavia no tenes alertas').waitFor();
  await user.shot('no-alerts');

  await button(page, 'Crear primera alerta').click();
  await page.getByText('Sin moneda seleccionada').waitFor();
  await field(page, 'Buscar por nombre o simbolo').fill('bitcoin');
  await page.getByRole('radio', { name: 'Bitcoin BTC', exact: true }).click();
  const start = await bitcoinPrice(world);
  const target = Math.ceil(start * 1.002 * 100) / 100;
  await field(page, 'Precio objetivo en USD').fill(target.toFixed(2).replace('.', ','));
  await user.shot('editor');
  await button(page, 'Guardar alerta').click();
  await page.getByTestId('tov-alert').getByText('Alerta creada').waitFor();
  await alertButton(page, 'Ok').click();
  await page.getByTestId('alert-card-BTC').getByText('Activa', { exact: true }).waitFor();
  const [created] = await db.query<{ target_price: string; direction: string; is_active: boolean }>(
    'select target_price::text, direction, is_active from public.price_alerts where user_id = $1',
    [demo.userId],
  );
  check(Number(created.target_price) === target && created.direction === 'above' && created.is_active, `Alerta guardada: ${JSON.stringify(created)}`);
  await user.shot('created');

  // The market moves on until Bitcoin reaches the target.
  let price = start;
  for (let step = 0; step < 400 && price < target; step++) {
    world.sandbox.services.advanceMarketClock(15 * 60_000);
    price = await bitcoinPrice(world);
  }
  check(price >= target, `Bitcoin no llegó a ${target} (quedó en ${price})`);

  // Back home (the feed listener starts) and into the alerts again: the check on opening fires it.
  await backHome();
  await openAlerts();
  await page.getByTestId('alert-card-BTC').getByText('Pausada', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId('alert-card-BTC').getByText('Ultima activacion:', { exact: false }).waitFor();
  await user.shot('fired');
  const rows = () => db.query<{ title: string; body: string }>("select title, body from public.notifications where user_id = $1 and type = 'price'", [demo.userId]);
  const fired = await rows();
  check(fired.length === 1 && fired[0].title === 'Alerta de precio BTC', `Filas de precio: ${JSON.stringify(fired)}`);
  const [alert] = await db.query<{ is_active: boolean; triggered_at: string | null }>('select is_active, triggered_at from public.price_alerts where user_id = $1', [demo.userId]);
  check(!alert.is_active && alert.triggered_at !== null, `La alerta quedó ${JSON.stringify(alert)}`);
  await page.waitForFunction(() =>
    (window as unknown as { __shownNotifications: { title: string }[] }).__shownNotifications.some((n) => n.title === 'Alerta de precio BTC'),
  );

  // Opening again does not fire it twice.
  await backHome();
  await openAlerts();
  await page.getByTestId('alert-card-BTC').waitFor();
  await page.waitForTimeout(1500);
  check((await rows()).length === 1, 'La alerta disparó dos veces');
  check((await systemNotifications(page)).filter((n) => n.title === 'Alerta de precio BTC').length === 1, 'Dos avisos del sistema por una alerta');

  // Resume, edit, delete.
  await page.getByRole('switch', { name: 'Alerta de BTC activa' }).click();
  await page.getByTestId('alert-card-BTC').getByText('Activa', { exact: true }).waitFor();
  const [resumed] = await db.query<{ is_active: boolean; triggered_at: string | null }>('select is_active, triggered_at from public.price_alerts where user_id = $1', [demo.userId]);
  check(resumed.is_active && resumed.triggered_at === null, `Reanudada: ${JSON.stringify(resumed)}`);
  await button(page, 'Opciones de la alerta de BTC').click();
  await page.getByRole('menuitem', { name: 'Editar' }).click();
  await page.getByText('Editar alerta').first().waitFor();
  await field(page, 'Precio objetivo en USD').fill('1000000');
  await button(page, 'Guardar alerta').click();
  await page.getByTestId('tov-alert').getByText('Alerta actualizada').waitFor();
  await alertButton(page, 'Ok').click();
  await page.getByTestId('alert-card-BTC').getByText('$1000000.00').waitFor();
  await user.shot('edited');
  await button(page, 'Opciones de la alerta de BTC').click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  await page.getByTestId('tov-alert').getByText('Queres eliminar la alerta de BTC?').waitFor();
  await alertButton(page, 'Eliminar').click();
  await page.getByText('Todavia no tenes alertas').waitFor();
  const left = await db.query('select id from public.price_alerts where user_id = $1', [demo.userId]);
  check(left.length === 0, 'La alerta sigue guardada');
  await user.shot('deleted');
  await user.close();
});

const FEED_ROWS: { type: string; title: string; read: boolean }[] = [
  { type: 'send', title: 'Enviaste 5 USDT', read: false },
  { type: 'receive', title: 'Recibiste 10 USDC', read: true },
  { type: 'swap', title: 'Intercambio completado', read: false },
  { type: 'buy', title: 'Compra registrada', read: false },
  { type: 'support', title: 'Respuesta de soporte', read: false },
  { type: 'security', title: 'Nuevo inicio de sesión', read: true },
  { type: 'general', title: 'Novedades de Tovira', read: false },
];
const OPERATIONS = new Set(['send', 'receive', 'swap', 'buy', 'transaction']);

test('feed: feed rows of each kind under their filters with the right counts; "Marcar leidas" clears the bell; a kind switched off raises nothing but stays in the feed', async ({ world }) => {
  const journey = 'feed';
  const { demo } = world.sandbox;
  const { backend } = world.sandbox.services;
  const { db } = backend;
  await db.query('delete from public.price_alerts where user_id = $1', [demo.userId]);
  await db.query('delete from public.notifications where user_id = $1', [demo.userId]);
  await db.query('delete from public.notification_settings where user_id = $1', [demo.userId]);
  for (const [index, row] of FEED_ROWS.entries()) {
    await db.query(
      "insert into public.notifications (user_id, type, title, body, is_read, created_at) values ($1, $2, $3, 'Detalle', $4, now() - make_interval(mins => $5))",
      [demo.userId, row.type, row.title, row.read, index * 30],
    );
  }
  const user = await demoProfile(world, journey);
  const { page } = user;
  await signInDemo(page, world);
  const unread = FEED_ROWS.filter((row) => !row.read).length;
  await page.getByTestId('bell-badge').getByText(String(unread), { exact: true }).waitFor();
  await user.shot('bell');

  await bell(page).click();
  await expectVisible(page, 'notifications-screen');
  await page.getByTestId('feed-summary').getByText(`${unread} sin leer de ${FEED_ROWS.length}`).waitFor();
  const expected: Record<string, number> = {
    Todas: FEED_ROWS.length,
    'Sin leer': unread,
    Operaciones: FEED_ROWS.filter((row) => OPERATIONS.has(row.type)).length,
    Soporte: FEED_ROWS.filter((row) => row.type === 'support').length,
    Sistema: FEED_ROWS.filter((row) => !OPERATIONS.has(row.type) && row.type !== 'support').length,
  };
  for (const [label, count] of Object.entries(expected)) await page.getByRole('tab', { name: `${label} ${count}`, exact: true }).waitFor();
  await user.shot('feed');
  for (const [label, count] of Object.entries(expected)) {
    await page.getByRole('tab', { name: `${label} ${count}`, exact: true }).click();
    await page.waitForTimeout(200);
    const shown = await page.getByTestId('notification-item').count();
    check(shown === count, `"${label}" muestra ${shown} en vez de ${count}`);
  }
  await page.getByRole('tab', { name: `Sistema ${expected.Sistema}`, exact: true }).click();
  await user.shot('filter-system');
  await page.getByRole('tab', { name: `Todas ${FEED_ROWS.length}`, exact: true }).click();

  await button(page, 'Marcar leidas').click();
  await page.getByTestId('feed-unread-badge').waitFor({ state: 'detached' });
  const [{ left }] = await db.query<{ left: number }>('select count(*)::int as left from public.notifications where user_id = $1 and not is_read', [demo.userId]);
  check(left === 0, `Quedan ${left} sin leer`);
  await back(page);
  await expectVisible(page, 'home-screen');
  await page.getByTestId('bell-badge').waitFor({ state: 'detached' });
  await user.shot('bell-cleared');

  // A swap row raises a system notification while swaps are on...
  const insert = async (title: string) => {
    await db.query("insert into public.notifications (user_id, type, title, body) values ($1, 'swap', $2, 'Detalle')", [demo.userId, title]);
    backend.notifyWrite();
  };
  await insert('Swap con avisos');
  await page.waitForFunction(() =>
    (window as unknown as { __shownNotifications: { title: string }[] }).__shownNotifications.some((n) => n.title === 'Swap con avisos'),
  );

  // ...and none once "Swap" is switched off, though the row is in the feed.
  await openProfileScreen(page);
  await tile(page, 'Notificaciones').click();
  await expectVisible(page, 'notification-settings-screen');
  await page.getByRole('switch', { name: 'Swap', exact: true }).click();
  let settings: { swap: boolean | null; all_notifications: boolean | null }[] = [];
  for (let tries = 0; tries < 40 && settings[0]?.swap !== false; tries++) {
    await page.waitForTimeout(250);
    settings = await db.query('select swap, all_notifications from public.notification_settings where user_id = $1', [demo.userId]);
  }
  check(settings[0]?.swap === false && settings[0]?.all_notifications === false, `Ajustes guardados: ${JSON.stringify(settings)}`);
  await user.shot('settings-swap-off');
  await insert('Swap sin avisos');
  await back(page);
  await back(page);
  await expectVisible(page, 'home-screen');
  await bell(page).click();
  await page.getByText('Swap sin avisos').waitFor();
  await page.waitForTimeout(1500);
  const raised = (await systemNotifications(page)).map((n) => n.title);
  check(!raised.includes('Swap sin avisos'), `Se avisó con el swap apagado: ${raised.join(', ')}`);
  await user.shot('feed-keeps-row');

  await db.query('delete from public.notification_settings where user_id = $1', [demo.userId]);
  await user.close();
});

test('update: a higher build on the manifest site is announced once ("Hay una version nueva", a feed row, a system notification) and "Actualizar" opens its package; a non-https package is never offered', async ({ world }) => {
  const journey = 'update';
  const { demo } = world.sandbox;
  const { db } = world.sandbox.services.backend;
  const site = world.sandbox.services.manifest;
  const manifestUrl = world.sandbox.urls.manifest ?? '';
  const siteUrl = manifestUrl.replace(/\/updates\/update\.json$/, '');
  const before = (await (await fetch(manifestUrl)).json()) as { version_name: string; version_code: number };
  await db.query('delete from public.notification_settings where user_id = $1', [demo.userId]);
  try {
    const user = await demoProfile(world, journey);
    const { page } = user;
    // The app checks the site 4 s after it starts and every 30 s until a check succeeds: the
    // page's clock moves through those pauses.
    await page.clock.install();
    await signInDemo(page, world);
    site.control.publish({ versionName: '9.9.0', versionCode: 990 });
    const apk = `${siteUrl}/updates/tovira-990.apk`;
    await page.reload();
    await expectVisible(page, 'home-screen');
    const prompt = page.getByTestId('tov-alert');
    await advanceClockUntil(page, 'El aviso de la versión nueva', () => prompt.getByText('Hay una version nueva').isVisible());
    await prompt.getByText('Actualizá Tovira a la versión 9.9.0.').waitFor();
    await user.shot('prompt');
    const rows = await db.query<{ title: string; metadata: { apk_url: string; version_code: number } }>(
      "select title, metadata from public.notifications where user_id = $1 and type = 'system'",
      [demo.userId],
    );
    check(rows.length === 1 && rows[0].metadata.version_code === 990 && rows[0].metadata.apk_url === apk, `Filas de actualización: ${JSON.stringify(rows)}`);
    const raised = (await systemNotifications(page)).filter((n) => n.title === 'Hay una version nueva');
    check(raised.length === 1, `Avisos del sistema: ${raised.length}`);

    const download = user.context.waitForEvent('request', (request) => request.url() === apk);
    await alertButton(page, 'Actualizar').click();
    await download;
    await page.bringToFront();
    // Past the time of another check: the run that prompted once does not ask again.
    await page.clock.runFor(35_000);
    await page.clock.runFor(1_000);
    check((await page.getByTestId('tov-alert').count()) === 0, 'El aviso volvió a aparecer en la misma ejecución');
    await user.shot('after-update');

    // A manifest naming a package off the product site offers nothing.
    site.control.publish({ versionName: '9.9.1', versionCode: 991, apkUrl: 'http://descargas.example/tovira.apk' });
    const checked = page.waitForResponse((response) => response.url().startsWith(manifestUrl));
    await page.reload();
    await expectVisible(page, 'home-screen');
    await page.clock.runFor(5_000);
    await checked;
    // A second of the page's time for what the answer would set off (a prompt, a feed row).
    await page.clock.runFor(1_000);
    check((await page.getByTestId('tov-alert').count()) === 0, 'Se ofreció un paquete fuera del sitio');
    const offered = await db.query("select id from public.notifications where user_id = $1 and type = 'system' and metadata->>'version_code' = '991'", [demo.userId]);
    check(offered.length === 0, 'El paquete fuera del sitio llegó al feed');
    await user.shot('foreign-package-ignored');
    await user.close();
  } finally {
    site.control.publish({ versionName: before.version_name, versionCode: before.version_code });
    await db.query("delete from public.notifications where user_id = $1 and type = 'system'", [demo.userId]);
  }
});

test('password: the demo changes its password and signs in with it on a second browser profile, which lists both devices and unlinks the first; the first is signed out at its next request', async ({ world }) => {
  const journey = 'password';
  const { demo } = world.sandbox;
  const { db } = world.sandbox.services.backend;
  const changed = 'otra-clave-5678';
  await db.query('delete from public.user_devices where user_id = $1', [demo.userId]);
  const first = await demoProfile(world, journey);
  await signInDemo(first.page, world);
  const changePassword = async (page: Page, to: string) => {
    await openProfileScreen(page);
    await tile(page, 'Seguridad').click();
    await expectVisible(page, 'security-screen');
    await button(page, 'Cambiar contraseña').click();
    await expectVisible(page, 'change-password-screen');
    await page.getByLabel('Nueva Contraseña', { exact: true }).fill(to);
    await page.getByLabel('Confirmar Contraseña', { exact: true }).fill(to);
    await button(page, 'CAMBIAR CONTRASEÑA').click();
    await page.getByTestId('tov-alert').getByText('Tu contraseña ha sido actualizada.').waitFor();
  };
  await openProfileScreen(first.page);
  await tile(first.page, 'Seguridad').click();
  await first.page.getByText('No disponible en este dispositivo').waitFor();
  await first.shot('security-web-no-biometrics');
  await back(first.page);
  await back(first.page);
  await changePassword(first.page, changed);
  await first.shot('password-changed');
  await alertButton(first.page, 'Ok').click();
  await expectVisible(first.page, 'security-screen');

  // The second browser profile signs in with the new password only.
  const second = await demoProfile(world, journey);
  const { page } = second;
  await page.goto(world.webUrl);
  await expectVisible(page, 'welcome-screen');
  await button(page, 'Ya tengo una cuenta').click();
  await signIn(page, demo.email, changed);
  await expectVisible(page, 'import-wallet-screen');
  await field(page, '12 palabras').fill(demo.phrase);
  await button(page, 'Importar').click();
  await expectVisible(page, 'home-screen');

  await openProfileScreen(page);
  await tile(page, 'Mis dispositivos').click();
  await expectVisible(page, 'linked-devices-screen');
  const tiles = page.getByTestId('device-tile');
  await tiles.nth(1).waitFor();
  check((await tiles.count()) === 2, `Dispositivos listados: ${await tiles.count()}`);
  await page.getByText('Este dispositivo · ', { exact: false }).waitFor();
  await second.shot('two-devices');
  const rows = () => db.query<{ device_id: string }>('select device_id from public.user_devices where user_id = $1', [demo.userId]);
  check((await rows()).length === 2, 'El back end no tiene dos dispositivos');
  const removeButton = page.getByRole('button', { name: /^Desvincular / });
  check((await removeButton.count()) === 1, 'El dispositivo en uso también se puede desvincular');
  await removeButton.click();
  await page.getByTestId('tov-alert').getByText('¿Desvincular?').waitFor();
  await alertButton(page, 'Desvincular').click();
  await page.getByTestId('tov-alert').getByText('Dispositivo desvinculado.').waitFor();
  await alertButton(page, 'Ok').click();
  await tiles.nth(1).waitFor({ state: 'detached' });
  check((await rows()).length === 1, 'El dispositivo desvinculado sigue en el back end');
  await second.shot('one-device');

  // The unlinked first profile still holds an unexpired access token; its next request
  // (opening its devices) is refused and it lands on the welcome screen with the reason.
  first.recorder.expectConsoleErrors(/status of 40[13]/);
  await back(first.page);
  await expectVisible(first.page, 'profile-screen');
  await tile(first.page, 'Mis dispositivos').click();
  await expectVisible(first.page, 'welcome-screen');
  await first.page.getByTestId('tov-alert').getByText('Tu sesión se cerró porque este dispositivo fue desvinculado', { exact: false }).waitFor();
  await first.shot('unlinked-signed-out');
  await alertButton(first.page, 'Ok').click();
  // Nothing of the session is kept: a reload stays on the welcome screen. The phrase is:
  // signing in again goes straight home, with no import.
  await first.page.reload();
  await expectVisible(first.page, 'welcome-screen');
  await button(first.page, 'Ya tengo una cuenta').click();
  await signIn(first.page, demo.email, changed);
  await expectVisible(first.page, 'home-screen');
  await first.shot('signed-in-again');

  await back(page);
  await back(page);
  await changePassword(page, demo.password);
  await alertButton(page, 'Ok').click();
  await first.close();
  await second.close();
});

