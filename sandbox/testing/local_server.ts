import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Any web page may read the sandbox's answers (the web build runs on another origin). */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
} as const;

/** Answers a CORS preflight; true when the request was one. */
export function answeredPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, CORS_HEADERS);
  res.end();
  return true;
}

/** A server listening on a port of 127.0.0.1. */
export interface LocalServer {
  /** "http://127.0.0.1:PORT". */
  origin: string;
  /** Drops open connections and closes the server. */
  stop(): Promise<void>;
}

/** Listens on `port` of 127.0.0.1; 0 (the default) picks a free one. */
export async function listenLocally(server: Server, port = 0): Promise<LocalServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The value after `--name` on the command line. */
export function commandLineOption(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
}

/**
 * Runs a sandbox server on its own: listens on `port` of 127.0.0.1 (0: a free one),
 * prints `banner(port)` and stops on SIGINT or SIGTERM.
 */
export function serveStandalone(server: Server, port: number, banner: (port: number) => string): void {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Puerto inválido: ${port}`);
    process.exit(2);
  }
  server.listen(port, '127.0.0.1', () => console.log(banner((server.address() as AddressInfo).port)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
  }
}
