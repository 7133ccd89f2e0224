import { Jimp } from 'jimp';
import { crc32, deflateSync } from 'node:zlib';

import { fileReader } from '../platform/file_reader';
import { MemoryFileReader } from '../platform/file_reader_fake';
import {
  SupportAttachment,
  SupportChatService,
  SupportConversationSummary,
  SupportMessage,
  faqTopics,
  matchFaq,
} from './support_chat_service';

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
