import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { captureDiagnostics } from '../utils/diagnostics';
import { CoinFavorites } from './coin_favorites';

/** Counts the reads and writes of the favourites' key; `failReads` makes reads fail. */
class CountingPreferences extends MemoryPreferences {
  reads = 0;
  writes = 0;
  failReads = false;

  override async getString(key: string): Promise<string | null> {
    this.reads++;
    if (this.failReads) throw new Error('almacenamiento no disponible');
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    this.writes++;
    return super.setString(key, value);
  }
}

let prefs: CountingPreferences;
let favorites: CoinFavorites;

beforeEach(() => {
  prefs = new CountingPreferences();
  preferences.replace(prefs);
  favorites = new CoinFavorites();
});

afterAll(() => preferences.replace(undefined));

const stored = () => JSON.parse(prefs.entries.get('fav_coin_ids') ?? 'null') as unknown;
const ids = () => [...favorites.favoriteIds.value];

describe('load', () => {
  test('an absent list gives an empty set; a second load does not read again', async () => {
    await favorites.load();
    await favorites.load();
    expect(ids()).toEqual([]);
    expect(prefs.reads).toBe(1);
  });

  test('the stored order is kept, and overlapping loads share one read', async () => {
    prefs.entries.set('fav_coin_ids', '["tron","bitcoin"]');
    await Promise.all([favorites.load(), favorites.load()]);
    expect(ids()).toEqual(['tron', 'bitcoin']);
    expect(favorites.isFavorite('bitcoin')).toBe(true);
    expect(prefs.reads).toBe(1);
  });

  test.each([
    ['text that is not JSON', 'tron,bitcoin', []],
    ['JSON that is not a list', '{"tron":true}', []],
    ['a list with other values', '["tron",7,null]', ['tron']],
  ])('%s reads as what can be used of it', async (_label, text, expected) => {
    prefs.entries.set('fav_coin_ids', text);
    await favorites.load();
    expect(ids()).toEqual(expected);
  });
});

describe('changes', () => {
  beforeEach(() => prefs.entries.set('fav_coin_ids', '["bitcoin"]'));

  test('toggling a coin that is not a favourite twice leaves set and stored list as they were', async () => {
    await favorites.load();
    await favorites.toggle('tron');
    expect(stored()).toEqual(['bitcoin', 'tron']);
    await favorites.toggle('tron');
    expect(ids()).toEqual(['bitcoin']);
    expect(stored()).toEqual(['bitcoin']);
  });

  test('toggling a favourite twice keeps it, moved to the end', async () => {
    await favorites.load();
    await favorites.toggle('tron');
    await favorites.toggle('bitcoin');
    await favorites.toggle('bitcoin');
    expect(stored()).toEqual(['tron', 'bitcoin']);
  });

  test('every change publishes a new set to observers', async () => {
    await favorites.load();
    const seen: string[][] = [];
    favorites.favoriteIds.subscribe((set) => seen.push([...set]));
    const before = favorites.favoriteIds.value;
    await favorites.toggle('tron');
    await favorites.remove('bitcoin');
    expect(seen).toEqual([['bitcoin', 'tron'], ['tron']]);
    expect(before).toEqual(new Set(['bitcoin']));
  });

  test('removing an id that is not a favourite writes nothing', async () => {
    await favorites.load();
    await favorites.remove('tron');
    expect(prefs.writes).toBe(0);
    await favorites.remove('bitcoin');
    expect(stored()).toEqual([]);
  });

  test('a change made before the list was read keeps the stored favourites', async () => {
    await favorites.toggle('tron');
    expect(stored()).toEqual(['bitcoin', 'tron']);
  });

  test('overlapping changes leave the stored list equal to the last published set', async () => {
    await favorites.load();
    await Promise.all([favorites.toggle('tron'), favorites.toggle('weth'), favorites.remove('bitcoin')]);
    expect(stored()).toEqual(ids());
    expect(ids()).toEqual(['tron', 'weth']);
  });

  test('when the stored list cannot be read, a change fails and the stored list is untouched', async () => {
    prefs.failReads = true;
    const { lines } = await captureDiagnostics(() => favorites.load());
    expect(lines).toEqual(['CoinFavorites.load: almacenamiento no disponible']);
    await expect(favorites.toggle('tron')).rejects.toThrow('No se pudieron leer tus favoritas. Intentá de nuevo.');
    expect(stored()).toEqual(['bitcoin']);

    prefs.failReads = false;
    await favorites.toggle('tron');
    expect(stored()).toEqual(['bitcoin', 'tron']);
  });
});
