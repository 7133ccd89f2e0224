import type { SupabaseClient } from '@supabase/supabase-js';
import { Jimp } from 'jimp';
import { crc32, deflateSync } from 'node:zlib';

import { installAppBackend, startBackend, type TestBackend, type TestUser } from '../../sandbox/testing/backend';
import { fileReader } from '../platform/file_reader';
import { MemoryFileReader } from '../platform/file_reader_fake';
import { clock } from '../utils/clock';
import { captureDiagnostics } from '../utils/diagnostics';
import { errorText, StateError } from '../utils/errors';
import { AppEnv } from './app_env';
import {
  PreparedSupportFile,
  SupportAttachment,
  SupportBuyDraft,
  SupportChatService,
  SupportConversationSummary,
  SupportMessage,
  faqTopics,
  matchFaq,
  supportWelcomeText,
} from './support_chat_service';

/** Waits (up to 5 s) until `condition` holds. */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 5000) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('assistant matching', () => {
  test.each<[string, string | null]>([
    ['quiero comprar USDT', 'comprar'],
    ['una transferencia', 'transferir'],
    ['tengo un QR', 'recibir'],
    ['password olvidado', 'password'],
    ['hola', null],
    ['¿Cómo transfiero?', null],
    ['favoritos y comprar', 'favoritos'],
    ['QUIERO COMPRAR', 'comprar'],
    ['¿puedo enviar a otra wallet?', 'transferir'],
    ['no me llegan las notificaciones', 'notificaciones'],
    ['me llegó una notificación', 'notificaciones'],
    ['perdí la frase', 'respaldo'],
    ['compré ayer', 'comprar'],
    ['¿qué redes hay?', 'redes'],
    ['', null],
  ])('%j → %s', (text, topic) => {
    expect(matchFaq(text)?.topic ?? null).toBe(topic);
  });

  test('the ten topics keep the quick-help order, with the arrow emoji of "transferir"', () => {
    expect(faqTopics.map((topic) => topic.topic)).toEqual([
      'favoritos',
      'comprar',
      'transferir',
      'notificaciones',
      'recibir',
      'respaldo',
      'importar',
      'password',
      'dispositivos',
      'redes',
    ]);
    expect([...faqTopics[2].emoji].map((c) => c.codePointAt(0))).toEqual([0x2197, 0xfe0f]);
  });
});

describe('records', () => {
  test.each<[string, string | null, string | null, string]>([
    ['name first', '  Ana Pérez ', 'ana@example.com', 'Ana Pérez'],
    ['blank name falls back to the e-mail', '   ', ' ana@example.com ', 'ana@example.com'],
    ['no profile at all', null, null, 'Usuario Tovira'],
  ])('inbox display name: %s', (_case, fullName, email, expected) => {
    const profile = fullName === null && email === null ? undefined : { full_name: fullName, email };
    expect(SupportConversationSummary.fromJson({ id: 'c1' }, profile).displayName).toBe(expected);
  });

  test('missing fields read as their defaults', () => {
    const summary = SupportConversationSummary.fromJson({ last_message_at: 'ayer' }, undefined);
    expect([summary.id, summary.status, summary.lastMessageAt.getTime()]).toEqual(['', 'bot', 0]);

    const message = SupportMessage.fromJson({ metadata: ['no es un objeto'] });
    expect(message).toMatchObject({ id: '', sender: 'bot', kind: 'text', body: '', metadata: {}, attachments: [] });
    expect(message.createdAt.getTime()).toBe(0);
    expect(message.isMine).toBe(false);

    const attachment = SupportAttachment.fromJson({});
    expect(attachment).toMatchObject({ fileName: 'archivo', contentType: 'application/octet-stream' });
    expect(attachment.isImage).toBe(false);
    expect(SupportAttachment.fromJson({ content_type: 'image/jpeg' }).isImage).toBe(true);
  });

  test('metadata is a copy of the row object', () => {
    const row = { id: 'm1', sender: 'user', metadata: { topic: 'comprar' } };
    const message = SupportMessage.fromJson(row);
    row.metadata.topic = 'otro';
    expect(message.metadata).toEqual({ topic: 'comprar' });
    expect(message.isMine).toBe(true);
  });
});

