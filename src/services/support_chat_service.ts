import type { RealtimeChannel, User } from '@supabase/supabase-js';

import { imageProcessing, UnreadableImageError } from '../platform/image_processing';
import { clock, localIsoString, parseIsoDateTime } from '../utils/clock';
import { logDiagnostic } from '../utils/diagnostics';
import { StateError } from '../utils/errors';
import { InFlight } from '../utils/in_flight';
import { lazySlot } from '../utils/lazy_slot';
import { AppEnv } from './app_env';
import { Backend } from './supabase_client';
import { readSupportFile } from './support_file_reader_io';

/** SUPPORT_OPERATOR_EMAILS: trimmed, lower-cased entries; empty when absent or blank. */
export function supportOperatorEmails(): string[] {
  const raw = AppEnv.raw('SUPPORT_OPERATOR_EMAILS') ?? '';
  return raw
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

type Row = Readonly<Record<string, unknown>>;
type Metadata = Record<string, unknown>;

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** An ISO 8601 time, or the epoch when absent or unparsable. */
function dateOrEpoch(value: unknown): Date {
  return parseIsoDateTime(value) ?? new Date(0);
}

function objectCopy(value: unknown): Metadata {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Metadata) } : {};
}

/** The user's conversation with support. */
export class SupportConversation {
  constructor(readonly id: string) {}

  static fromJson(row: Row): SupportConversation {
    return new SupportConversation(textOr(row.id, ''));
  }
}

/**
 * Where a row stands in its list: the back end's own time text (finer than a `Date`) and
 * the row's id, which orders rows of the same time. A page continues strictly past it.
 */
export interface RowCursor {
  readonly at: string;
  readonly id: string;
}

function cursorOf(row: Row, column: string, date: Date): RowCursor {
  const at = row[column];
  return { at: typeof at === 'string' && at !== '' ? at : date.toISOString(), id: textOr(row.id, '') };
}

/** PostgREST's filter for the rows strictly before (`lt`) or after (`gt`) a cursor on `column`. */
function pastCursor(column: string, direction: 'lt' | 'gt', cursor: RowCursor): string {
  return `${column}.${direction}.${cursor.at},and(${column}.eq.${cursor.at},id.${direction}.${cursor.id})`;
}

/** One row of the operator inbox: an open conversation and who asked. */
export class SupportConversationSummary {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly fullName: string,
    readonly email: string,
    readonly lastMessageAt: Date,
    readonly cursor: RowCursor = { at: lastMessageAt.toISOString(), id },
  ) {}

  /** `profile` is the requester's `profiles` row, when there is one. */
  static fromJson(row: Row, profile: Row | undefined): SupportConversationSummary {
    const lastMessageAt = dateOrEpoch(row.last_message_at);
    return new SupportConversationSummary(
      textOr(row.id, ''),
      textOr(row.status, 'bot'),
      textOr(profile?.full_name, ''),
      textOr(profile?.email, ''),
      lastMessageAt,
      cursorOf(row, 'last_message_at', lastMessageAt),
    );
  }

  get displayName(): string {
    const name = this.fullName.trim();
    if (name !== '') return name;
    const email = this.email.trim();
    return email !== '' ? email : 'Usuario Tovira';
  }
}

/** A file attached to a message, stored in `Support_Attachments`. */
export class SupportAttachment {
  constructor(
    readonly messageId: string,
    readonly storagePath: string,
    readonly fileName: string,
    readonly contentType: string,
  ) {}

  static fromJson(row: Row): SupportAttachment {
    return new SupportAttachment(
      textOr(row.message_id, ''),
      textOr(row.storage_path, ''),
      textOr(row.file_name, 'archivo'),
      textOr(row.content_type, 'application/octet-stream'),
    );
  }

  get isImage(): boolean {
    return this.contentType.startsWith('image/');
  }
}

/** One message of a conversation, with its attachments. */
export class SupportMessage {
  constructor(
    readonly id: string,
    readonly sender: string,
    readonly kind: string,
    readonly body: string,
    readonly createdAt: Date,
    readonly metadata: Readonly<Metadata>,
    readonly attachments: readonly SupportAttachment[] = [],
    readonly cursor: RowCursor = { at: createdAt.toISOString(), id },
  ) {}

  static fromJson(row: Row): SupportMessage {
    const createdAt = dateOrEpoch(row.created_at);
    return new SupportMessage(
      textOr(row.id, ''),
      textOr(row.sender, 'bot'),
      textOr(row.kind, 'text'),
      textOr(row.body, ''),
      createdAt,
      objectCopy(row.metadata),
      [],
      cursorOf(row, 'created_at', createdAt),
    );
  }

