import type { RealtimeChannel, SupabaseClient, User } from '@supabase/supabase-js';

import { z } from 'zod';

import { clock, localIsoString } from '../utils/clock';
import { decode, objectOrEmpty, optionalDateTime, readWith, textOr } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { ValueNotifier } from '../utils/value_notifier';
import { LocalNotificationService } from './local_notification_service';
import { NotificationSettingsRow } from './notification_settings_service';
import { Backend } from './supabase_client';

type Row = Readonly<Record<string, unknown>>;

/** A `notifications` row: missing fields take neutral values, an unreadable `created_at` is the epoch. */
const NotificationRow = z.object({
  id: textOr(''),
  type: textOr('general'),
  title: textOr(''),
  body: textOr(''),
  is_read: readWith((value) => value === true),
  created_at: optionalDateTime.transform((value) => value ?? new Date(0)),
  metadata: objectOrEmpty,
});

const FEED_COLUMNS = 'id,type,title,body,is_read,metadata,created_at';
const SETTINGS_COLUMNS = 'all_notifications,price_alerts,transactions,swap,buy';

/** One row of the in-app feed. */
export class TovNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly isRead: boolean,
    readonly createdAt: Date,
    readonly metadata: Readonly<Record<string, unknown>>,
  ) {}

  /** Missing fields take neutral values; an absent or unreadable `created_at` is the epoch. */
  static fromJson(json: unknown): TovNotification {
    const row = decode(NotificationRow, json, 'notifications');
    return new TovNotification(row.id, row.type, row.title, row.body, row.is_read, row.created_at, row.metadata);
  }

  copyWith(changes: { isRead?: boolean }): TovNotification {
    return new TovNotification(
      this.id,
      this.type,
      this.title,
      this.body,
      changes.isRead ?? this.isRead,
      this.createdAt,
      this.metadata,
    );
  }
}

interface Signed {
  client: SupabaseClient;
  user: User;
}

const slot = lazySlot(() => new NotificationService());

/**
 * The signed-in user's notification feed: listing, read marks, the unread count of
 * the bell, the realtime listener for new rows and the system notifications they
 * raise. With no back end or nobody signed in every operation is a quiet no-op.
 */
export class NotificationService {
  static get instance(): NotificationService {
    return slot.get();
  }

  readonly unreadCount = new ValueNotifier<number>(0);
  readonly #shownSystemIds = new Set<string>();
  #channel: RealtimeChannel | null = null;
  #channelUserId: string | null = null;

  /** The newest 50 rows; then the unread count is refreshed. */
  async list(): Promise<TovNotification[]> {
    const signed = await this.#signed();
    if (!signed) {
      this.unreadCount.value = 0;
      return [];
    }
    const { data } = await signed.client
      .from('notifications')
      .select(FEED_COLUMNS)
      .eq('user_id', signed.user.id)
      .order('created_at', { ascending: false })
      .limit(50)
      .throwOnError();
    const rows = (data as Row[]).map((row) => TovNotification.fromJson(row));
    await this.refreshUnreadCount();
    return rows;
  }

  /** Recounts the unread rows, making sure the realtime listener runs for this user. */
  async refreshUnreadCount(): Promise<void> {
    const signed = await this.#signed();
    if (!signed) {
      this.unreadCount.value = 0;
      await this.stopRealtime();
      return;
    }
    await this.#startRealtime(signed);
    const { data } = await signed.client
      .from('notifications')
      .select('id')
      .eq('user_id', signed.user.id)
      .eq('is_read', false)
      .throwOnError();
    this.unreadCount.value = (data as Row[]).length;
  }

  async markRead(id: string): Promise<void> {
    const signed = await this.#signed();
    if (!signed) return;
    await this.#markReadQuery(signed).eq('id', id).throwOnError();
    await this.refreshUnreadCount();
  }

  async markAllRead(): Promise<void> {
    const signed = await this.#signed();
    if (!signed) return;
    await this.#markReadQuery(signed).eq('is_read', false).throwOnError();
    this.unreadCount.value = 0;
  }

  async deleteAll(): Promise<void> {
    const signed = await this.#signed();
    if (!signed) return;
    await signed.client.from('notifications').delete().eq('user_id', signed.user.id).throwOnError();
    this.unreadCount.value = 0;
  }

  async startRealtimeForCurrentUser(): Promise<void> {
    const signed = await this.#signed();
    if (signed) await this.#startRealtime(signed);
  }

  async stopRealtime(): Promise<void> {
    await this.#removeChannel(this.#takeChannel());
  }

