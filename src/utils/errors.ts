/** A missing precondition: no session, no phrase, missing configuration, a network that cannot swap. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Bad input from the user or a caller: an amount, an address, a token. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

const TOO_LARGE = 'El envío es demasiado grande para el servidor. Probá con un archivo más chico o con menos datos.';
const TOO_LONG = 'La consulta es demasiado larga para el servidor. Probá con menos elementos a la vez.';
const UNSUPPORTED_FILE = 'Ese tipo de archivo no se puede adjuntar. Enviá una foto (JPG, PNG, WebP o HEIC) o un PDF.';

/**
 * The Spanish sentence for a request the back end refused for its size (413 for a body or
 * an upload, 414 for an address) or a file for its type (415); null for anything else. The
 * REST, auth and storage APIs carry the status as `code`, `status` or `statusCode`.
 */
function refusedRequestText(error: object): string | null {
  const { code, status, statusCode, message } = error as { code?: unknown; status?: unknown; statusCode?: unknown; message?: unknown };
  const marks = new Set([code, status, statusCode].map((mark) => String(mark ?? '')));
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  if (['413', 'PGRST413', 'request_too_large'].some((mark) => marks.has(mark)) || /payload too large|exceeded the maximum allowed size/.test(text)) {
    return TOO_LARGE;
  }
  if (marks.has('414') || text.includes('uri too long')) return TOO_LONG;
  if (marks.has('415') || marks.has('invalid_mime_type') || /mime type .* is not supported/.test(text)) return UNSUPPORTED_FILE;
  return null;
}

/** The text of any thrown value, for logs and dialogs. */
export function errorText(error: unknown): string {
  const refused = typeof error === 'object' && error !== null ? refusedRequestText(error) : null;
  if (refused !== null) return refused;
  if (error instanceof Error) return error.message;
  // Back-end errors arrive as plain objects ({ message, code, details, hint }).
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
