/**
 * The journey recorder: every browser profile of a journey goes through it. It keeps the
 * console, page errors, failed and 5xx requests, and every request (URL, headers, body) and
 * WebSocket frame, so a journey can look at them; `check()` fails on any console or page
 * error that the journey did not expect, on any request or WebSocket addressed anywhere but
 * this machine (the sandbox stands in for every outside service), on any wallet secret in
 * anything sent, and on one in
 * the web build's storage when the journey read it (`recordStorage`; sealed entries of the
 * secure store aside). `searchEverything()` also searches frames received and the console.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { blocking, someTargets, type ScreenAudit } from './accessibility';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface SocketFrame {
  url: string;
  direction: 'sent' | 'received';
  payload: string;
}

export interface ConsoleLine {
  type: string;
  text: string;
}

/** One value of the web build's storage as read back in the page. */
export interface StorageEntry {
  /** "localStorage", "sessionStorage" or "indexedDB <database>/<store>". */
  area: string;
  key: string;
  /** The value as text: binary parts in hexadecimal and as Latin-1 text. */
  value: string;
  /** A sealed entry of the secure store: an AES-GCM ciphertext and its nonce, nothing in clear. */
  sealed: boolean;
}

/** The secure store of the web build: sealed values under "v:<key>" beside the non-extractable key. */
const SECURE_STORE = 'indexedDB tovira-secure-store/entries';

/** Reads localStorage, sessionStorage and every IndexedDB value of the page's origin. */
export async function readStorage(page: Page): Promise<StorageEntry[]> {
  const raw = await page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    // Binary parts become {hex, text}; a CryptoKey shows only what script can see of it.
    const plain = (value: unknown, depth = 0): unknown => {
      if (depth > 8) return '…';
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return { hex: hex(bytes), text: latin1(bytes), bytes: bytes.length };
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return { cryptoKey: value.algorithm, extractable: value.extractable };
      if (Array.isArray(value)) return value.map((each) => plain(each, depth + 1));
      if (value instanceof Blob) return { blob: value.size };
      if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v, depth + 1)]));
      return value;
    };
    const entries: { area: string; key: string; value: unknown }[] = [];
    for (const [area, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        entries.push({ area, key, value: storage.getItem(key) });
      }
    }
    const done = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
        keys.forEach((key, i) => entries.push({ area: `indexedDB ${name}/${store}`, key: String(key), value: plain(values[i]) }));
      }
      db.close();
    }
    return entries;
  });
  return raw.map(({ area, key, value }) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    const shape = value as { iv?: { bytes?: number }; data?: { bytes?: number } } | null;
    const sealed = area === SECURE_STORE && key.startsWith('v:') && shape?.iv?.bytes === 12 && (shape?.data?.bytes ?? 0) > 16 && Object.keys(shape ?? {}).length === 2;
    return { area, key, value: text ?? '', sealed };
  });
}

/** A wallet secret and the patterns that find it in sent text. */
interface Secret {
  label: string;
  patterns: RegExp[];
}

const KEY_PATHS = { polygon: "m/44'/60'/0'/0/0", tron: "m/44'/195'/0'/0/0" } as const;

/** The phrase with any run of non-letters between its words, in either case. */
function phrasePattern(words: string[]): RegExp {
  return new RegExp(words.map((word) => word.toLowerCase()).join('[^a-z]{1,12}'), 'i');
}

function hexPattern(bytes: Uint8Array): RegExp {
  return new RegExp(`(0x)?${bytesToHex(bytes)}`, 'i');
}

/** Everything that would give the wallet away: the phrase, its seed and both private keys. */
export function walletSecrets(phrase: string): Secret[] {
  const words = phrase.trim().split(/\s+/);
  const seed = mnemonicToSeedSync(words.join(' '));
  const root = HDKey.fromMasterSeed(seed);
  const secrets: Secret[] = [
    { label: 'la frase de recuperación', patterns: [phrasePattern(words)] },
    { label: 'la semilla', patterns: [hexPattern(seed)] },
  ];
  for (const [chain, keyPath] of Object.entries(KEY_PATHS)) {
    const key = root.derive(keyPath).privateKey;
    if (key) secrets.push({ label: `la clave privada de ${chain}`, patterns: [hexPattern(key)] });
  }
  return secrets;
}

/** The text as sent and, where it is percent-encoded, decoded too. */
function readings(text: string): string[] {
  const found = [text];
  try {
    const decoded = decodeURIComponent(text.replace(/\+/g, ' '));
    if (decoded !== text) found.push(decoded);
  } catch {
    // Not percent-encoded text: the raw form is what was sent.
  }
  return found;
}

const THIS_MACHINE = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request or WebSocket to `url` would go out of this machine (data: and blob: never do). */
export function leavesMachine(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false;
  return !THIS_MACHINE.has(parsed.hostname);
}

function bodyOf(request: Request): string {
  const buffer = request.postDataBuffer();
  return buffer ? buffer.toString('latin1') : '';
}

export class JourneyRecorder {
  readonly requests: SentRequest[] = [];
  readonly frames: SocketFrame[] = [];
  /** The address of every WebSocket the pages opened. */
  readonly sockets: string[] = [];
  readonly console: ConsoleLine[] = [];
  readonly pageErrors: string[] = [];
  readonly failedRequests: { url: string; error: string }[] = [];
  readonly serverErrors: { url: string; status: number }[] = [];
  /** The accessibility audit of each screen the journey kept a screenshot of (e2e/accessibility.ts). */
  readonly audits: ScreenAudit[] = [];
  /** The storage snapshots taken with `recordStorage`, newest last. */
  readonly storage: StorageEntry[] = [];
  private readonly secrets: Secret[] = [];
  private readonly expectedConsole: RegExp[] = [];