  /** Raises a system notification for an unread row not raised before, when the settings allow it. */
  async showSystemNotification(notification: TovNotification): Promise<void> {
    if (notification.isRead) return;
    if (this.#shownSystemIds.has(notification.id)) return;
    if (!(await this.#shouldShowDeviceNotification(notification))) return;
    // Raised meanwhile by an overlapping call, or claimed by the app-update announcement.
    if (this.#shownSystemIds.has(notification.id)) return;
    this.#shownSystemIds.add(notification.id);
    await LocalNotificationService.instance.show(
      notification.id,
      notification.title === '' ? 'Tovira' : notification.title,
      notification.body,
      notification.id,
      notification.type === 'support',
    );
  }

  /** Handles the newest unread row (of the five newest) not raised yet; at most one per call. */
  async showLatestUnreadSystemNotification(): Promise<void> {
    const signed = await this.#signed();
    if (!signed) return;
    const { data } = await signed.client
      .from('notifications')
      .select(FEED_COLUMNS)
      .eq('user_id', signed.user.id)
      .eq('is_read', false)
      .order('created_at', { ascending: false })
      .limit(5)
      .throwOnError();
    for (const row of data as Row[]) {
      const notification = TovNotification.fromJson(row);
      if (this.#shownSystemIds.has(notification.id)) continue;
      await this.showSystemNotification(notification);
      return;
    }
  }

  /** Whether a "system" notification may be raised now (the master switch is not off). */
  async shouldShowDeviceNotificationType(): Promise<boolean> {
    const probe = new TovNotification('', 'system', '', '', false, clock.get().now(), {});
    return this.#shouldShowDeviceNotification(probe);
  }

  /** Keeps one unread app-update row per version code in the feed. */
  async ensureAppUpdateNotification(apkUrl: string, versionCode: number, versionName: string): Promise<void> {
    const signed = await this.#signed();
    if (!signed) return;
    const userId = signed.user.id;
    const metadata = { source: 'app_update', version_name: versionName, version_code: versionCode, apk_url: apkUrl };
    const { data } = await signed.client
      .from('notifications')
      .select('id,is_read')
      .eq('user_id', userId)
      .eq('type', 'system')
      .filter('metadata', 'cs', JSON.stringify({ source: 'app_update', version_code: versionCode }))
      .limit(1)
      .throwOnError();
    const existing = (data as Row[])[0];
    let rowId: string;
    if (existing === undefined) {
      const { data: inserted } = await signed.client
        .from('notifications')
        .insert({
          user_id: userId,
          type: 'system',
          title: 'Hay una version nueva',
          body: `Actualizá Tovira a la versión ${versionName}.`,
          metadata,
        })
        .select('id')
        .single()
        .throwOnError();
      rowId = String((inserted as Row).id);
    } else {
      rowId = String(existing.id);
      if (existing.is_read === true) {
        await signed.client
          .from('notifications')
          .update({ is_read: false, read_at: null })
          .eq('user_id', userId)
          .eq('id', rowId)
          .throwOnError();
      }
    }
    // The update gate raises its own system notification for the new version: the row,
    // and its realtime echo, must not raise a second one.
    this.#shownSystemIds.add(rowId);
    await this.refreshUnreadCount();
  }

  /** Marks the user's rows read, to be narrowed by the caller. */
  #markReadQuery({ client, user }: Signed) {
    return client
      .from('notifications')
      .update({ is_read: true, read_at: localIsoString(clock.get().now()) })
      .eq('user_id', user.id);
  }

  /** The client, or null when start-up never created it. */
  #client(): SupabaseClient | null {
    return Backend.isStarted ? Backend.client : null;
  }

  async #signed(): Promise<Signed | null> {
    const client = this.#client();
    const user = await Backend.currentUser();
    return client !== null && user !== null ? { client, user } : null;
  }

  /**
   * Opens the channel "notifications:<user id>" for inserts of the user's rows, closing
   * one opened for another user. The check and the new channel happen without an await
   * in between, so overlapping calls open it once.
   */
  async #startRealtime({ client, user }: Signed): Promise<void> {
    if (this.#channel !== null && this.#channelUserId === user.id) return;
    const previous = this.#takeChannel();
    this.#channelUserId = user.id;
    this.#channel = client
      .channel(`notifications:${user.id}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${user.id}` },
        (change) => this.#onInsert(change.new as Row),
      )
      .subscribe();
    await this.#removeChannel(previous);
  }

  /**
   * The badge moves at once, then a recount settles it: rows the app writes itself (the
   * update announcement, price alerts) are also counted by the recount that follows the
   * write, and a row may arrive already read, so adding one alone drifts.
   */
  #onInsert(row: Row): void {
    const notification = TovNotification.fromJson(row);
    this.unreadCount.value = this.unreadCount.value + 1;
    this.refreshUnreadCount().catch((error) => logDiagnostic('NotificationService.realtime.count', error));
    this.showSystemNotification(notification).catch((error) => logDiagnostic('NotificationService.realtime', error));
  }

  #takeChannel(): RealtimeChannel | null {
    const channel = this.#channel;
    this.#channel = null;
    this.#channelUserId = null;
    return channel;
  }

  async #removeChannel(channel: RealtimeChannel | null): Promise<void> {
    const client = this.#client();
    if (channel === null || client === null) return;
    try {
      await client.removeChannel(channel);
    } catch (error) {
      logDiagnostic('NotificationService.stopRealtime', error);
    }
  }

  async #shouldShowDeviceNotification(notification: TovNotification): Promise<boolean> {
    const signed = await this.#signed();
    if (!signed) return true;
    try {
      const { data } = await signed.client
        .from('notification_settings')
        .select(SETTINGS_COLUMNS)
        .eq('user_id', signed.user.id)
        .maybeSingle()
        .throwOnError();
      if (data === null) return true;
      const settings = decode(NotificationSettingsRow, data, 'notification_settings');
      if (settings.all_notifications === false) return false;
      switch (notification.type) {
        case 'price':
          return settings.price_alerts !== false;
        case 'transaction':
        case 'send':
        case 'receive':
          return settings.transactions !== false;
        case 'swap':
          return settings.swap !== false;
        case 'buy':
          return settings.buy !== false;
        default:
          return true;
      }
    } catch (error) {
      logDiagnostic('NotificationService.settings', error);
      return true;
    }
  }
}
