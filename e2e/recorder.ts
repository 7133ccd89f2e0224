/**
 * The journey recorder: every browser profile of a journey goes through it. It keeps the
 * console, page errors, failed and 5xx requests, and every request (URL, headers, body) and
 * WebSocket frame, so a journey can look at them; `check()` fails on any console or page
 * error that the journey did not expect, and on any wallet secret in anything sent.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { BrowserContext, Page, Request } from 'playwright-core';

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

function bodyOf(request: Request): string {
  const buffer = request.postDataBuffer();
  return buffer ? buffer.toString('latin1') : '';
}

export class JourneyRecorder {
  readonly requests: SentRequest[] = [];
  readonly frames: SocketFrame[] = [];
  readonly console: ConsoleLine[] = [];
  readonly pageErrors: string[] = [];
  readonly failedRequests: { url: string; error: string }[] = [];
  readonly serverErrors: { url: string; status: number }[] = [];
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

  /** Where each secret was found in what the pages sent. */
  leaks(): string[] {
    const found: string[] = [];
    const search = (where: string, text: string) => {
      if (!text) return;
      for (const secret of this.secrets) {
        if (readings(text).some((reading) => secret.patterns.some((pattern) => pattern.test(reading)))) found.push(`${secret.label} en ${where}`);
      }
    };
    for (const request of this.requests) {
      search(`${request.method} ${request.url} (dirección)`, request.url);
      search(`${request.method} ${request.url} (encabezados)`, JSON.stringify(request.headers));
      search(`${request.method} ${request.url} (cuerpo)`, request.body);
    }
    for (const frame of this.frames) if (frame.direction === 'sent') search(`un mensaje WebSocket a ${frame.url}`, frame.payload);
    return found;
  }

  /** The problems that fail a journey: unexpected console or page errors, and leaks. */
  problems(): string[] {
    const unexpected = this.console.filter((line) => line.type === 'error' && !this.expectedConsole.some((pattern) => pattern.test(line.text)));
    return [
      ...unexpected.map((line) => `error de consola: ${line.text}`),
      ...this.pageErrors.map((message) => `error de página: ${message}`),
      ...this.leaks().map((leak) => `secreto enviado: ${leak}`),
    ];
  }

  check(): void {
    const problems = this.problems();
    if (problems.length) throw new Error(problems.join('\n    '));
  }
}
