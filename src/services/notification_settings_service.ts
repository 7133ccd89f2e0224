import { z } from 'zod';

import { preferences } from '../platform/preferences';
import { decode, readWith } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { errorText } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { Backend } from './supabase_client';

/** The switches of the notification settings; `all` is on exactly when the four kinds are. */
export interface NotificationSwitches {
  all: boolean;
  priceAlerts: boolean;
  transactions: boolean;
  swap: boolean;
  buy: boolean;
}

/** Device-local copy of each switch. */
const PREF_KEYS = {
  all: 'notif_all',
  priceAlerts: 'notif_price',
  transactions: 'notif_transactions',
  swap: 'notif_swap',
  buy: 'notif_buy',
} as const satisfies Record<keyof NotificationSwitches, string>;

/** The column of `notification_settings` of each switch. */
const COLUMNS = {
  all: 'all_notifications',
  priceAlerts: 'price_alerts',
  transactions: 'transactions',
  swap: 'swap',
  buy: 'buy',
} as const satisfies Record<keyof NotificationSwitches, string>;

type KindSwitch = 'priceAlerts' | 'transactions' | 'swap' | 'buy';

/** A `notification_settings` row: each switch when it is a boolean, null otherwise (not set). */
const maybeSwitch = readWith((value) => (typeof value === 'boolean' ? value : null));
export const NotificationSettingsRow = z.object({
  all_notifications: maybeSwitch,
  price_alerts: maybeSwitch,
  transactions: maybeSwitch,
  swap: maybeSwitch,
  buy: maybeSwitch,
});
const KINDS: readonly KindSwitch[] = ['priceAlerts', 'transactions', 'swap', 'buy'];

/** The master switch follows the four kinds. */
export function withMasterFromKinds(switches: Omit<NotificationSwitches, 'all'>): NotificationSwitches {
  return { ...switches, all: KINDS.every((kind) => switches[kind]) };
}

const slot = lazySlot(() => new NotificationSettingsService());

/**
 * The per-kind switches of system notifications: the user's `notification_settings` row
 * and its copies in the device preferences. Neither operation fails: back-end trouble is
 * logged and the device copies keep the choice.
 */
export class NotificationSettingsService {
  static get instance(): NotificationSettingsService {
    return slot.get();
  }

  /** The device copies (price off, the others on when absent), replaced by the row's non-null columns. */
  async load(): Promise<NotificationSwitches> {
    const prefs = preferences.get();
    const local = async (key: string, fallback: boolean) => {
      const stored = await prefs.getString(key);
      return stored === null ? fallback : stored === 'true';
    };
    const values: Omit<NotificationSwitches, 'all'> = {
      priceAlerts: await local(PREF_KEYS.priceAlerts, false),
      transactions: await local(PREF_KEYS.transactions, true),
      swap: await local(PREF_KEYS.swap, true),
      buy: await local(PREF_KEYS.buy, true),
    };
    try {
      const user = await Backend.currentUser();
      if (user !== null) {
        const { data } = await Backend.client.from('notification_settings').select('*').eq('user_id', user.id).maybeSingle().throwOnError();
        if (data !== null) {
          const row = decode(NotificationSettingsRow, data, 'notification_settings');
          for (const kind of KINDS) {
            const column = row[COLUMNS[kind]];
            if (column !== null) values[kind] = column;
          }
          await this.#writeLocal(withMasterFromKinds(values));
        }
      }
    } catch (error) {
      logDiagnostic('NotificationSettingsService.load', error);
    }
    return withMasterFromKinds(values);
  }

  /**
   * Writes the device copies, then the user's row (created the first time) with all five
   * switches. Saves run one after the other in the order asked, so quick successive changes
   * end with the last one stored (two first saves racing would otherwise both try to create
   * the row, and the later choice would be lost).
   */
  save(switches: NotificationSwitches): Promise<void> {
    const run = this.#saves.then(() => this.#save(switches));
    this.#saves = run;
    return run;
  }

  #saves: Promise<void> = Promise.resolve();

  async #save(switches: NotificationSwitches): Promise<void> {
    await this.#writeLocal(switches);
    try {
      const user = await Backend.currentUser();
      if (user === null) return;
      const columns = Object.fromEntries(
        (Object.keys(COLUMNS) as (keyof NotificationSwitches)[]).map((name) => [COLUMNS[name], switches[name]]),
      );
      await Backend.client.from('notification_settings').upsert({ user_id: user.id, ...columns }, { onConflict: 'user_id' }).throwOnError();
    } catch (error) {
      logDiagnostic('saveSettings', `fallo Supabase, persistido solo en cache: ${errorText(error)}`);
    }
  }

  async #writeLocal(switches: NotificationSwitches): Promise<void> {
    const prefs = preferences.get();
    for (const name of Object.keys(PREF_KEYS) as (keyof NotificationSwitches)[]) {
      await prefs.setString(PREF_KEYS[name], String(switches[name]));
    }
  }
}
