import type { User } from '@supabase/supabase-js';

import { z } from 'zod';

import { clock, localIsoString } from '../utils/clock';
import { decode, lenientNumber, optionalDateTime, readWith, textOr } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { StateError } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { CoinGeckoClient } from './coingecko_client';
import { NotificationService } from './notification_service';
import { Backend } from './supabase_client';

/** How the price must reach the target: rising to it ("above") or falling to it ("below"). */
export type PriceAlertDirection = 'above' | 'below';

// The type and its helpers share the name, as the stored text and the enumeration are one thing.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PriceAlertDirection = {
  above: 'above',
  below: 'below',
  /** "below" for exactly that text, "above" for anything else. */
  fromDb(value: unknown): PriceAlertDirection {
    return value === 'below' ? 'below' : 'above';
  },
} as const;

/** A `price_alerts` row: any value as text, prices as numbers or their text, lenient throughout. */
const PriceAlertRow = z.object({
  id: textOr(''),
  coin_id: textOr(''),
  coin_symbol: textOr('').transform((symbol) => symbol.toUpperCase()),
  coin_name: textOr(''),
  target_price: lenientNumber.transform((price) => price ?? 0),
  direction: readWith((value) => PriceAlertDirection.fromDb(value)),
  is_active: readWith((value) => value !== false),
  last_checked_price: lenientNumber,
  last_triggered_price: lenientNumber,
  triggered_at: optionalDateTime,
});

/** A market number that may be null (read as 0); anything else but a number is a broken answer. */
const marketNumber = z.number({ error: 'el mercado envió un valor no numérico' }).nullish().transform((value) => value ?? 0);

/** The "/simple/price" answer: each coin's dollar price when it reads as a number. */
const SimplePrices = z.record(z.string(), z.object({ usd: lenientNumber }).catch({ usd: null })).catch({});

/** One entry of the market list the alert editor offers. */
const AlertCoinEntry = z.object({
  id: textOr(''),
  symbol: textOr('').transform((symbol) => symbol.toUpperCase()),
  name: textOr(''),
  current_price: marketNumber,
  price_change_percentage_24h: marketNumber,
  image: readWith((value) => (value === null || value === undefined ? null : String(value))),
});

/** One row of `price_alerts`. */
export class PriceAlert {
  constructor(
    readonly id: string,
    readonly coinId: string,
    readonly coinSymbol: string,
    readonly coinName: string,
    readonly targetPrice: number,
    readonly direction: PriceAlertDirection,
    readonly isActive: boolean,
    readonly lastCheckedPrice: number | null,
    readonly lastTriggeredPrice: number | null,
    readonly triggeredAt: Date | null,
  ) {}

  static fromJson(json: unknown): PriceAlert {
    const row = decode(PriceAlertRow, json, 'price_alerts');
    return new PriceAlert(
      row.id,
      row.coin_id,
      row.coin_symbol,
      row.coin_name,
      row.target_price,
      row.direction,
      row.is_active,
      row.last_checked_price,
      row.last_triggered_price,
      row.triggered_at,
    );
  }
}

/** A market coin offered by the alert editor. */
export class PriceAlertCoin {
  constructor(
    readonly id: string,
    readonly symbol: string,
    readonly name: string,
    readonly currentPrice: number,
    readonly priceChangePercentage24h: number,
    readonly image: string | null,
  ) {}

  /** Fails when "current_price" or "price_change_percentage_24h" is neither a number nor null. */
  static fromJson(json: unknown): PriceAlertCoin {
    const entry = decode(AlertCoinEntry, json, 'coins/markets');
    return new PriceAlertCoin(entry.id, entry.symbol, entry.name, entry.current_price, entry.price_change_percentage_24h, entry.image);
  }
}

/**
 * A dollar price as the alerts show it: 2 decimals from $1 up, 6 below, no thousands
 * separators ($1234.50, $0.012300). Shared by the alert screens.
 */
export function formatPrice(value: number): string {
  return `$${value.toFixed(value >= 1 ? 2 : 6)}`;
}

