import {
  SupportAttachment,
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
