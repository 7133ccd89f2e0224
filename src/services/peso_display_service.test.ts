/*
 * Exercises the pesos preference service against an in-memory store whose reads can be made to
 * fail or wait. Each test gets a new store and a new service, so neither a cached load nor an
 * earlier choice carries over. The cases cover the default, rapid successive choices, retry after
 * a failed read, and a choice made during a pending read.
 */
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { captureDiagnostics } from '../utils/diagnostics';
import { PesoDisplayService } from './peso_display_service';

/** Preferences whose reads can fail or be held until released. */
class ControlledPreferences extends MemoryPreferences {
  failReads = false;
  held: (() => void) | null = null;
  holdReads = false;

  override async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('almacenamiento no disponible');
    // The promise executor runs synchronously, so `held` is already set when `load()` returns its
    // pending promise; the lookup itself waits for the release.
    if (this.holdReads) await new Promise<void>((resolve) => (this.held = resolve));
    return super.getString(key);
  }
}

let prefs: ControlledPreferences;
let service: PesoDisplayService;

beforeEach(() => {
  prefs = new ControlledPreferences();
  preferences.replace(prefs);
  service = new PesoDisplayService();
});

afterAll(() => preferences.replace(undefined));

describe('"Mostrar también en pesos"', () => {
  test.each<[string, string | null, boolean]>([
    ['nothing stored: on', null, true],
    ['stored off', 'false', false],
    ['stored on', 'true', true],
  ])('%s', async (_label, stored, shown) => {
    // Null leaves the key absent, so `load()` keeps the initial true instead of parsing a value.
    if (stored !== null) prefs.entries.set('show_pesos', stored);
    await service.load();
    expect(service.showPesos.value).toBe(shown);
  });

  test('a choice is published at once and stored on the device; the last of quick changes is kept', async () => {
    const seen: boolean[] = [];
    service.showPesos.subscribe((value) => seen.push(value));
    const first = service.setShowPesos(false);
    // Checked before any await: the value changes synchronously, while the write is still queued.
    expect(service.showPesos.value).toBe(false);
    await Promise.all([first, service.setShowPesos(true), service.setShowPesos(false)]);
    expect(seen).toEqual([false, true, false]);
    expect(prefs.entries.get('show_pesos')).toBe('false');
    // A second service shares only the store, so its false must come from the last queued write,
    // not from memory.
    const next = new PesoDisplayService();
    await next.load();
    expect(next.showPesos.value).toBe(false);
  });

  test('a read that fails keeps the default, is logged, and is tried again by the next load', async () => {
    prefs.entries.set('show_pesos', 'false');
    prefs.failReads = true;
    const { lines } = await captureDiagnostics(() => service.load());
    expect(lines).toEqual(['PesoDisplayService.load: almacenamiento no disponible']);
    expect(service.showPesos.value).toBe(true);
    prefs.failReads = false;
    // The failed read cleared the cached promise; after a successful one, this call would return
    // that promise without reading again.
    await service.load();
    expect(service.showPesos.value).toBe(false);
  });

  test('a choice made while the stored one is still being read is not undone by it', async () => {
    prefs.entries.set('show_pesos', 'false');
    prefs.holdReads = true;
    const loading = service.load();
    await service.setShowPesos(true);
    prefs.held?.();
    await loading;
    expect(service.showPesos.value).toBe(true);
    expect(prefs.entries.get('show_pesos')).toBe('true');
  });
});
