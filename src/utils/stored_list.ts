import { preferences } from '../platform/preferences';

/** A list of records kept in the phone's preferences under one key, as JSON; no entry when empty. */
export interface StoredList<T> {
  read(): Promise<T[]>;
  write(items: readonly T[]): Promise<void>;
}

export function storedList<T>(key: string): StoredList<T> {
  return {
    async read() {
      const text = await preferences.get().getString(key);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as T[]) : [];
    },
    async write(items) {
      if (items.length === 0) await preferences.get().remove(key);
      else await preferences.get().setString(key, JSON.stringify(items));
    },
  };
}
