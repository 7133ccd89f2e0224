/** The whole answer of a request: its status and its body as text. */
export interface HttpTextResponse {
  status: number;
  body: string;
}

/** No complete answer arrived within the time allowed. */
export class HttpTimeoutError extends Error {
  constructor(seconds: number) {
    super(`El servidor no respondió en ${seconds} s.`);
    this.name = 'TimeoutException';
  }
}

/**
 * One GET whose time-out covers the whole response, body included; the request is
 * aborted when it runs out. Transport errors are passed on unchanged.
 */
export function httpGetText(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpTextResponse> {
  return send(url, { method: 'GET', headers }, timeoutMs);
}

/** One POST of a text body, with the same whole-response time-out as `httpGetText`. */
export function httpPostText(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpTextResponse> {
  return send(url, { method: 'POST', headers, body }, timeoutMs);
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpTextResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new HttpTimeoutError(timeoutMs / 1000);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
