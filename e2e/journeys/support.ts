/**
 * Support on two browser profiles: the demo opens "Ayuda", gets the assistant's welcome and
 * a quick-help answer, attaches a PNG and asks for an operator; the sandbox's operator is
 * told, finds the conversation "Pendiente" in the inbox, sees the picture and answers; the
 * demo's open chat shows the answer without reloading. A third account can neither read
 * the conversation nor hear it over realtime.
 */
import { createClient } from '@supabase/supabase-js';
import { Jimp } from 'jimp';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import type { World } from '../harness';
import { test } from '../fixtures';
import { alertButton, button, expectVisible, serveCoinImages, signIn, signInDemo, tapBankWord, tile } from '../ui';

/**
 * A false condition throws, which ends the journey at the first expectation that does not hold,
 * with the message as the reason.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** Signs an account without a wallet in and gives it a new one, up to the home screen. Returns the phrase. */
async function signInWithNewWallet(page: Page, world: World, email: string, password: string): Promise<string> {
  await page.goto(world.webUrl);
  await expectVisible(page, 'welcome-screen');
  await button(page, 'Ya tengo una cuenta').click();
  await signIn(page, email, password);
  await expectVisible(page, 'wallet-setup-screen');
  await button(page, 'Generar mi billetera').click();
  await expectVisible(page, 'seed-phrase-screen');
  const phrase: string[] = [];
  // Positions on screen count from 1 while the array counts from 0, so the word at seed-word-1
  // lands in phrase[0].
  for (let position = 1; position <= 12; position++) phrase.push((await page.getByTestId(`seed-word-${position}`).innerText()).trim());
  await button(page, 'Ya las anoté').click();
  await expectVisible(page, 'verify-seed-screen');
  // Indexes 2, 5 and 10 are the third, sixth and eleventh words. They are fixed here, so the
  // verification screen has to ask for these same positions, in this order, for the home screen to
  // be reached.
  for (const index of [2, 5, 10]) await tapBankWord(page, phrase[index]);
  await button(page, 'Finalizar configuración').click();
  await expectVisible(page, 'home-screen');
  return phrase.join(' ');
}

/**
 * Does not wait for a screen, because the same tile leads the two accounts to different places:
 * the demo to its chat, the operator to the inbox. Each caller waits for its own.
 */
async function openHelp(page: Page): Promise<void> {
  await button(page, 'Abrir perfil').click();
  await tile(page, 'Ayuda').click();
}

/** A 1600 × 1000 screenshot-like PNG (wider than the 1400 pixels pictures are sent at). */
async function screenshotPng(): Promise<Buffer> {
  const image = new Jimp({ width: 1600, height: 1000, color: 0x2775caff });
  // Paints a 1000 × 600 block in a second colour, which leaves a border of 300 pixels at the sides
  // and 200 above and below.
  for (let y = 200; y < 800; y++) for (let x = 300; x < 1300; x++) image.setPixelColor(0xffb800ff, x, y);
  return image.getBuffer('image/png');
}

/**
 * Limits text lookups to the message list, so the same words elsewhere on the page do not count as
 * a message.
 */
const chat = (page: Page) => page.getByTestId('chat-messages');