function nowText(): string {
  return localIsoString(clock.get().now());
}

/** The alert's coin and settings as the editor saves them. */
function editorColumns(coin: PriceAlertCoin, direction: PriceAlertDirection, isActive: boolean, targetPrice: number) {
  return {
    coin_id: coin.id,
    coin_symbol: coin.symbol.toUpperCase(),
    coin_name: coin.name,
    target_price: targetPrice,
    direction,
    is_active: isActive,
    last_checked_price: coin.currentPrice > 0 ? coin.currentPrice : null,
  };
}

/** Columns that re-arm an alert switched back on. */
const REARM = { triggered_at: null, last_triggered_price: null } as const;

function conditionHolds(alert: PriceAlert, price: number): boolean {
  if (alert.targetPrice <= 0) return false;
  return alert.direction === 'above' ? price >= alert.targetPrice : price <= alert.targetPrice;
}

const slot = lazySlot(() => new PriceAlertService());

/**
 * The signed-in user's price alerts: storage in `price_alerts`, the coins to choose
 * from, and the check that fires met alerts into the notification feed.
 */
export class PriceAlertService {
  /** Tail of the running checks: each check starts after the previous one ends. */
  #checks: Promise<void> = Promise.resolve();

  static get instance(): PriceAlertService {
    return slot.get();
  }

