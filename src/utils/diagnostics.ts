import { errorText } from './errors';

type Sink = (line: string) => void;

let sink: Sink = (line) => console.warn(line);

/**
 * Writes one debug-console line "Where: error". `where` is "Class.method" with an
 * optional ".step". Never shown to the user; callers never pass a phrase or a key.
 */
export function logDiagnostic(where: string, error: unknown): void {
  sink(`${where}: ${errorText(error)}`);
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
  sink(`${step} falló: ${errorText(error)}`);
}
