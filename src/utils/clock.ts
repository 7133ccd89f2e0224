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