  get isMine(): boolean {
    return this.sender === 'user';
  }

  get isSystem(): boolean {
    return this.sender === 'system';
  }

  copyWith({ attachments }: { attachments: readonly SupportAttachment[] }): SupportMessage {
    return new SupportMessage(this.id, this.sender, this.kind, this.body, this.createdAt, this.metadata, attachments, this.cursor);
  }
}

/** A picked file ready to upload: images re-encoded as JPEG, anything else as picked. */
export class PreparedSupportFile {
  constructor(
    readonly name: string,
    readonly contentType: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** A purchase the buy screen hands to the chat; the operator continues it by hand. */
export class SupportBuyDraft {
  constructor(
    readonly coinId: string,
    /** The amount in UYU as the user typed it ("," or "." as the decimal point). */
    readonly amountText: string,
    readonly walletAddress: string,
    readonly network: string,
    readonly metadata: Readonly<Metadata>,
  ) {}
}

/** One question the assistant answers. */
export class SupportFaqTopic {
  constructor(
    readonly topic: string,
    readonly question: string,
    readonly answer: string,
    readonly emoji: string,
  ) {}
}

/** The assistant's topics, in the order of the quick-help bar. */
export const faqTopics: readonly SupportFaqTopic[] = [
  new SupportFaqTopic(
    'favoritos',
    '¿Cómo agrego a favoritos?',
    'En la pantalla principal tocá una moneda para abrir su detalle y usá el botón de favorito. También podés entrar a Favoritos para elegir las monedas que querés seguir más de cerca.',
    '⭐',
  ),
  new SupportFaqTopic(
    'comprar',
    '¿Cómo compro?',
    'Entrá en Comprar, elegí la moneda, indicá el monto en UYU y revisá la wallet donde vas a recibir. Al confirmar, se abre este chat con tu solicitud. Un operador te indica las formas de pago y después podés adjuntar el comprobante.',
    '💳',
  ),
  new SupportFaqTopic(
    'transferir',
    '¿Cómo transfiero?',
    'Entrá en Enviar, elegí la moneda, pegá o escaneá la dirección del destinatario, indicá el monto y confirmá. Para tokens necesitás tener gas de la red correspondiente.',
    '\u2197\uFE0F',
  ),
  new SupportFaqTopic(
    'notificaciones',
    '¿Cómo desactivo las notificaciones?',
    'Desde Mi Perfil > Notificaciones podés activar o desactivar todos los avisos, incluidas las alertas de precio. Para crear o editar alertas, entrá en Mi Billetera > Alertas.',
    '🔕',
  ),
  new SupportFaqTopic(
    'recibir',
    '¿Cómo recibo cripto?',
    'En el inicio tocá Recibir o el ícono QR. Copiá tu dirección o compartí el QR. Verificá siempre la red correcta antes de recibir.',
    '📥',
  ),
  new SupportFaqTopic(
    'respaldo',
    '¿Dónde veo mi frase de respaldo?',
    'Entrá en Mi Perfil > Frase de respaldo. Guardá esas 12 palabras fuera del celular y no se las compartas a nadie.',
    '🔑',
  ),
  new SupportFaqTopic(
    'importar',
    '¿Cómo recupero mi billetera?',
    'Iniciá sesión y elegí Importar billetera. Escribí tus 12 palabras en orden para recuperar la misma dirección en este dispositivo.',
    '📲',
  ),
  new SupportFaqTopic(
    'password',
    '¿Cómo cambio mi contraseña?',
    'Entrá en Mi Perfil > Seguridad > Cambiar contraseña. También podés recuperar el acceso desde la pantalla de inicio de sesión.',
    '🔐',
  ),
  new SupportFaqTopic(
    'dispositivos',
    '¿Cómo cierro sesión en otro dispositivo?',
    'Entrá en Mi Perfil > Mis dispositivos. Ahí podés revisar sesiones vinculadas y revocar las que no reconozcas.',
    '📱',
  ),
  new SupportFaqTopic(
    'redes',
    '¿Qué red uso para USDT?',
    'Para pagos comunes se usa mucho USDT TRC20 en la red Tron. Si vas a recibir por Polygon, usá una dirección 0x y verificá que la red seleccionada sea Polygon.',
    '🌐',
  ),
];

/** The assistant's first message in a new conversation. */
export const supportWelcomeText =
  'Hola, soy el asistente de Tovira. Puedo ayudarte con compras, transferencias, favoritos, notificaciones y seguridad. Si necesitás atención personal, tocá "Hablar con un operador".';

/** Word fragments that point to a topic when no topic key appears, tried in this order. */
const faqFragments: readonly (readonly [string, string])[] = [
  ['compr', 'comprar'],
  ['transfer', 'transferir'],
  ['enviar', 'transferir'],
  ['notific', 'notificaciones'],
  ['recibir', 'recibir'],
  ['qr', 'recibir'],
  ['frase', 'respaldo'],
  ['respaldo', 'respaldo'],
];

/**
 * The topic the assistant answers a typed text with: the first topic whose key occurs
 * in the lower-cased text, else the first matching fragment; null keeps it silent.
 */
export function matchFaq(text: string): SupportFaqTopic | null {
  const lower = text.toLowerCase();
  const byKey = faqTopics.find((topic) => lower.includes(topic.topic.toLowerCase()));
  if (byKey !== undefined) return byKey;
  const fragment = faqFragments.find(([part]) => lower.includes(part));
  return fragment === undefined ? null : (faqTopics.find((topic) => topic.topic === fragment[1]) ?? null);
}

/** Trimmed, white space runs as "_", only ASCII letters, digits, ".", "_" and "-"; "archivo" when nothing is left. */
function safeFileName(name: string): string {
  const safe = name
    .trim()
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9._-]/g, '');
  return safe === '' ? 'archivo' : safe;
}

