import { lazySlot } from './lazy_slot';

/** Time and pauses, replaceable so that tests never wait in real time. */
export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const slot = lazySlot<Clock>(() => systemClock);

export const clock = {
  get: () => slot.get(),
  replace: (next: Clock | undefined) => slot.replace(next),
};

/** The phone's local date and time as ISO 8601 text without a zone ("2026-12-20T09:05:03.123"). */
export function localIsoString(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2}))?(?:\.(\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time from the back end ("2026-12-20T09:05:03.123456+00:00",
 * "2026-12-20T09:05:03.123"); text without a zone is the phone's local time. Any
 * number of fractional digits is accepted. Null when the value is not such a text.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, date, hoursMinutes = '00:00', seconds = '00', fraction = '', zone] = match;
  const millis = fraction.padEnd(3, '0').slice(0, 3);
  let offset = '';
  if (zone !== undefined) {
    offset = zone.toUpperCase() === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.length > 3 ? zone.slice(-2) : '00'}`;
  }
  const parsed = new Date(`${date}T${hoursMinutes}:${seconds}.${millis}${offset}`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