/** A solid RGB PNG, encoded directly with zlib so that a large picture costs little to make. */
function png(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const frame = Buffer.alloc(8 + data.length + 4);
    frame.writeUInt32BE(data.length, 0);
    typed.copy(frame, 4);
    frame.writeUInt32BE(crc32(typed), 8 + data.length);
    return frame;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + width * 3, 0x80);
  row[0] = 0; // no filter
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]),
  );
}

describe('file preparation', () => {
  // 1500 × 2000 has the shape of a 3000 × 4000 photo and lands on the same 1050 × 1400.
  test('a large PNG becomes an upright JPEG fitted into 1400 pixels', async () => {
    const prepared = await SupportChatService.prepareFile(png(1500, 2000), 'IMG 2.png');
    expect([prepared.name, prepared.contentType]).toEqual(['IMG_2.jpg', 'image/jpeg']);
    const decoded = await Jimp.fromBuffer(Buffer.from(prepared.bytes));
    expect([decoded.width, decoded.height, decoded.mime]).toEqual([1050, 1400, 'image/jpeg']);
  });

  test('a small picture keeps its size', async () => {
    const prepared = await SupportChatService.prepareFile(png(40, 20), 'captura.PNG');
    const decoded = await Jimp.fromBuffer(Buffer.from(prepared.bytes));
    expect([prepared.name, decoded.width, decoded.height]).toEqual(['captura.jpg', 40, 20]);
  });

  test.each<[string, string]>([
    ['Foto 1.HEIC', 'application/octet-stream'],
    ['roto.jpg', 'image/jpeg'],
    ['recibo.pdf', 'application/pdf'],
    ['movimientos.CSV', 'text/csv'],
    ['notas.txt', 'text/plain'],
    ['animado.gif', 'application/octet-stream'],
    ['sin_extension', 'application/octet-stream'],
    ['termina_en.', 'application/octet-stream'],
  ])('%s that is not a decodable picture goes unchanged as %s', async (name, contentType) => {
    const bytes = new TextEncoder().encode('no es una imagen');
    const prepared = await SupportChatService.prepareFile(bytes, name);
    expect(prepared).toEqual({ name, contentType, bytes });
  });

  test.each<[string, string]>([
    ['/storage/emulated/0/Download/Foto 1.HEIC', 'Foto 1.HEIC'],
    ['C:\\Users\\ana\\recibo.pdf', 'recibo.pdf'],
    ['file:///data/cache/Recibo%20mayo.pdf', 'Recibo mayo.pdf'],
  ])('a file read from %s is named %s', async (path, name) => {
    const files = new MemoryFileReader();
    files.files.set(path, new Uint8Array([1, 2, 3]));
    fileReader.replace(files);
    try {
      expect((await SupportChatService.prepareFileFromPath(path)).name).toBe(name);
    } finally {
      fileReader.replace(undefined);
    }
  });
});