/** The lower-cased text after the last "."; "" without one or when the name ends in it. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function baseNameWithoutExtension(name: string): string {
  const safe = safeFileName(name);
  const dot = safe.lastIndexOf('.');
  return dot > 0 ? safe.slice(0, dot) : safe;
}

/** The media type of an extension the app tries to decode as a picture, or null. */
function imageContentType(extension: string): string | null {
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'heic':
    case 'heif':
      return 'image/heic';
    default:
      return null;
  }
}

function contentTypeForExtension(extension: string): string {
  switch (extension) {
    case 'pdf':
      return 'application/pdf';
    case 'txt':
      return 'text/plain';
    case 'csv':
      return 'text/csv';
    case 'jpg':
    case 'jpeg':
    case 'png':
    case 'webp':
      return imageContentType(extension)!;
    default:
      return 'application/octet-stream';
  }
}

/** Pictures are sent with their longer side at most this long. */
const MAX_IMAGE_SIDE = 1400;
const IMAGE_JPEG_QUALITY = 76;
/** 8 MiB; a file of exactly this size is accepted. */
const MAX_ATTACHMENT_BYTES = 8 * 1024 * 1024;

const BUCKET = 'Support_Attachments';
const MESSAGE_COLUMNS = 'id,sender,kind,body,metadata,created_at';
const ATTACHMENT_COLUMNS = 'id,message_id,storage_path,file_name,content_type,file_size,created_at';

/** Messages per page of a conversation, and open conversations per page of the inbox. */
export const SUPPORT_MESSAGE_PAGE = 50;
export const SUPPORT_INBOX_PAGE = 50;

/** Which messages `listMessages` reads: the latest page, the page before a message, or all after one. */
export interface MessagePageRequest {
  before?: RowCursor;
  after?: RowCursor;
  limit?: number;
}

/** What a watcher of a conversation hears. */
export interface ConversationListener {
  /** A message written to the conversation, by anyone. */
  onMessage(message: SupportMessage): void;
  /** A file attached to one of its messages. */
  onAttachment(attachment: SupportAttachment): void;
  /** The channel joined, the first time or again: what was written meanwhile is still to be read. */
  onJoin(): void;
}

