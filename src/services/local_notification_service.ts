import {
  localNotifications,
  type NotificationChannel,
  type NotificationDetails,
} from '../platform/local_notifications';
import { clock } from '../utils/clock';
import { lazySlot } from '../utils/lazy_slot';

const CHANNEL_DEFAULTS = {
  importance: 'max',
  playSound: true,
  audioUsage: 'notification',
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  bypassDoNotDisturb: false,
} as const;

export const ALERTS_CHANNEL: NotificationChannel = {
  ...CHANNEL_DEFAULTS,
  id: 'tovira_priority_notifications',
  name: 'Tovira alertas',
  description: 'Compras, soporte, seguridad y movimientos importantes.',
  category: 'status',
};

export const CHAT_CHANNEL: NotificationChannel = {
  ...CHANNEL_DEFAULTS,
  id: 'tovira_chat_messages_v2',
  name: 'Tovira chat',
  description: 'Mensajes nuevos del chat de ayuda y comprobantes.',
  category: 'message',
};

function detailsFor(channel: NotificationChannel): NotificationDetails {
  return {
    channel,
    priority: 'high',
    importance: 'max',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    ticker: 'Tovira',
    visibility: 'public',
    category: channel.category,
    channelAction: 'createIfNotExists',
    autoCancel: true,
    showWhen: true,
    ongoing: false,
    silent: false,
    groupSummary: false,
    groupAlertBehavior: 'all',
    showProgress: false,
    fullScreenIntent: false,
    colorized: false,
    audioUsage: 'notification',
  };
}

const TWO_POW_31 = 2 ** 31;

const slot = lazySlot(() => new LocalNotificationService());

/**
 * System notifications in the phone's tray: the two channels, the permission asked
 * once the first screen is up and the integer id of each notification. Whether a notification may be
 * raised is the callers' decision.
 */
export class LocalNotificationService {
  static get instance(): LocalNotificationService {
    return slot.get();
  }

  #initialized = false;
  #permission: Promise<void> | null = null;

  /** Prepares the facility and both channels, once per process. Failures reach the caller. */
  async initialize(): Promise<void> {
    if (this.#initialized) return;
    const facility = localNotifications.get();
    await facility.initialize();
    await facility.createChannel(ALERTS_CHANNEL);
    await facility.createChannel(CHAT_CHANNEL);
    this.#initialized = true;
  }

  /**
   * Asks for the permission to post, once per process, after preparing the facility. The app
   * asks once its first screen is up and never waits for the answer: a refusal is not kept,
   * the system simply drops what is posted later. A failure reaches the caller and lets the
   * next call ask again.
   */
  requestPermission(): Promise<void> {
    this.#permission ??= (async () => {
      await this.initialize();
      await localNotifications.get().requestPermission();
    })().catch((error: unknown) => {
      this.#permission = null;
      throw error;
    });
    return this.#permission;
  }

  /** Raises one notification; the same text id always replaces the earlier one. */
  async show(id: string, title: string, body: string, payload: string, chat = false): Promise<void> {
    await this.initialize();
    const details = detailsFor(chat ? CHAT_CHANNEL : ALERTS_CHANNEL);
    await localNotifications.get().show(this.#notificationIdFromString(id), title, body, details, payload);
  }

  /** 31-bit string hash (h = 31·h + code unit); a text that hashes to 0 takes the clock's low 31 bits. */
  #notificationIdFromString(text: string): number {
    let h = 0;
    for (let i = 0; i < text.length; i++) {
      h = (Math.imul(31, h) + text.charCodeAt(i)) & 0x7fffffff;
    }
    if (h !== 0) return h;
    return clock.get().now().getTime() % TWO_POW_31;
  }
}