test('support: the demo asks the assistant, attaches a picture and calls an operator, who answers from the inbox; the answer shows live; a third account sees nothing', async ({ world }) => {
  const journey = 'support';
  const { demo, operator } = world.sandbox;
  const { db } = world.sandbox.services.backend;

  // The operator's phone, ready on the home screen.
  const staff = await world.openProfile(journey);
  await serveCoinImages(staff.context, world);
  const staffPhrase = await signInWithNewWallet(staff.page, world, operator.email, operator.password);
  // This phrase exists only once the app has generated it, so it is registered after sign-in. The
  // demo's phrase is known beforehand and is registered before its sign-in.
  staff.recorder.guardWallet(staffPhrase);

  // The demo asks for help.
  const user = await world.openProfile(journey);
  user.recorder.guardWallet(demo.phrase);
  await serveCoinImages(user.context, world);
  await signInDemo(user.page, world);
  await openHelp(user.page);
  await expectVisible(user.page, 'support-chat-screen');
  await chat(user.page).getByText('Hola, soy el asistente de Tovira.', { exact: false }).waitFor();
  // The assistant's name can stand on several messages, and waitFor fails on a locator that
  // matches more than one element, hence first().
  await chat(user.page).getByText('Asistente Tovira').first().waitFor();
  await user.shot('welcome');

  await button(user.page, '⭐ ¿Cómo agrego a favoritos?').click();
  await chat(user.page).getByText('En la pantalla principal tocá una moneda para abrir su detalle', { exact: false }).waitFor();
  await user.shot('faq-answer');

  const png = await screenshotPng();
  // The wait starts before the click and is awaited after it. Awaiting it here would block forever
  // short of the timeout, and starting it later could miss the event.
  const chooser = user.page.waitForEvent('filechooser');
  await button(user.page, 'Adjuntar archivo').click();
  await (await chooser).setFiles({ name: 'captura pantalla.png', mimeType: 'image/png', buffer: png });
  await chat(user.page).getByTestId('attachment-image').waitFor({ timeout: 30_000 });
  await user.shot('attachment');
  // The picture is already in the chat, so its row can be read. The row also supplies the
  // conversation id and storage path that the later checks use.
  const [attachment] = await db.query<{ storage_path: string; content_type: string; file_name: string; conversation_id: string }>(
    'select a.storage_path, a.content_type, a.file_name, a.conversation_id from public.support_attachments a join public.support_conversations c on c.id = a.conversation_id where c.user_id = $1',
    [demo.userId],
  );
  // The file goes in as "captura pantalla.png" and must be stored as "captura_pantalla.jpg": a
  // JPEG, with the space replaced. With no row at all, the optional chaining makes the check fail
  // with its message instead of a TypeError.
  check(attachment?.content_type === 'image/jpeg' && attachment.file_name === 'captura_pantalla.jpg', `Adjunto guardado como ${JSON.stringify(attachment)}`);
  const conversationId = attachment.conversation_id;

  await button(user.page, 'Hablar con un operador').click();
  await user.page.getByTestId('tov-alert').getByText('Operador avisado').waitFor();
  await user.shot('operator-requested');
  await alertButton(user.page, 'Ok').click();
  const [conversation] = await db.query<{ status: string }>('select status from public.support_conversations where id = $1', [conversationId]);
  check(conversation.status === 'awaiting_operator', `La conversación quedó en "${conversation.status}"`);

  // A third account: refused by the access rules, deaf on realtime.
  const anonKey = world.sandbox.env.SUPABASE_ANON_KEY;
  // The session lives in this client's memory only, apart from the two browser profiles. The ws
  // class is handed over as the realtime transport, and the cast bridges its different type
  // declaration.
  const third = createClient(world.sandbox.env.SUPABASE_URL, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const email = 'curioso@example.com';
  await third.auth.signUp({ email, password: 'curioso123' });
  // Confirms the address directly in the database. It has to come after signUp, which creates the
  // row, and before the password sign-in.
  await db.query('update auth.users set email_confirmed_at = now() where email = $1', [email]);
  const { error: signInError } = await third.auth.signInWithPassword({ email, password: 'curioso123' });
  check(signInError === null, `La tercera cuenta no entró: ${signInError?.message}`);
  const { data: readMessages } = await third.from('support_messages').select('id').eq('conversation_id', conversationId);
  const { data: readConversation } = await third.from('support_conversations').select('id').eq('id', conversationId);
  // Row level security hides rows instead of reporting an error, so a refusal is an empty list. A
  // request that failed gives null data, and undefined is not 0, so a broken query cannot pass for
  // a refusal.
  check(readMessages?.length === 0 && readConversation?.length === 0, 'La tercera cuenta lee la conversación');
  const download = await third.storage.from('Support_Attachments').download(attachment.storage_path);
  check(download.error !== null, 'La tercera cuenta descarga el adjunto');
  // Both listeners below add to this one counter, so a single message might count twice. That does
  // not matter, since the only accepted value is zero.
  let heardByThird = 0;
  let thirdJoined = false;
  third
    .channel(`support:${conversationId}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'support_messages', filter: `conversation_id=eq.${conversationId}` }, () => {
      heardByThird += 1;
    })
    .on('postgres_changes', { event: '*', schema: 'public', table: 'support_messages' }, () => {
      heardByThird += 1;
    })
    .subscribe((status) => {
      // Once true it stays true, even if the channel reports another status later.
      thirdJoined ||= status === 'SUBSCRIBED';
    });
  // Polls for up to 100 × 50 ms, about 5 seconds. The channel must be joined before the operator
  // writes, or its silence would prove nothing.
  for (let i = 0; i < 100 && !thirdJoined; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  check(thirdJoined, 'La tercera cuenta no pudo abrir su canal');

  // The operator is told, finds it pending and answers.
  await staff.page.getByTestId('bell-badge').waitFor({ timeout: 15_000 });
  await staff.shot('operator-notified');
  await openHelp(staff.page);
  await expectVisible(staff.page, 'support-inbox-screen');
  // Picks the demo's conversation by email, as the inbox may list others. The name hides the
  // imported tile helper within this test, while openHelp, declared outside, keeps using the
  // import.
  const tile = staff.page.getByTestId('inbox-tile').filter({ hasText: demo.email });
  await tile.getByText('Pendiente').waitFor();
  await staff.shot('inbox');
  await tile.click();
  await expectVisible(staff.page, 'support-chat-screen');
  await chat(staff.page).getByTestId('attachment-image').waitFor({ timeout: 30_000 });
  await staff.shot('operator-conversation');
  await staff.page.getByRole('textbox', { name: 'Mensaje' }).fill('Hola, ya vi tu captura. Te ayudo por acá.');
  await button(staff.page, 'Enviar').click();
  await chat(staff.page).getByTestId('bubble-mine').getByText('Hola, ya vi tu captura. Te ayudo por acá.').waitFor();
  await staff.shot('operator-answered');

  // The demo's chat, still open, shows it without a reload.
  await chat(user.page).getByText('Hola, ya vi tu captura. Te ayudo por acá.').waitFor({ timeout: 15_000 });
  await chat(user.page).getByText('Operador Tovira').waitFor();
  await user.shot('answer-live');

  // A message that must not arrive cannot be waited for. Realtime is settled first and half a
  // second is added, so that a late delivery would still be counted before the check.
  await world.sandbox.services.backend.settleRealtime();
  await new Promise((resolve) => setTimeout(resolve, 500));
  check(heardByThird === 0, `La tercera cuenta oyó ${heardByThird} mensajes de la conversación`);
  await third.removeAllChannels();
  await user.close();
  await staff.close();
});
