import { z } from 'zod';

import { preferences } from '../platform/preferences';
import { decode } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { StateError } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { ValueNotifier } from '../utils/value_notifier';

/** The preference holding the favourite ids, as a JSON list of texts in the set's order. */
const STORAGE_KEY = 'fav_coin_ids';

/** The stored favourites: a list whose entries that are not texts are dropped. */
const StoredFavorites = z.array(z.unknown()).transform((entries) => entries.filter((entry): entry is string => typeof entry === 'string'));

/** The stored list; anything but a JSON list reads as empty. */
function parseStored(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    return decode(StoredFavorites, JSON.parse(stored), STORAGE_KEY);
  } catch (error) {
    logDiagnostic('CoinFavorites.load.parse', error);
    return [];
  }
}

const slot = lazySlot(() => new CoinFavorites());

/**
 * The coins the user marked with a star, kept on this device only: an observable set
 * of CoinGecko ids in the order they were marked. Every change publishes a new set and
 * then stores the whole set.
 */
export class CoinFavorites {
  readonly favoriteIds = new ValueNotifier<ReadonlySet<string>>(new Set());
  #loaded = false;
  #loading: Promise<void> | null = null;
  /** Tail of the pending writes: each write stores the set as it is when it runs. */
  #writes: Promise<void> = Promise.resolve();

  static get instance(): CoinFavorites {
    return slot.get();
  }

  /** Installs another store (tests); undefined makes a fresh one. */
  static replaceInstance(next: CoinFavorites | undefined): void {
    slot.replace(next);
  }

  /**
   * Reads the stored favourites the first time; later calls do nothing. A read that
   * fails is logged and tried again by the next call.
   */
  load(): Promise<void> {
    if (this.#loaded) return Promise.resolve();
    this.#loading ??= this.#read().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    try {
      const stored = await preferences.get().getString(STORAGE_KEY);
      this.favoriteIds.value = new Set(parseStored(stored));
      this.#loaded = true;
    } catch (error) {
      logDiagnostic('CoinFavorites.load', error);
    }
  }

  isFavorite(id: string): boolean {
    return this.favoriteIds.value.has(id);
  }

  /** Removes the id when it is a favourite, otherwise appends it; then stores the set. */
  async toggle(id: string): Promise<void> {
    await this.#requireLoaded();
    const next = new Set(this.favoriteIds.value);
    if (!next.delete(id)) next.add(id);
    this.favoriteIds.value = next;
    await this.#save();
  }

  /** Removes a favourite and stores the set; an id that is not a favourite changes nothing. */
  async remove(id: string): Promise<void> {
    await this.#requireLoaded();
    if (!this.favoriteIds.value.has(id)) return;
    const next = new Set(this.favoriteIds.value);
    next.delete(id);
    this.favoriteIds.value = next;
    await this.#save();
  }

  /** Changes wait for the stored list, so that a change never overwrites favourites not yet read. */
  async #requireLoaded(): Promise<void> {
    await this.load();
    if (!this.#loaded) throw new StateError('No se pudieron leer tus favoritas. Intentá de nuevo.');
  }

  #save(): Promise<void> {
    const write = this.#writes
      .catch(() => undefined)
      .then(() => preferences.get().setString(STORAGE_KEY, JSON.stringify([...this.favoriteIds.value])));
    this.#writes = write;
    return write;
  }
}
