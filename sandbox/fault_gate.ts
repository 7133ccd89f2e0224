/**
 * A TCP gate on 127.0.0.1 in front of a local service: the app is pointed at the gate, which
 * passes every connection through (HTTP and WebSocket alike) until told otherwise.
 *
 *   down   the gate stops listening and cuts open connections: clients get "connection
 *          refused", as with a server that is off; `up` listens again on the same port.
 *   delay  every chunk a client sends arrives this much later (a slow link): a chunk waits
 *          from the moment it was sent, so the headers and body of one request sent
 *          together arrive together, once. A request still on the slow link when the
 *          service closes the idle connection under it goes on over a new one.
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
    open.add(client);
    let upstream: Socket;
    let ended = false;
    // Chunks taken from the client and not yet written to the service.
    let pending = 0;
    const forget = () => {
      if (ended) return;
      ended = true;
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    const attach = (port: number) => {
      const socket = connect(port, '127.0.0.1');
      upstream = socket;
      open.add(socket);
      let closedByService = false;
      socket.on('data', (chunk) => client.write(chunk));
      socket.on('end', () => (closedByService = true));
      socket.on('error', forget);
      socket.on('close', () => {
        open.delete(socket);
        if (ended || socket !== upstream) return;
        // The service closed a connection it saw idle (its keep-alive ran out) while the
        // client's next request was still on the slow link: that request never reached it,
        // so it goes on over a new connection, with the service's own answer (CORS headers
        // and all), instead of the client seeing its connection cut.
        if (closedByService && pending > 0 && targetPort !== null && !client.destroyed) attach(targetPort);
        else forget();
      });
    };
    attach(targetPort);
    client.on('error', forget).on('close', forget);
    // Chunks keep their order: each goes on at its own arrival time, never before the one
    // sent ahead of it.
    let queue = Promise.resolve();
    client.on('data', (chunk) => {
      const due = Date.now() + delayMs;
      pending += 1;
      queue = queue
        .then(() => {
          const wait = due - Date.now();
          return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : undefined;
        })
        .then(() => {
          pending -= 1;
          if (!ended) upstream.write(chunk);
        });
    });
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