/** A typed amount with "," or "." as the decimal point; null when it is not a plain decimal number. */
export function parseBuyAmount(text: string): number | null {
  const normalised = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

const slot = lazySlot(() => new SupportChatService());

/** Postgres' unique-violation code: another caller opened the conversation or wrote the welcome first. */
const UNIQUE_VIOLATION = '23505';

/**
 * Support conversations: the user's chat with the assistant and the operators, the
 * operators' inbox, attachments and the manual buy request.
 */
export class SupportChatService {
  static get instance(): SupportChatService {
    return slot.get();
  }

  /** Conversation bootstraps under way: by user id, and welcomes by conversation id. */
  readonly #openingConversation = new InFlight<SupportConversation>();
  readonly #welcoming = new InFlight<void>();

  /**
   * The signed-in user, refreshing an expired session first. The storage client takes
   * the session's access token by itself on every request, so uploads and downloads
   * run as this user.
   */
  async #requireUser(): Promise<User> {
    const session = await Backend.freshSession((error) => logDiagnostic('SupportChatService.refreshSession', error));
    const user = session?.user;
    if (session === null || user === undefined) throw new StateError('Inicia sesion para usar el chat de Tovira.');
    return user;
  }

  #isOperatorEmail(email: string | undefined): boolean {
    if (email === undefined) return false;
    return supportOperatorEmails().includes(email.trim().toLowerCase());
  }

  /** Whether the signed-in account is a support operator; false when nobody is signed in. */
  async isCurrentUserOperator(): Promise<boolean> {
    let user: User;
    try {
      user = await this.#requireUser();
    } catch {
      return false;
    }
    return this.#isOperatorEmail(user.email);
  }

  /**
   * The user's open conversation (the most recently updated), or a new one. Callers at the
   * same moment share one lookup; another device that opens the chat at the same moment
   * is stopped by the database (one open conversation per user), and its conversation is
   * the one returned.
   */
  async ensureConversation(): Promise<SupportConversation> {
    const user = await this.#requireUser();
    return this.#openingConversation.run(user.id, async () => {
      const current = await this.#openConversationOf(user.id);
      if (current !== null) return current;
      const { data: created, error: insertError } = await Backend.client
        .from('support_conversations')
        .insert({ user_id: user.id, subject: 'Ayuda Tovira' })
        .select('id,status')
        .single();
      if (insertError?.code === UNIQUE_VIOLATION) {
        const opened = await this.#openConversationOf(user.id);
        if (opened !== null) return opened;
      }
      if (insertError) throw insertError;
      return SupportConversation.fromJson(created);
    });
  }

  async #openConversationOf(userId: string): Promise<SupportConversation | null> {
    const { data, error } = await Backend.client
      .from('support_conversations')
      .select('id,status')
      .eq('user_id', userId)
      .neq('status', 'closed')
      .order('updated_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    return data.length > 0 ? SupportConversation.fromJson(data[0]) : null;
  }

  async getConversation(conversationId: string): Promise<SupportConversation> {
    await this.#requireUser();
    const { data, error } = await Backend.client
      .from('support_conversations')
      .select('id,status')
      .eq('id', conversationId)
      .single();
    if (error) throw error;
    return SupportConversation.fromJson(data);
  }

  /**
   * Writes the assistant's welcome into a conversation that has no message yet. Callers at
   * the same moment share one write; the database keeps one welcome per conversation, so a
   * welcome written meanwhile by another device counts as done.
   */
  ensureWelcomeMessage(conversationId: string): Promise<void> {
    return this.#welcoming.run(conversationId, async () => {
      const { data, error } = await Backend.client
        .from('support_messages')
        .select('id')
        .eq('conversation_id', conversationId)
        .limit(1);
      if (error) throw error;
      if (data.length > 0) return;
      try {
        await this.#insertMessage(supportWelcomeText, conversationId, 'system', 'bot');
      } catch (failure) {
        if ((failure as { code?: unknown }).code !== UNIQUE_VIOLATION) throw failure;
      }
    });
  }

  /**
   * One page of the operator's inbox: up to 50 open conversations, latest activity first,
   * starting after `after` (the last row of the page before) when given.
   */
  async listOperatorConversations(after?: RowCursor): Promise<SupportConversationSummary[]> {
    const user = await this.#requireUser();
    if (!this.#isOperatorEmail(user.email)) return [];
    let query = Backend.client
      .from('support_conversations')
      .select('id,user_id,subject,status,operator_requested_at,last_message_at,updated_at,created_at')
      .neq('status', 'closed');
    if (after !== undefined) query = query.or(pastCursor('last_message_at', 'lt', after));
    const { data, error } = await query
      .order('last_message_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(SUPPORT_INBOX_PAGE);
    if (error) throw error;
    const rows = data as Row[];
    const requesterIds = [...new Set(rows.map((row) => textOr(row.user_id, '')).filter((id) => id !== ''))];
    const profiles = new Map<string, Row>();
    if (requesterIds.length > 0) {
      const { data: profileRows, error: profileError } = await Backend.client
        .from('profiles')
        .select('id,full_name,email')
        .in('id', requesterIds);
      if (profileError) throw profileError;
      for (const profile of profileRows as Row[]) profiles.set(textOr(profile.id, ''), profile);
    }
    return rows.map((row) => SupportConversationSummary.fromJson(row, profiles.get(textOr(row.user_id, ''))));
  }

  /**
   * A page of the conversation's messages, oldest first, each with its attachments: the
   * latest `limit` (50) messages, or the `limit` just before `before`, or every message after
   * `after`. Only the attachment rows of the page's own file messages are read, so a page
   * costs the same however long the conversation is.
   */
  async listMessages(conversationId: string, page: MessagePageRequest = {}): Promise<SupportMessage[]> {
    const limit = page.limit ?? SUPPORT_MESSAGE_PAGE;
    let query = Backend.client.from('support_messages').select(MESSAGE_COLUMNS).eq('conversation_id', conversationId);
    if (page.after !== undefined) query = query.or(pastCursor('created_at', 'gt', page.after));
    else if (page.before !== undefined) query = query.or(pastCursor('created_at', 'lt', page.before));
    const ascending = page.after !== undefined;
    const { data: messageRows, error: messageError } = await query
      .order('created_at', { ascending })
      .order('id', { ascending })
      .limit(limit);
    if (messageError) throw messageError;
    const messages = (messageRows as Row[]).map((row) => SupportMessage.fromJson(row));
    if (!ascending) messages.reverse();

    const fileMessageIds = messages.filter((message) => message.kind === 'attachment').map((message) => message.id);
    if (fileMessageIds.length === 0) return messages;
    const { data: attachmentRows, error: attachmentError } = await Backend.client
      .from('support_attachments')
      .select(ATTACHMENT_COLUMNS)
      .in('message_id', fileMessageIds)
      .order('created_at', { ascending: true });
    if (attachmentError) throw attachmentError;
    const byMessage = new Map<string, SupportAttachment[]>();
    for (const row of attachmentRows as Row[]) {
      const attachment = SupportAttachment.fromJson(row);
      const group = byMessage.get(attachment.messageId);
      if (group === undefined) byMessage.set(attachment.messageId, [attachment]);
      else group.push(attachment);
    }
    return messages.map((message) => message.copyWith({ attachments: byMessage.get(message.id) ?? [] }));
  }

  /**
   * Listens for new messages and attachment rows of the conversation over the back end's
   * realtime channel and hands each row to `listener`, and tells it every time the channel
   * (re)joins, so that what was written while it was down can be read. The back end passes
   * a row on only to accounts whose access rules let them read it. Without realtime nothing
   * is heard. Returns the function that stops it.
   */
  watchConversation(conversationId: string, listener: ConversationListener): () => void {
    if (!Backend.isStarted) return () => {};
    const client = Backend.client;
    const filter = `conversation_id=eq.${conversationId}`;
    let channel: RealtimeChannel | null = client
      .channel(`support:${conversationId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'support_messages', filter }, (change) =>
        listener.onMessage(SupportMessage.fromJson(change.new)),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'support_attachments', filter }, (change) =>
        listener.onAttachment(SupportAttachment.fromJson(change.new)),
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') listener.onJoin();
        else if (error !== undefined) logDiagnostic('SupportChatService.watchConversation', error);
      });
    return () => {
      const open = channel;
      channel = null;
      if (open !== null) {
        void client.removeChannel(open).catch((error: unknown) => logDiagnostic('SupportChatService.watchConversation.stop', error));
      }
    };
  }

  /** Every message the app writes goes through here, under the signed-in account. */
  async #insertMessage(
    body: string,
    conversationId: string,
    kind: string,
    sender: string,
    metadata: Metadata = {},
  ): Promise<SupportMessage> {
    const user = await this.#requireUser();
    const { data, error } = await Backend.client
      .from('support_messages')
      .insert({ conversation_id: conversationId, user_id: user.id, sender, kind, body, metadata })
      .select(MESSAGE_COLUMNS)
      .single();
    if (error) throw error;
    return SupportMessage.fromJson(data);
  }

  /** The user's typed message, as written; blank text writes nothing (null). */
  async sendText(conversationId: string, text: string): Promise<SupportMessage | null> {
    const body = text.trim();
    return body === '' ? null : this.#insertMessage(body, conversationId, 'text', 'user');
  }

  /** An operator's answer, as written; it also marks the conversation as taken by an operator. */
  async sendOperatorText(conversationId: string, text: string): Promise<SupportMessage | null> {
    const body = text.trim();
    if (body === '') return null;
    const message = await this.#insertMessage(body, conversationId, 'text', 'operator');
    const { error } = await Backend.client
      .from('support_conversations')
      .update({ status: 'operator', updated_at: localIsoString(clock.get().now()) })
      .eq('id', conversationId);
    if (error) throw error;
    return message;
  }

  sendBotMessage(conversationId: string, body: string, metadata: Metadata): Promise<SupportMessage> {
    return this.#insertMessage(body, conversationId, 'faq', 'bot', metadata);
  }

  /** A quick-help question as the user's message, then the assistant's answer; both as written. */
  async sendFaqAnswer(conversationId: string, topic: SupportFaqTopic): Promise<SupportMessage[]> {
    const metadata = { topic: topic.topic };
    const question = await this.#insertMessage(topic.question, conversationId, 'faq', 'user', metadata);
    const answer = await this.#insertMessage(topic.answer, conversationId, 'faq', 'bot', metadata);
    return [question, answer];
  }

  async requestOperator(conversationId: string): Promise<void> {
    const { error } = await Backend.client.rpc('request_support_operator', {
      p_conversation_id: conversationId,
      p_reason: 'Solicitud manual desde chat',
    });
    if (error) throw error;
  }

  /** Registers a purchase for the operator; the amount must be a number above 0. */
  async createManualBuyRequest(conversationId: string, draft: SupportBuyDraft): Promise<string> {
    const amount = parseBuyAmount(draft.amountText);
    if (amount === null || amount <= 0) throw new StateError('Ingresa un monto valido para la compra.');
    const { data, error } = await Backend.client.rpc('create_manual_buy_request', {
      p_conversation_id: conversationId,
      p_coin_id: draft.coinId,
      p_amount_uyu: amount,
      p_wallet_address: draft.walletAddress,
      p_network: draft.network,
      p_metadata: draft.metadata,
    });
    if (error) throw error;
    return textOr(data, '');
  }

  /**
   * Pictures that decode are turned upright, fitted into 1400 pixels and sent as JPEG;
   * anything else (HEIC included, which the decoder does not read) goes as picked.
   */
  static async prepareFile(bytes: Uint8Array, fileName: string): Promise<PreparedSupportFile> {
    const extension = extensionOf(fileName);
    if (imageContentType(extension) !== null) {
      const jpeg = await imageProcessing
        .get()
        .jpegCopy(bytes, MAX_IMAGE_SIDE, IMAGE_JPEG_QUALITY)
        .catch((error: unknown) => {
          if (error instanceof UnreadableImageError) return null;
          throw error;
        });
      if (jpeg !== null) {
        return new PreparedSupportFile(`${baseNameWithoutExtension(fileName)}.jpg`, 'image/jpeg', jpeg.bytes);
      }
    }
    return new PreparedSupportFile(fileName, contentTypeForExtension(extension), bytes);
  }

  static async prepareFileFromPath(path: string): Promise<PreparedSupportFile> {
    const file = await readSupportFile(path);
    return SupportChatService.prepareFile(file.bytes, file.name);
  }

  /** Stores the file under the user's folder, then its message and its attachment row; returns the message with its file. */
  async uploadAttachment(conversationId: string, file: PreparedSupportFile): Promise<SupportMessage> {
    const user = await this.#requireUser();
    if (file.bytes.length > MAX_ATTACHMENT_BYTES) throw new StateError('El archivo no puede superar 8 MB.');
    const name = safeFileName(file.name);
    const path = `${user.id}/${conversationId}/${clock.get().now().getTime()}_${name}`;
    const { error: uploadError } = await Backend.client.storage
      .from(BUCKET)
      .upload(path, file.bytes, { cacheControl: '3600', upsert: false, contentType: file.contentType });
    if (uploadError) throw uploadError;

    const message = await this.#insertMessage(`Adjunto: ${name}`, conversationId, 'attachment', 'user', {
      file_name: name,
      content_type: file.contentType,
    });
    const { data, error } = await Backend.client
      .from('support_attachments')
      .insert({
        message_id: message.id,
        conversation_id: conversationId,
        user_id: user.id,
        storage_path: path,
        file_name: name,
        content_type: file.contentType,
        file_size: file.bytes.length,
      })
      .select(ATTACHMENT_COLUMNS)
      .single();
    if (error) throw error;
    return message.copyWith({ attachments: [SupportAttachment.fromJson(data)] });
  }

  async downloadAttachment(attachment: SupportAttachment): Promise<Uint8Array> {
    await this.#requireUser();
    const { data, error } = await Backend.client.storage.from(BUCKET).download(attachment.storagePath);
    if (error) throw error;
    return new Uint8Array(await data.arrayBuffer());
  }
}
