import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(
    readonly limit: number,
    /** Whether the whole body was read: the connection can then answer and go on. */
    readonly drained: boolean,
  ) {
    super(`request body larger than ${limit} bytes`);
  }
}

/** Past this many bytes an over-limit body is no longer read to its end. */
const drainLimit = 64 * 1024 * 1024;

/**
 * Reads the whole body, refusing more than `limit` bytes. An over-limit body is still read
 * to its end (and dropped) before the refusal, so that the client, still sending, gets the
 * 413 answer instead of a reset connection, as hosted gateways do; only a body past
 * `drainLimit` is cut short.
 */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(request.headers['content-length']) > limit;
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > drainLimit) {
        done = true;
        request.pause();
        reject(new BodyTooLargeError(limit, false));
        return;
      }
      if (!tooLarge && size > limit) {
        tooLarge = true;
        chunks.length = 0;
      }
      if (!tooLarge) chunks.push(chunk);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      if (tooLarge) reject(new BodyTooLargeError(limit, true));
      else resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}

/** The headers of a 413 answer: a body not read to its end leaves the connection unusable. */
export function tooLargeHeaders(error: BodyTooLargeError): Record<string, string> {
  return error.drained ? {} : { connection: 'close' };
}

export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(response, status, JSON.stringify(body), headers);
}

/** Sends an already serialised JSON text. */
export function sendText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (response.headersSent) return;
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...corsHeaders, ...headers });
  response.end(text);
}

export function sendEmpty(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  if (response.headersSent) return;
  response.writeHead(status, { ...corsHeaders, ...headers });
  response.end();
}

/** The web build of the app calls the back end from another origin. */
export const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers':
    'authorization, apikey, x-client-info, content-type, content-profile, accept-profile, prefer, range, x-upsert, cache-control, x-supabase-api-version',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
};

export function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export function bearerToken(request: IncomingMessage): string | undefined {
  const value = header(request, 'authorization');
  const match = value ? /^Bearer\s+(.+)$/i.exec(value.trim()) : null;
  return match ? match[1] : undefined;
}

export function isLoopback(request: IncomingMessage): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
