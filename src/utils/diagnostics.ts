import { errorText } from './errors';

type Sink = (line: string) => void;

declare const __DEV__: boolean | undefined;

/** A release build: React Native's `__DEV__` off, or a production bundle elsewhere. */
export function isReleaseBuild(): boolean {
  if (typeof __DEV__ !== 'undefined') return !__DEV__;
  return typeof process !== 'undefined' && process.env?.NODE_ENV === 'production';
}

/** The debug console in development; nothing at all in a release build. */
export function consoleSink(release: boolean): Sink {
  return release ? () => {} : (line) => console.warn(line);
}

/**
 * What identifies a person or opens a wallet, as it may appear inside an error text, and
 * what stands in its place in a diagnostic line. Tokens and keys go first: an address
 * pattern would otherwise match inside them.
 */
const REDACTIONS: readonly (readonly [RegExp, string])[] = [
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '<token>'],
  [/\b(access_token|refresh_token|token|apikey|api_key|x_cg_demo_api_key|password|code)=[^&\s"']+/gi, '$1=<oculto>'],
  [/\b(?:0x)?[0-9a-f]{64,}\b/gi, '<clave>'],
  [/[\w.!#$%&'*+/=?^`{|}~-]+@[\w-]+(?:\.[\w-]+)+/g, '<correo>'],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '<id>'],
  [/\b0x[0-9a-f]{40}\b/gi, '<dirección>'],
  [/\bT[1-9A-HJ-NP-Za-km-z]{33}\b/g, '<dirección>'],
  // Twelve or more short lower-case words in a row: a recovery phrase.
  [/\b(?:[a-z]{3,8}[\s,;]+){11,}[a-z]{3,8}(?![\p{L}])/gu, '<frase>'],
];

/** The line with ids, e-mails, addresses, tokens, keys and phrases replaced by placeholders. */
export function redactDiagnostic(line: string): string {
  return REDACTIONS.reduce((text, [pattern, placeholder]) => text.replace(pattern, placeholder), line);
}

let sink: Sink = consoleSink(isReleaseBuild());

/**
 * Writes one debug-console line "Where: error". `where` is "Class.method" with an
 * optional ".step". Never shown to the user, silent in release builds, and whatever the
 * error text holds, no id, e-mail, address or secret gets through.
 */
export function logDiagnostic(where: string, error: unknown): void {
  sink(redactDiagnostic(`${where}: ${errorText(error)}`));
}

/** Runs `read` and passes on what it gives; a failure is written as a line of `where`, then passed on too. */
export async function loggedRead<T>(where: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    logDiagnostic(where, error);
    throw error;
  }
}

/** Redirects diagnostics (tests read them); returns the previous sink. */
export function setDiagnosticSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects the lines written while `body` runs; the sink is restored afterwards. */
export async function captureDiagnostics<T>(body: () => Promise<T> | T): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const previous = setDiagnosticSink((line) => lines.push(line));
  try {
    const result = await body();
    return { result, lines };
  } finally {
    setDiagnosticSink(previous);
  }
}

/** A failed start-up step: "Step falló: error". */
export function logStepFailure(step: string, error: unknown): void {
  sink(redactDiagnostic(`${step} falló: ${errorText(error)}`));
}
