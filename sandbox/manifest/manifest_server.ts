import { createServer, type IncomingMessage, type Server } from 'node:http';

import { answeredPreflight, CORS_HEADERS } from '../testing/local_server';

/**
 * The product web site as far as the app uses it: the update manifest at
 * "/updates/update.json" and the package it points to.
 */

export interface ManifestSettings {
  versionName: string;
  /** A number, or text when a test wants the code sent as text. */
  versionCode: number | string;
  /** Absolute package address; by default the package this server hands out. */
  apkUrl?: string;
}

export interface ManifestRequest {
  path: string;
  query: [string, string][];
  headers: IncomingMessage['headers'];
}

export interface ManifestControl {
  /** Publishes a manifest with the usual snake-case keys. */
  publish(settings: ManifestSettings): void;
  /** Serves this body instead: any JSON value, or text sent as it is. */
  serveBody(body: unknown): void;
  /** Answers the manifest with this status (the body stays as it is). */
  setStatus(status: number): void;
}

export interface ManifestSite {
  server: Server;
  control: ManifestControl;
  requests: ManifestRequest[];
}

export const MANIFEST_PATH = '/updates/update.json';
const PACKAGE_PATH = /^\/updates\/tovira-(\d+)\.apk$/;

export function createManifestServer(initial: ManifestSettings): ManifestSite {
  const requests: ManifestRequest[] = [];
  let body: unknown = null;
  let status = 200;
  let settings = initial;

  const control: ManifestControl = {
    publish(next) {
      settings = next;
      body = null;
    },
    serveBody(next) {
      body = next;
    },
    setStatus(next) {
      status = next;
    },
  };

  const server = createServer((req, res) => {
    if (answeredPreflight(req, res)) return;
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: target.pathname, query: [...target.searchParams.entries()], headers: req.headers });
    if (target.pathname === MANIFEST_PATH) {
      const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
      const manifest = body ?? {
        version_name: settings.versionName,
        version_code: settings.versionCode,
        apk_url: settings.apkUrl ?? `${origin}/updates/tovira-${settings.versionCode}.apk`,
      };
      const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
      res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(text);
      return;
    }
    const apk = PACKAGE_PATH.exec(target.pathname);
    if (apk && apk[1] === String(settings.versionCode)) {
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/vnd.android.package-archive' });
      res.end(`Tovira sandbox package, build ${apk[1]}\n`);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<h1>404</h1>');
  });

  return { server, control, requests };
}
