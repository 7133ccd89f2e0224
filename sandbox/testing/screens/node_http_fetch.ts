import { request } from 'node:http';

/**
 * A `fetch` over Node's own HTTP client. Screen tests run under the React Native preset,
 * whose `fetch` is a stub of the native one; with this the real back-end client talks to
 * the local back end started by the test.
 */
export async function nodeHttpFetch(input: string | URL | { url: string }, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input.toString() : input.url);
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => {
    headers[key] = value;
  });
  const body = typeof init.body === 'string' ? init.body : init.body == null ? undefined : Buffer.from(init.body as ArrayBuffer);
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: init.method ?? 'GET', headers, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = incoming.statusCode ?? 0;
        const responseHeaders = new Headers();
        for (const [key, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) responseHeaders.set(key, Array.isArray(value) ? value.join(', ') : value);
        }
        const response = {
          ok: status >= 200 && status < 300,
          status,
          statusText: incoming.statusMessage ?? '',
          headers: responseHeaders,
          url: url.toString(),
          text: async () => text,
          json: async () => JSON.parse(text),
          clone: () => response,
        };
        resolve(response as unknown as Response);
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    if (body !== undefined) outgoing.write(body);
    outgoing.end();
  });
}