  async #requireUser(): Promise<User> {
    const user = await Backend.currentUser();
    if (user === null) throw new StateError('Inicia sesion para administrar alertas de precio.');
    return user;
  }

  /** The signed-in user; an alert switched on first makes sure price notifications are on. */
  async #userSwitchingOn(isActive: boolean): Promise<User> {
    const user = await this.#requireUser();
    if (isActive) await this.#ensurePriceNotificationsEnabled(user.id);
    return user;
  }

  /** Active alerts first, newest first within each group; empty when nobody is signed in. */
  async listAlerts(): Promise<PriceAlert[]> {
    const user = await Backend.currentUser();
    if (user === null) return [];
    const { data, error } = await Backend.client
      .from('price_alerts')
      .select('*')
      .eq('user_id', user.id)
      .order('is_active', { ascending: false })
      .order('created_at', { ascending: false });
    if (error) throw error;
    return (data as unknown[]).map((row) => PriceAlert.fromJson(row));
  }

  async createAlert(
    coin: PriceAlertCoin,
    direction: PriceAlertDirection,
    isActive: boolean,
    targetPrice: number,
  ): Promise<PriceAlert> {
    const user = await this.#userSwitchingOn(isActive);
    const { data, error } = await Backend.client
      .from('price_alerts')
      .insert({ user_id: user.id, ...editorColumns(coin, direction, isActive, targetPrice) })
      .select()
      .single();
    if (error) throw error;
    return PriceAlert.fromJson(data);
  }

  /** Saves an edit; saving it active re-arms it (clears the last firing). */
  async updateAlert(
    id: string,
    coin: PriceAlertCoin,
    direction: PriceAlertDirection,
    isActive: boolean,
    targetPrice: number,
  ): Promise<PriceAlert> {
    await this.#userSwitchingOn(isActive);
    const { data, error } = await Backend.client
      .from('price_alerts')
      .update({
        ...editorColumns(coin, direction, isActive, targetPrice),
        updated_at: nowText(),
        ...(isActive ? REARM : {}),
      })
      .eq('id', id)
      .select()
      .single();
    if (error) throw error;
    return PriceAlert.fromJson(data);
  }

  /** Pauses or re-arms an alert. */
  async setActive(id: string, isActive: boolean): Promise<void> {
    await this.#userSwitchingOn(isActive);
    const { error } = await Backend.client
      .from('price_alerts')
      .update({ is_active: isActive, updated_at: nowText(), ...(isActive ? REARM : {}) })
      .eq('id', id);
    if (error) throw error;
  }

  async deleteAlert(id: string): Promise<void> {
    await this.#requireUser();
    const { error } = await Backend.client.from('price_alerts').delete().eq('id', id);
    if (error) throw error;
  }

  /** Turns `price_alerts` on; the master switch `all_notifications` keeps its value. */
  async #ensurePriceNotificationsEnabled(userId: string): Promise<void> {
    const { error } = await Backend.client
      .from('notification_settings')
      .upsert({ user_id: userId, price_alerts: true, updated_at: nowText() }, { onConflict: 'user_id' });
    if (error) throw error;
  }

  /** The 80 largest coins by market capitalisation that have a name and a price. */
  async fetchMarketCoins(): Promise<PriceAlertCoin[]> {
    const answer = await CoinGeckoClient.instance.alertCoinMarkets();
    if (!Array.isArray(answer)) throw new TypeError('El mercado no envió una lista de monedas.');
    return answer
      .map((entry: unknown) => PriceAlertCoin.fromJson(entry))
      .filter((coin) => coin.id !== '' && coin.symbol !== '' && coin.name !== '' && coin.currentPrice > 0);
  }

  /**
   * Evaluates the active alerts against current prices and fires the ones met. Checks
   * started while another runs wait for it, so that one alert never fires twice. When the
   * market can only offer an expired answer, nothing is evaluated or written.
   */
  checkActiveAlerts(): Promise<void> {
    const run = this.#checks.catch(() => undefined).then(() => this.#checkOnce());
    this.#checks = run;
    return run;
  }

  async #checkOnce(): Promise<void> {
    const user = await Backend.currentUser();
    if (user === null) return;

    const { data: settings, error: settingsError } = await Backend.client
      .from('notification_settings')
      .select('price_alerts,all_notifications')
      .eq('user_id', user.id)
      .maybeSingle();
    if (settingsError) throw settingsError;
    if (settings !== null && (settings.all_notifications === false || settings.price_alerts === false)) return;

    const active = (await this.listAlerts()).filter((alert) => alert.isActive);
    if (active.length === 0) return;

    const ids = [...new Set(active.map((alert) => alert.coinId))];
    const answer = await CoinGeckoClient.instance.simplePrices(ids);
    if (answer.staleAgeMs !== null) {
      // An old price must not fire an alert: the next check waits for a current one.
      logDiagnostic('PriceAlertService.checkActiveAlerts', `precios de hace ${Math.round(answer.staleAgeMs / 1000)} s; se espera una cotización actual`);
      return;
    }
    const prices = SimplePrices.parse(answer.value);

    for (const alert of active) {
      const price = prices[alert.coinId]?.usd ?? null;
      if (price === null || price <= 0) continue;
      const { error } = await Backend.client
        .from('price_alerts')
        .update({ last_checked_price: price, updated_at: nowText() })
        .eq('id', alert.id);
      if (error) throw error;
      if (conditionHolds(alert, price)) await this.#triggerAlert(alert, price);
    }
  }

  /**
   * Writes the "price" row into the feed and switches the alert off, in one step on the back
   * end: when another device of the account fired it a moment before, nothing is written.
   */
  async #triggerAlert(alert: PriceAlert, price: number): Promise<void> {
    const movement = alert.direction === 'above' ? 'subio' : 'bajo';
    const { data: fired, error } = await Backend.client.rpc('fire_price_alert', {
      p_alert_id: alert.id,
      p_price: price,
      p_triggered_at: nowText(),
      p_title: `Alerta de precio ${alert.coinSymbol}`,
      p_body: `${alert.coinName} ${movement} a ${formatPrice(price)}. Objetivo: ${formatPrice(alert.targetPrice)}.`,
      p_metadata: {
        source: 'price_alert',
        price_alert_id: alert.id,
        coin_id: alert.coinId,
        coin_symbol: alert.coinSymbol,
        coin_name: alert.coinName,
        direction: alert.direction,
        target_price: alert.targetPrice,
        current_price: price,
      },
    });
    if (error) throw error;
    if (fired !== true) return;

    try {
      await NotificationService.instance.refreshUnreadCount();
    } catch (error) {
      logDiagnostic('PriceAlertService._triggerAlert.refreshUnreadCount', error);
    }
  }
}
