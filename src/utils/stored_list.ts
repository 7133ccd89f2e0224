import type { z } from 'zod';

import { preferences } from '../platform/preferences';

/**
 * A list of records kept in the phone's preferences under one key, as JSON; no entry when
 * empty. Each entry is checked with the record's schema: `read` yields those that fit, and
 * `write` keeps the ones that do not beside the new list, untouched, since they may be a
 * movement that still has to be logged (a later build may read them). Text that is not
 * JSON fails `read`.
 */
export interface StoredList<T> {
  read(): Promise<T[]>;
  write(items: readonly T[]): Promise<void>;
}

export function storedList<T>(key: string, entry: z.ZodType<T>): StoredList<T> {
  const stored = async (): Promise<unknown[]> => {
    const text = await preferences.get().getString(key);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  };
  return {
    async read() {
      return (await stored()).flatMap((item) => {
        const decoded = entry.safeParse(item);
        return decoded.success ? [decoded.data] : [];
      });
    },
    async write(items) {
      const unreadable = (await stored().catch(() => [])).filter((item) => !entry.safeParse(item).success);
      const all = [...unreadable, ...items];
      if (all.length === 0) await preferences.get().remove(key);
      else await preferences.get().setString(key, JSON.stringify(all));
    },
  };
}