describe('against the local back end', () => {
  let backend: TestBackend;
  let ana: TestUser;
  let operator: TestUser;
  /** Every request the app's client sent, as "METHOD path". */
  let sent: string[] = [];
  const service = SupportChatService.instance;

  /** A signed-in client like the app's, which notes every request it sends. */
  async function appClientFor(user: TestUser): Promise<SupabaseClient> {
    const client = await backend.clientFor(user, {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
        return fetch(input, init);
      },
    });
    sent = [];
    return client;
  }

  async function signInAs(user: TestUser): Promise<SupabaseClient> {
    const client = await appClientFor(user);
    installAppBackend(client);
    return client;
  }

  beforeAll(async () => {
    backend = await startBackend();
  });

  afterAll(async () => {
    installAppBackend(null);
    AppEnv.unload();
    await backend.stop();
  });

  beforeEach(async () => {
    await backend.reset();
    AppEnv.loadMap({ SUPPORT_OPERATOR_EMAILS: ' otra@tovira.test ,  OPERADOR@Tovira.test ' });
    ana = await backend.createUser('ana@example.com', 'secreto123', { fullName: 'Ana Pérez' });
    operator = await backend.createUser('operador@tovira.test', 'secreto123', { operator: true });
    await signInAs(ana);
  });

  const messages = (conversationId: string) =>
    backend.sql<{ sender: string; kind: string; body: string; metadata: unknown }>(
      'select sender, kind, body, metadata from public.support_messages where conversation_id = $1 order by created_at',
      [conversationId],
    );

  test('the open conversation is reused until the back end closes it; a new one gets its own welcome', async () => {
    const first = await service.ensureConversation();
    await service.ensureWelcomeMessage(first.id);
    await service.ensureWelcomeMessage(first.id);
    expect((await service.ensureConversation()).id).toBe(first.id);
    expect(await messages(first.id)).toEqual([{ sender: 'bot', kind: 'system', body: supportWelcomeText, metadata: {} }]);
    expect(supportWelcomeText).toContain('tocá "Hablar con un operador".');

    await backend.sql("update public.support_conversations set status = 'closed' where id = $1", [first.id]);
    const second = await service.ensureConversation();
    expect(second.id).not.toBe(first.id);
    await service.ensureWelcomeMessage(second.id);
    expect((await messages(second.id)).map((message) => message.body)).toEqual([supportWelcomeText]);
    const [row] = await backend.sql('select subject, status, user_id from public.support_conversations where id = $1', [second.id]);
    expect(row).toEqual({ subject: 'Ayuda Tovira', status: 'bot', user_id: ana.id });
    expect((await service.getConversation(second.id)).id).toBe(second.id);
  });

  test('typed texts, quick help and assistant answers are written in order; blank text writes nothing', async () => {
    const { id } = await service.ensureConversation();
    await service.sendText(id, '  quiero comprar  ');
    await service.sendText(id, '   ');
    await service.sendFaqAnswer(id, faqTopics[1]);
    await service.sendBotMessage(id, faqTopics[4].answer, { topic: 'recibir' });

    expect(await messages(id)).toEqual([
      { sender: 'user', kind: 'text', body: 'quiero comprar', metadata: {} },
      { sender: 'user', kind: 'faq', body: '¿Cómo compro?', metadata: { topic: 'comprar' } },
      { sender: 'bot', kind: 'faq', body: faqTopics[1].answer, metadata: { topic: 'comprar' } },
      { sender: 'bot', kind: 'faq', body: faqTopics[4].answer, metadata: { topic: 'recibir' } },
    ]);
  });

  test('a text of 4000 characters is written whole; one more is refused in Spanish and writes nothing', async () => {
    const { id } = await service.ensureConversation();
    await service.sendText(id, 'ñ'.repeat(4000));
    await expect(service.sendText(id, 'ñ'.repeat(4001))).rejects.toMatchObject({ message: 'El mensaje puede tener hasta 4000 caracteres.' });
    expect((await messages(id)).map((message) => String(message.body).length)).toEqual([4000]);
  });

  test('an operator answer takes the conversation over; the operator reads the thread', async () => {
    const { id } = await service.ensureConversation();
    await service.sendText(id, 'hola');
    await service.requestOperator(id);
    const [requested] = await backend.sql('select status from public.support_conversations where id = $1', [id]);
    expect(requested).toEqual({ status: 'awaiting_operator' });
    expect((await messages(id)).at(-1)).toMatchObject({ sender: 'system', metadata: { reason: 'Solicitud manual desde chat' } });

    await signInAs(operator);
    await service.sendOperatorText(id, '   ');
    expect(sent).toEqual([]);
    await service.sendOperatorText(id, ' Hola Ana, ¿en qué te ayudo? ');
    const [taken] = await backend.sql('select status from public.support_conversations where id = $1', [id]);
    expect(taken).toEqual({ status: 'operator' });
    const thread = await service.listMessages(id);
    expect(thread.map((message) => [message.sender, message.isMine])).toEqual([
      ['user', true],
      ['system', false],
      ['operator', false],
    ]);
    expect(thread[2].body).toBe('Hola Ana, ¿en qué te ayudo?');
  });

  test('the inbox lists open conversations by latest message, named by profile, e-mail or "Usuario Tovira"', async () => {
    const bruno = await backend.createUser('bruno@example.com');
    const carla = await backend.createUser('carla@example.com');
    await backend.sql("update public.profiles set full_name = '   ' where id = $1", [bruno.id]);
    await backend.sql('delete from public.profiles where id = $1', [carla.id]);
    const opened: string[] = [];
    for (const user of [ana, bruno, carla]) {
      await signInAs(user);
      const { id } = await service.ensureConversation();
      await service.sendText(id, 'hola');
      opened.push(id);
    }
    await signInAs(ana);
    await service.sendText(opened[0], 'sigo esperando');
    await backend.sql("update public.support_conversations set status = 'closed' where id = $1", [opened[1]]);

    await signInAs(operator);
    expect(await service.isCurrentUserOperator()).toBe(true);
    const inbox = await service.listOperatorConversations();
    expect(inbox.map((summary) => [summary.id, summary.displayName, summary.status])).toEqual([
      [opened[0], 'Ana Pérez', 'bot'],
      [opened[2], 'Usuario Tovira', 'bot'],
    ]);
    expect(inbox[0].lastMessageAt.getTime()).toBeGreaterThan(inbox[1].lastMessageAt.getTime());
  });

  test('the inbox reads in pages of 50, each after the last row of the one before, down to the end', async () => {
    // 54 requesters; the last fifteen wrote at the same moment, across the pages' boundary.
    await backend.sql(
      `with u as (
         insert into auth.users (email, raw_app_meta_data, raw_user_meta_data)
         select 'cliente' || i || '@example.com', '{}', '{}' from generate_series(1, 54) i returning id, email)
       insert into public.support_conversations (user_id, last_message_at)
       select u.id, timestamptz '2026-12-01 10:00:00+00' + (least(split_part(split_part(u.email, '@', 1), 'e', 3)::int, 40) * interval '1 minute') from u`,
    );
    await signInAs(operator);
    const first = await service.listOperatorConversations();
    expect(first).toHaveLength(50);
    const rest = await service.listOperatorConversations(first.at(-1)!.cursor);
    expect(rest).toHaveLength(4);
    const all = [...first, ...rest];
    expect(new Set(all.map((summary) => summary.id)).size).toBe(54);
    const times = all.map((summary) => summary.lastMessageAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(await service.listOperatorConversations(rest.at(-1)!.cursor)).toEqual([]);
  });

  test('a user who is not an operator gets an empty inbox without a query, and the back end shows them only their own', async () => {
    const bruno = await backend.createUser('bruno@example.com');
    const brunoClient = await signInAs(bruno);
    await service.ensureConversation();
    await signInAs(ana);
    const own = await service.ensureConversation();

    sent = [];
    expect(await service.isCurrentUserOperator()).toBe(false);
    expect(await service.listOperatorConversations()).toEqual([]);
    expect(sent.filter((request) => request.includes('/rest/'))).toEqual([]);

    const client = await appClientFor(ana);
    const { data: visible } = await client.from('support_conversations').select('id').neq('status', 'closed');
    expect(visible).toEqual([{ id: own.id }]);
    const { data: profiles } = await client.from('profiles').select('id').eq('id', bruno.id);
    expect(profiles).toEqual([]);
    await expect(service.getConversation((await brunoClient.from('support_conversations').select('id').single()).data!.id)).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });

  test.each<[string, string, boolean]>([
    ['configured with other case and spaces', ' otra@tovira.test ,  OPERADOR@Tovira.test ', true],
    ['not configured', 'otra@tovira.test', false],
    ['configuration empty', '', false],
  ])('operator test, %s', async (_case, configured, expected) => {
    AppEnv.loadMap({ SUPPORT_OPERATOR_EMAILS: configured });
    await signInAs(operator);
    expect(await service.isCurrentUserOperator()).toBe(expected);
  });

  test('signed out: operations fail with the chat message after a logged refresh attempt; the operator test answers false', async () => {
    installAppBackend(backend.anonClient());
    const { result, lines } = await captureDiagnostics(() =>
      service.ensureConversation().then(
        () => null,
        (error: unknown) => error,
      ),
    );
    expect(result).toEqual(new StateError('Inicia sesion para usar el chat de Tovira.'));
    expect(lines).toEqual([expect.stringMatching(/^SupportChatService\.refreshSession: /)]);
    expect(await service.isCurrentUserOperator()).toBe(false);
    await expect(service.uploadAttachment('x', new PreparedSupportFile('a.txt', 'text/plain', new Uint8Array(1)))).rejects.toThrow(
      'Inicia sesion para usar el chat de Tovira.',
    );
  });

  test('an expired session is refreshed before the request', async () => {
    const client = await signInAs(ana);
    const before = (await client.auth.getSession()).data.session!;
    clock.replace({ now: () => new Date((before.expires_at! + 60) * 1000), sleep: async () => undefined });
    try {
      await service.ensureConversation();
    } finally {
      clock.replace(undefined);
    }
    expect(sent[0]).toBe('POST /auth/v1/token');
    expect((await client.auth.getSession()).data.session!.access_token).not.toBe(before.access_token);
  });

  test('an attachment of exactly 8 MiB is stored with its message and row, and reads back', async () => {
    const { id } = await service.ensureConversation();
    const bytes = new Uint8Array(8_388_608);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) % 251;
    const at = Date.UTC(2026, 11, 20, 9, 30);
    clock.replace({ now: () => new Date(at), sleep: async () => undefined });
    try {
      await service.uploadAttachment(id, new PreparedSupportFile('Recibo mayo (1).pdf', 'application/pdf', bytes));
    } finally {
      clock.replace(undefined);
    }

    const path = `${ana.id}/${id}/${at}_Recibo_mayo_1.pdf`;
    const [object] = await backend.sql<{ name: string; metadata: Record<string, unknown> }>(
      "select name, metadata from storage.objects where bucket_id = 'Support_Attachments'",
    );
    expect(object.name).toBe(path);
    expect(object.metadata).toMatchObject({ mimetype: 'application/pdf', cacheControl: 'max-age=3600' });

    const [message] = await service.listMessages(id);
    expect(message).toMatchObject({
      sender: 'user',
      kind: 'attachment',
      body: 'Adjunto: Recibo_mayo_1.pdf',
      metadata: { file_name: 'Recibo_mayo_1.pdf', content_type: 'application/pdf' },
    });
    expect(message.attachments).toEqual([new SupportAttachment(message.id, path, 'Recibo_mayo_1.pdf', 'application/pdf')]);
    const [row] = await backend.sql('select file_size, user_id from public.support_attachments');
    expect(row).toEqual({ file_size: '8388608', user_id: ana.id });

    await signInAs(operator);
    const downloaded = await service.downloadAttachment(message.attachments[0]);
    expect(Buffer.compare(downloaded, bytes)).toBe(0);
  });

  test('one byte over 8 MiB is refused before anything is written', async () => {
    const { id } = await service.ensureConversation();
    sent = [];
    await expect(
      service.uploadAttachment(id, new PreparedSupportFile('grande.pdf', 'application/pdf', new Uint8Array(8_388_609))),
    ).rejects.toThrow(new StateError('El archivo no puede superar 8 MB.'));
    expect(sent).toEqual([]);
  });

  test.each<[string, string, string]>([
    ['Foto 1.pdf', 'Foto_1.pdf', 'application/pdf'],
    ['ñandú €.pdf', 'and_.pdf', 'application/pdf'],
  ])('%s is stored as %s', async (picked, stored, contentType) => {
    const { id } = await service.ensureConversation();
    await service.uploadAttachment(id, await SupportChatService.prepareFile(new Uint8Array([1, 2, 3]), picked));
    const [row] = await backend.sql('select file_name, content_type, storage_path from public.support_attachments');
    expect(row).toMatchObject({ file_name: stored, content_type: contentType });
    expect(String(row.storage_path).endsWith(`_${stored}`)).toBe(true);
  });

  test.each(['Foto 1.HEIC', '💳💳', 'notas.txt'])('%s, which is neither a picture the app could read nor a PDF, is refused in Spanish; nothing is written', async (picked) => {
    const { id } = await service.ensureConversation();
    const failure = await service.uploadAttachment(id, await SupportChatService.prepareFile(new Uint8Array([1, 2, 3]), picked)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toBe('Ese tipo de archivo no se puede adjuntar. Enviá una foto (JPG, PNG, WebP o HEIC) o un PDF.');
    expect(await backend.sql("select 1 from public.support_messages where kind = 'attachment' union all select 1 from public.support_attachments union all select 1 from storage.objects")).toEqual([]);
  });

  test('several attachments group under their messages in order', async () => {
    const { id } = await service.ensureConversation();
    await service.sendText(id, 'te mando los recibos');
    await service.uploadAttachment(id, new PreparedSupportFile('a.pdf', 'application/pdf', new Uint8Array([1])));
    await service.uploadAttachment(id, new PreparedSupportFile('b.png', 'image/png', new Uint8Array([2])));
    const thread = await service.listMessages(id);
    expect(thread.map((message) => message.attachments.map((attachment) => [attachment.fileName, attachment.isImage]))).toEqual([
      [],
      [['a.pdf', false]],
      [['b.png', true]],
    ]);
  });

  test.each(['0', '-5', 'abc', '', '1.500,50', 'Infinity'])('a buy request of %j is refused before any request', async (amount) => {
    const { id } = await service.ensureConversation();
    sent = [];
    await expect(
      service.createManualBuyRequest(id, new SupportBuyDraft('USDT', amount, 'TXYZ', 'TRC20', {})),
    ).rejects.toThrow(new StateError('Ingresa un monto valido para la compra.'));
    expect(sent).toEqual([]);
  });

  test('a buy request of "1500,50" registers 1500.5 UYU', async () => {
    const { id } = await service.ensureConversation();
    const requestId = await service.createManualBuyRequest(
      id,
      new SupportBuyDraft('USDT', '1500,50', 'TXYZ', 'Tron (TRC20)', { source: 'buy_screen' }),
    );
    const [row] = await backend.sql<Record<string, unknown>>('select * from public.support_buy_requests');
    expect(row).toMatchObject({
      id: requestId,
      coin_id: 'USDT',
      wallet_address: 'TXYZ',
      network: 'Tron (TRC20)',
      metadata: { source: 'buy_screen' },
    });
    expect(Number(row.amount_uyu)).toBe(1500.5);
  });
  test('pages: the latest 50 first, then the 50 before each page, ending with the oldest; a catch-up reads only what is newer', async () => {
    const { id } = await service.ensureConversation();
    // 120 messages, two of them within one millisecond, and files on messages of both ends.
    await backend.sql(
      `insert into public.support_messages (conversation_id, user_id, sender, kind, body, created_at)
       select $1, $2, 'user', case when i in (3, 118) then 'attachment' else 'text' end, 'm' || i,
              timestamptz '2026-12-01 10:00:00+00' + (i * interval '1 second') + case when i = 71 then interval '-999 milliseconds' else interval '0' end
       from generate_series(1, 120) i`,
      [id, ana.id],
    );
    await backend.sql(
      `insert into public.support_attachments (message_id, conversation_id, user_id, storage_path, file_name, content_type)
       select m.id, m.conversation_id, m.user_id, 'p/' || m.body, m.body || '.pdf', 'application/pdf'
       from public.support_messages m where m.kind = 'attachment'`,
    );
    sent = [];
    const latest = await service.listMessages(id);
    expect(latest.map((message) => message.body)).toEqual(Array.from({ length: 50 }, (_, i) => `m${71 + i}`));
    expect(latest.find((message) => message.body === 'm118')?.attachments.map((file) => file.fileName)).toEqual(['m118.pdf']);
    // The page's own attachment rows only, by message.
    expect(sent).toEqual(['GET /rest/v1/support_messages', 'GET /rest/v1/support_attachments']);

    const before = await service.listMessages(id, { before: latest[0].cursor });
    expect(before.map((message) => message.body)).toEqual(Array.from({ length: 50 }, (_, i) => `m${21 + i}`));
    sent = [];
    const oldest = await service.listMessages(id, { before: before[0].cursor });
    expect(oldest.map((message) => message.body)).toEqual(Array.from({ length: 20 }, (_, i) => `m${1 + i}`));
    expect(oldest[2].attachments.map((file) => file.storagePath)).toEqual(['p/m3']);
    expect(await service.listMessages(id, { before: oldest[0].cursor })).toEqual([]);

    expect(await service.listMessages(id, { after: latest.at(-1)!.cursor })).toEqual([]);
    const written = await service.sendText(id, 'nuevo');
    const newer = await service.listMessages(id, { after: latest.at(-1)!.cursor });
    expect(newer.map((message) => [message.id, message.body])).toEqual([[written!.id, 'nuevo']]);
    // A page without file messages asks for no attachment rows.
    expect(sent.filter((request) => request.includes('support_attachments'))).toHaveLength(1);
  });

  test('live: a heard message and file come decoded, as a page reads them', async () => {
    const { id } = await service.ensureConversation();
    const messagesHeard: SupportMessage[] = [];
    const filesHeard: SupportAttachment[] = [];
    let joins = 0;
    const stop = service.watchConversation(id, {
      onMessage: (message) => messagesHeard.push(message),
      onAttachment: (file) => filesHeard.push(file),
      onJoin: () => (joins += 1),
    });
    await waitFor(() => joins === 1);
    const sentFile = await service.uploadAttachment(id, new PreparedSupportFile('recibo.pdf', 'application/pdf', new Uint8Array([37, 80, 68, 70])));
    await backend.settleRealtime();
    await waitFor(() => messagesHeard.length === 1 && filesHeard.length === 1);
    stop();
    const [read] = await service.listMessages(id);
    expect(messagesHeard[0]).toMatchObject({ id: read.id, sender: 'user', kind: 'attachment', body: 'Adjunto: recibo.pdf', metadata: read.metadata });
    expect(messagesHeard[0].createdAt.getTime()).toBe(read.createdAt.getTime());
    expect(filesHeard).toEqual(read.attachments);
    expect(sentFile).toEqual(read);
  });

  test('live: the owner and the operator hear new messages and attachments; another account hears none, filtered or not', async () => {
    const { id } = await service.ensureConversation();
    const beto = await backend.createUser('beto@example.com', 'secreto123');
    const heard = { ana: 0, operator: 0, beto: 0, betoUnfiltered: 0 };
    const stops: (() => void)[] = [];
    for (const [user, who] of [[ana, 'ana'], [operator, 'operator'], [beto, 'beto']] as const) {
      await signInAs(user);
      let joins = 0;
      const hear = () => (heard[who] += 1);
      stops.push(service.watchConversation(id, { onMessage: hear, onAttachment: hear, onJoin: () => (joins += 1) }));
      await waitFor(() => joins === 1);
    }
    // Another account asking for every row of both tables, with no filter at all.
    const snoop = await appClientFor(beto);
    let snoopJoined = false;
    snoop
      .channel('snoop')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'support_messages' }, () => (heard.betoUnfiltered += 1))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'support_attachments' }, () => (heard.betoUnfiltered += 1))
      .subscribe((status) => (snoopJoined ||= status === 'SUBSCRIBED'));
    await waitFor(() => snoopJoined);

    await signInAs(ana);
    await service.sendText(id, 'hola');
    await service.uploadAttachment(id, new PreparedSupportFile('recibo.pdf', 'application/pdf', new Uint8Array([37, 80, 68, 70])));
    await signInAs(operator);
    await service.sendOperatorText(id, 'Ya lo veo');
    await backend.settleRealtime();
    // Two messages and an attachment row from Ana, one message from the operator.
    await waitFor(() => heard.ana === 4 && heard.operator === 4);
    await backend.settleRealtime();
    expect(heard).toEqual({ ana: 4, operator: 4, beto: 0, betoUnfiltered: 0 });

    for (const stop of stops) stop();
    await snoop.removeAllChannels();
    await signInAs(beto);
    expect(await service.listMessages(id)).toEqual([]);
  });
});
