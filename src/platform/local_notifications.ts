import { lazySlot } from '../utils/lazy_slot';
import { createDeviceLocalNotifications } from './local_notifications_device';

/** An Android notification channel as the app creates it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  playSound: boolean;
  audioUsage: 'notification';
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
  bypassDoNotDisturb: boolean;
  /** Android's category of every notification posted on the channel. */
  category: 'status' | 'message';
}

/** How one notification is posted, besides its id, texts and payload. */
export interface NotificationDetails {
  channel: NotificationChannel;
  priority: 'high';
  importance: 'max';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  ticker: string;
  visibility: 'public';
  category: 'status' | 'message';
  channelAction: 'createIfNotExists';
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
  groupSummary: boolean;
  groupAlertBehavior: 'all';
  showProgress: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  audioUsage: 'notification';
}

/**
 * The platform's local-notification facility. The small icon is the launcher icon
 * ("@mipmap/ic_launcher"); a tap opens the app and nothing else.
 */
export interface LocalNotifications {
  initialize(): Promise<void>;
  /** Creates the channel; one that already exists on the device is left as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post; the answer is whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Posts a notification; a later one with the same id replaces it. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
}

const slot = lazySlot<LocalNotifications>(createDeviceLocalNotifications);

export const localNotifications = {
  get: () => slot.get(),
  replace: (next: LocalNotifications | undefined) => slot.replace(next),
};