  /** Starts recording every page of `context`, those opened later included. */
  attach(context: BrowserContext): void {
    context.on('request', (request) => {
      this.requests.push({ method: request.method(), url: request.url(), headers: request.headers(), body: bodyOf(request) });
    });
    context.on('requestfailed', (request) => {
      this.failedRequests.push({ url: request.url(), error: request.failure()?.errorText ?? 'desconocido' });
    });
    context.on('response', (response) => {
      if (response.status() >= 500) this.serverErrors.push({ url: response.url(), status: response.status() });
    });
    const watch = (page: Page) => {
      page.on('console', (message) => this.console.push({ type: message.type(), text: message.text() }));
      page.on('pageerror', (error) => this.pageErrors.push(error.message));
      page.on('websocket', (socket) => {
        const url = socket.url();
        this.sockets.push(url);
        socket.on('framesent', ({ payload }) => this.frames.push({ url, direction: 'sent', payload: String(payload) }));
        socket.on('framereceived', ({ payload }) => this.frames.push({ url, direction: 'received', payload: String(payload) }));
      });
    };
    context.pages().forEach(watch);
    context.on('page', watch);
  }

  /** Adds the wallet of `phrase` to what must never be sent. */
  guardWallet(phrase: string): void {
    this.secrets.push(...walletSecrets(phrase));
  }

  /** Console errors matching `pattern` are part of the journey (an outage it provokes). */
  expectConsoleErrors(pattern: RegExp): void {
    this.expectedConsole.push(pattern);
  }

  /**
   * Reads the page's storage (localStorage, sessionStorage, IndexedDB) and keeps it among
   * what `check()` searches; returns the entries read.
   */
  async recordStorage(page: Page): Promise<StorageEntry[]> {
    const entries = await readStorage(page);
    this.storage.push(...entries);
    return entries;
  }

  #search(found: string[], where: string, text: string): void {
    if (!text) return;
    for (const secret of this.secrets) {
      if (readings(text).some((reading) => secret.patterns.some((pattern) => pattern.test(reading)))) found.push(`${secret.label} en ${where}`);
    }
  }

  /** Where each secret was found in what the pages sent. */
  leaks(): string[] {
    const found: string[] = [];
    for (const request of this.requests) {
      this.#search(found, `${request.method} ${request.url} (dirección)`, request.url);
      this.#search(found, `${request.method} ${request.url} (encabezados)`, JSON.stringify(request.headers));
      this.#search(found, `${request.method} ${request.url} (cuerpo)`, request.body);
    }
    for (const frame of this.frames) if (frame.direction === 'sent') this.#search(found, `un mensaje WebSocket a ${frame.url}`, frame.payload);
    return found;
  }

  /** Every request and WebSocket addressed anywhere but this machine, as "METHOD address". */
  offMachine(): string[] {
    return [
      ...this.requests.filter((request) => leavesMachine(request.url)).map((request) => `${request.method} ${request.url}`),
      ...this.sockets.filter(leavesMachine).map((url) => `WebSocket ${url}`),
    ];
  }

  /** Where each secret was found in the recorded storage, sealed entries of the secure store aside. */
  storageLeaks(): string[] {
    const found: string[] = [];
    for (const entry of this.storage) {
      if (!entry.sealed) this.#search(found, `${entry.area} "${entry.key}"`, `${entry.key}\n${entry.value}`);
    }
    return found;
  }

  /**
   * Everything recorded, searched: what was sent, WebSocket frames both ways, console lines,
   * page errors and storage. Returns where secrets were found and how much was searched.
   */
  searchEverything(): { leaks: string[]; requests: number; frames: number; consoleLines: number; storageEntries: number; sealedEntries: number } {
    const found = this.leaks();
    for (const frame of this.frames) if (frame.direction === 'received') this.#search(found, `un mensaje WebSocket de ${frame.url}`, frame.payload);
    for (const line of this.console) this.#search(found, `la consola (${line.type})`, line.text);
    for (const message of this.pageErrors) this.#search(found, 'un error de página', message);
    found.push(...this.storageLeaks());
    return {
      leaks: found,
      requests: this.requests.length,
      frames: this.frames.length,
      consoleLines: this.console.length,
      storageEntries: this.storage.filter((entry) => !entry.sealed).length,
      sealedEntries: this.storage.filter((entry) => entry.sealed).length,
    };
  }

  /** The problems that fail a journey: unexpected console or page errors, requests off the machine, leaks and serious accessibility faults. */
  problems(): string[] {
    const unexpected = this.console.filter((line) => line.type === 'error' && !this.expectedConsole.some((pattern) => pattern.test(line.text)));
    return [
      ...unexpected.map((line) => `error de consola: ${line.text}`),
      ...this.pageErrors.map((message) => `error de página: ${message}`),
      ...this.offMachine().map((request) => `petición fuera de la máquina: ${request}`),
      ...this.leaks().map((leak) => `secreto enviado: ${leak}`),
      ...this.storageLeaks().map((leak) => `secreto guardado: ${leak}`),
      ...this.audits.flatMap((audit) =>
        blocking(audit).map((violation) => `accesibilidad en ${audit.screen}: ${violation.impact} ${violation.rule}, ${violation.help} (${someTargets(violation.targets)})`),
      ),
    ];
  }

  check(): void {
    const problems = this.problems();
    if (problems.length) throw new Error(problems.join('\n    '));
  }
}
