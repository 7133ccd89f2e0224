import 'fake-indexeddb/auto';

import { secureStorage } from '../platform/secure_storage';
import { createWebSecureStorage } from '../platform/secure_storage_device.web';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { captureDiagnostics } from '../utils/diagnostics';
import { SeedVault } from './seed_vault';

const PHRASE = '  legal winner thank year wave sausage worth useful legal winner thank yellow ';

describe('SeedVault', () => {
  let storage: MemorySecureStorage;

  beforeEach(() => {
    storage = new MemorySecureStorage();
    secureStorage.replace(storage);
  });

  afterAll(() => secureStorage.replace(undefined));

  test('a new device reads nothing', async () => {
    expect(await SeedVault.instance.read()).toBeNull();
  });

  test('save then read returns the exact text, spaces included, under the one entry', async () => {
    await SeedVault.instance.save(PHRASE);
    expect(await SeedVault.instance.read()).toBe(PHRASE);
    expect([...storage.entries.keys()]).toEqual(['tovira.wallet.mnemonic']);
  });

  test('an unreadable store reads as nothing and logs, never throws', async () => {
    storage.failWith = new Error('keystore reset');
    const { result, lines } = await captureDiagnostics(() => SeedVault.instance.read());
    expect(result).toBeNull();
    expect(lines).toEqual(['SeedVault.read: keystore reset']);
  });

  test('a failing save is logged and re-raised unchanged', async () => {
    const failure = new Error('disk full');
    storage.failWith = failure;
    const { lines } = await captureDiagnostics(async () => {
      await expect(SeedVault.instance.save(PHRASE)).rejects.toBe(failure);
    });
    expect(lines).toEqual(['SeedVault.save: disk full']);
  });
});

describe('web secure storage', () => {
  /** Every byte IndexedDB holds for the store, as text. */
  async function rawDatabaseText(): Promise<string> {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tovira-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values: unknown[] = await new Promise((resolve, reject) => {
      const req = db.transaction('entries', 'readonly').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return values
      .map((value) => {
        if (value instanceof CryptoKey) return `key:${value.extractable}`;
        const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
        return Buffer.from(sealed.data).toString('latin1') + Buffer.from(sealed.iv).toString('latin1');
      })
      .join('|');
  }

  test('round-trips the phrase while IndexedDB never holds it in clear', async () => {
    const store = createWebSecureStorage();
    expect(await store.read('tovira.wallet.mnemonic')).toBeNull();
    await store.write('tovira.wallet.mnemonic', PHRASE);
    expect(await store.read('tovira.wallet.mnemonic')).toBe(PHRASE);

    const raw = await rawDatabaseText();
    expect(raw).toContain('key:false');
    for (const word of ['legal', 'winner', 'sausage', 'yellow']) expect(raw).not.toContain(word);

    // A second handle on the same database (the next start) decrypts with the stored key.
    expect(await createWebSecureStorage().read('tovira.wallet.mnemonic')).toBe(PHRASE);
  });
});
