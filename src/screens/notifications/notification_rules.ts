/*
 * Holds the notification feed's decisions as plain functions: which filter shows a notification,
 * how its type and age read, and where a tap leads. They depend only on their arguments, and the
 * current time is passed in as well.
 */
import type { TovNotification } from '../../services/notification_service';
import { formatNumericDate } from '../../utils/date_format';

/** The feed's filters, in the order of their chips. */
export const notificationFilters = [
  { filter: 'all', label: 'Todas' },
  { filter: 'unread', label: 'Sin leer' },
  { filter: 'operations', label: 'Operaciones' },
  { filter: 'support', label: 'Soporte' },
  { filter: 'system', label: 'Sistema' },
] as const;

/**
 * Derived from the list above, so a new chip widens this type. Under strict null checks the switch
 * in belongsToFilter then fails to compile until it handles the new filter.
 */
export type NotificationFilter = (typeof notificationFilters)[number]['filter'];

const OPERATION_TYPES = new Set(['send', 'receive', 'buy', 'swap', 'transaction']);

/** Movements of money: sends, receipts, purchases, swaps and general transactions. */
export function notificationIsOperation(type: string): boolean {
  return OPERATION_TYPES.has(type);
}

/**
 * Operations, support and system split the feed: each type falls into exactly one of them, while
 * "all" and "unread" cut across.
 */
export function belongsToFilter(notification: Pick<TovNotification, 'type' | 'isRead'>, filter: NotificationFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'unread':
      return !notification.isRead;
    case 'operations':
      return notificationIsOperation(notification.type);
    case 'support':
      return notification.type === 'support';
    case 'system':
      // The remainder, so security, price and unknown types land here too.
      return !notificationIsOperation(notification.type) && notification.type !== 'support';
  }
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  send: 'Envio',
  receive: 'Recepcion',
  buy: 'Compra',
  swap: 'Intercambio',
  security: 'Seguridad',
  price: 'Precio',
  support: 'Soporte',
  system: 'Sistema',
};

export function notificationTypeLabel(type: string): string {
  // Types without an entry, "transaction" among them, read "General".
  return TYPE_LABELS[type] ?? 'General';
}

/** When a notification arrived: "Ahora", "Hace 5 min", "Hace 3 h", "Ayer", then "dd/MM/yyyy". */
export function notificationTimeText(createdAt: Date, now: Date): string {
  // Whole minutes, rounded down: 59 seconds is still "Ahora", as is a date slightly ahead of this
  // clock, and 119 minutes gives "Hace 1 h".
  const minutes = Math.floor((now.getTime() - createdAt.getTime()) / 60_000);
  if (minutes < 1) return 'Ahora';
  if (minutes < 60) return `Hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Hace ${hours} h`;
  // Goes by elapsed time, from 24 up to 48 hours, not by calendar day.
  if (hours < 48) return 'Ayer';
  return formatNumericDate(createdAt);
}

/** Where a tapped notification leads (after it has been marked read). */
export type NotificationTarget =
  | { kind: 'priceAlerts' }
  | { kind: 'appUpdate'; metadata: Readonly<Record<string, unknown>> }
  | { kind: 'support'; conversationId: string }
  | { kind: 'none' };

export function notificationTarget(notification: Pick<TovNotification, 'type' | 'metadata'>): NotificationTarget {
  // The order matters: the type "price" wins over the metadata, and an app update wins over the
  // type "support".
  if (notification.type === 'price') return { kind: 'priceAlerts' };
  if (notification.metadata.source === 'app_update') return { kind: 'appUpdate', metadata: notification.metadata };
  if (notification.type === 'support') {
    const id = notification.metadata.conversation_id;
    // A missing id still leads to support, and an id of another type is turned into text, 42 into
    // "42".
    return { kind: 'support', conversationId: id === null || id === undefined ? '' : String(id) };
  }
  return { kind: 'none' };
}
