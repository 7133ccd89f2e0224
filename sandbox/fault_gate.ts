/**
 * A TCP gate on 127.0.0.1 in front of a local service: the app is pointed at the gate, which
 * passes every connection through (HTTP and WebSocket alike) until told otherwise.
 *
 *   down   the gate stops listening and cuts open connections: clients get "connection
 *          refused", as with a server that is off; `up` listens again on the same port.
 *   delay  every chunk a client sends arrives this much later (a slow link): a chunk waits
 *          from the moment it was sent, so the headers and body of one request sent
 *          together arrive together, once.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface FaultGate {
  readonly port: number;
  readonly url: string;
  readonly down: boolean;
  readonly delayMs: number;
  /** Where connections go; until it is set they are cut at once. */
  setTarget(port: number): void;
  setDown(down: boolean): Promise<void>;
  setDelay(ms: number): void;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/**
 * Listens at once on `port` (0: a free one). The target may come later: a gate opened before
 * the service behind it starts keeps its port from being taken meanwhile.
 */
export async function startFaultGate(target: number | null, port = 0): Promise<FaultGate> {
  let targetPort = target;
  const open = new Set<Socket>();
  let delayMs = 0;
  let down = false;

  const server = createServer((client) => {
    if (targetPort === null) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const forget = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', forget).on('close', forget);
    upstream.on('error', forget).on('close', forget);
    // Chunks keep their order: each goes on at its own arrival time, never before the one
    // sent ahead of it.
    let queue = Promise.resolve();
    client.on('data', (chunk) => {
      const due = Date.now() + delayMs;
      queue = queue
        .then(() => {
          const wait = due - Date.now();
          return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : undefined;
        })
        .then(() => {
          if (!upstream.destroyed) upstream.write(chunk);
        });
    });
    upstream.pipe(client);
  });
  const actual = await listen(server, port);

  return {
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    get down() {
      return down;
    },
    get delayMs() {
      return delayMs;
    },
    async setDown(next) {
      if (next === down) return;
      down = next;
      if (next) {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of open) socket.destroy();
        open.clear();
        await closed;
      } else {
        await listen(server, actual);
      }
    },
    setTarget(next) {
      targetPort = next;
    },
    setDelay(ms) {
      delayMs = Math.max(0, ms);
    },
    async close() {
      for (const socket of open) socket.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
