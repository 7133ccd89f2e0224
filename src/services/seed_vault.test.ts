import 'fake-indexeddb/auto';

import { cryptoAdapter, nobleCrypto } from '../platform/crypto';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_fake';
import { secureStorage } from '../platform/secure_storage';
import { createWebSecureStorage } from '../platform/secure_storage_device.web';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { captureDiagnostics } from '../utils/diagnostics';
import { SeedVault } from './seed_vault';
import { WalletGenerator } from './wallet_generator';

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

describe('SeedVault addresses', () => {
  const ABANDON = `${'abandon '.repeat(11)}about`;
  const ABANDON_ADDRESSES = { polygon: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH' };
  let storage: MemorySecureStorage;
  let prefs: MemoryPreferences;
  let seeds: number;

  beforeEach(() => {
    storage = new MemorySecureStorage();
    secureStorage.replace(storage);
    prefs = new MemoryPreferences();
    preferences.replace(prefs);
    seeds = 0;
    cryptoAdapter.replace({ ...nobleCrypto, pbkdf2Sha512: (...args) => (seeds++, nobleCrypto.pbkdf2Sha512(...args)) });
  });

  afterAll(() => {
    secureStorage.replace(undefined);
    preferences.replace(undefined);
    cryptoAdapter.replace(undefined);
  });

  test('saved with the phrase, they are read without computing the seed', async () => {
    await SeedVault.instance.save(ABANDON, ABANDON_ADDRESSES);
    expect(await SeedVault.instance.addresses()).toEqual(ABANDON_ADDRESSES);
    expect(seeds).toBe(0);
    expect([...storage.entries.keys()]).toEqual(['tovira.wallet.mnemonic']);
  });

  test('a phrase saved without them has them derived once, then kept', async () => {
    await storage.write('tovira.wallet.mnemonic', ABANDON);
    expect(await SeedVault.instance.addresses()).toEqual(ABANDON_ADDRESSES);
    expect(await SeedVault.instance.addresses()).toEqual(ABANDON_ADDRESSES);
    expect(seeds).toBe(1);
  });

  test('a new phrase never shows the addresses of the one it replaces', async () => {
    await SeedVault.instance.save(ABANDON, ABANDON_ADDRESSES);
    const other = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    await SeedVault.instance.save(other);
    const addresses = await SeedVault.instance.addresses();
    expect(addresses?.polygon).not.toBe(ABANDON_ADDRESSES.polygon);
    expect(addresses).toEqual(await WalletGenerator.addressesFromMnemonic(other));
  });

  test('a preference store that fails stops the save before the phrase is replaced', async () => {
    await SeedVault.instance.save(ABANDON, ABANDON_ADDRESSES);
    const failure = new Error('disco lleno');
    prefs.remove = async () => {
      throw failure;
    };
    await expect(SeedVault.instance.save('legal winner thank year wave sausage worth useful legal winner thank yellow')).rejects.toBe(failure);
    expect(await SeedVault.instance.read()).toBe(ABANDON);
  });

  test.each([
    ['no phrase', null],
    ['a blank phrase', '  '],
    ['an invalid phrase', `${'abandon '.repeat(11)}abandon`],
  ])('%s has none, whatever was kept', async (_name, phrase) => {
    await SeedVault.instance.save(ABANDON, ABANDON_ADDRESSES);
    if (phrase === null) storage.entries.clear();
    else await storage.write('tovira.wallet.mnemonic', phrase);
    expect(await SeedVault.instance.addresses()).toBeNull();
  });

  test('an unreadable vault has none', async () => {
    await SeedVault.instance.save(ABANDON, ABANDON_ADDRESSES);
    storage.failWith = new Error('keystore reset');
    const { result } = await captureDiagnostics(() => SeedVault.instance.addresses());
    expect(result).toBeNull();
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
