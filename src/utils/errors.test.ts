// How the app words the back end's refusals of a request for its size or a file for its
// type: the real answers of the local back end, through supabase-js.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type TestBackend, type TestUser } from '../../sandbox/testing/backend';
import { errorText } from './errors';

/**
 * The constants in errors.ts are not exported, so these sentences are written out again; a change
 * of wording there must be made here too.
 */
const TOO_LARGE = 'El envío es demasiado grande para el servidor. Probá con un archivo más chico o con menos datos.';
const TOO_LONG = 'La consulta es demasiado larga para el servidor. Probá con menos elementos a la vez.';
const UNSUPPORTED_FILE = 'Ese tipo de archivo no se puede adjuntar. Enviá una foto (JPG, PNG, WebP o HEIC) o un PDF.';

let backend: TestBackend;
let ana: TestUser;
let client: SupabaseClient;

beforeAll(async () => {
  // The limits are small so that modest payloads break them: 70 * 1024 characters exceed the
  // 65,536 bytes of JSON, and a file of 300 * 1024 bytes exceeds the 262,144 of an upload.
  backend = await startBackend({ maxJsonBytes: 64 * 1024, maxUploadBytes: 256 * 1024 });
  ana = await backend.createUser('ana@example.com', 'secreto1');
  client = await backend.clientFor(ana);
});
afterAll(() => backend.stop());

// Each request is wrapped in a function because the table is built while the file loads, before
// `beforeAll` has set `client` and `ana`.
test.each<[string, () => PromiseLike<{ error: unknown }>, string]>([
  ['a table write past the body limit', () => client.from('transactions').insert({ user_id: ana.id, type: 'send', coin_id: 'POL', amount: 1, counterparty_name: 'x'.repeat(70 * 1024) }), TOO_LARGE],
  ['a procedure call past the body limit', () => client.rpc('request_support_operator', { p_conversation_id: 'x', p_reason: 'x'.repeat(70 * 1024) }), TOO_LARGE],
  ['an upload past the size limit', () => client.storage.from('Support_Attachments').upload(`${ana.id}/c/1_x.pdf`, new Uint8Array(300 * 1024), { contentType: 'application/pdf' }), TOO_LARGE],
  ['a read whose address is too long', () => client.from('transactions').select('id').in('coin_id', Array.from({ length: 3000 }, (_, index) => `moneda-${index}`)), TOO_LONG],
  ['an upload of a type the chat does not send', () => client.storage.from('Support_Attachments').upload(`${ana.id}/c/1_x.html`, new Uint8Array([60]), { contentType: 'text/html' }), UNSUPPORTED_FILE],
])('%s reads as a Spanish sentence', async (_case, request, text) => {
  // supabase-js resolves with `error` instead of throwing. Had the request been accepted, `error`
  // would be null, `errorText` would give "null" and the case would fail.
  const { error } = await request();
  expect(errorText(error)).toBe(text);
});

test('a back-end error in Spanish is shown as it comes', async () => {
  // 81 characters is one past the limit of 80, yet far below the body limit, so no size sentence
  // replaces the message.
  const { error } = await client.from('profiles').update({ full_name: 'ñ'.repeat(81) }).eq('id', ana.id);
  expect(errorText(error)).toBe('El nombre puede tener hasta 80 caracteres.');
});
