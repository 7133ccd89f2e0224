import type { SecureStorage } from './secure_storage';

/**
 * Web build: values are sealed with AES-GCM under a non-extractable WebCrypto key.
 * The key object and the ciphertexts live in IndexedDB; script on the page can use
 * the key but never read its bytes, and nothing is ever stored in clear.
 */
const DB_NAME = 'tovira-secure-store';
const STORE = 'entries';
const KEY_ENTRY = '__aes_key__';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function get<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key)) as Promise<T | undefined>;
}

async function put(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
}

export function createWebSecureStorage(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorage {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => (dbPromise ??= openDb(factory));

  async function aesKey(): Promise<CryptoKey> {
    const store = await db();
    const existing = await get<CryptoKey>(store, KEY_ENTRY);
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await put(store, KEY_ENTRY, created);
    return created;
  }

  return {
    async read(key) {
      const sealed = await get<SealedValue>(await db(), `v:${key}`);
      if (!sealed) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await aesKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await aesKey(), new TextEncoder().encode(value));
      await put(await db(), `v:${key}`, { iv, data } satisfies SealedValue);
    },
  };
}

export function createDeviceSecureStorage(): SecureStorage {
  return createWebSecureStorage();
}
