import type { AddressInfo } from 'node:net';

import { createManifestServer, type ManifestControl, type ManifestRequest, type ManifestSettings } from '../manifest/manifest_server';

export interface ManifestSandbox {
  /** The product web site's address (scheme, host and port). */
  url: string;
  control: ManifestControl;
  requests: ManifestRequest[];
  stop(): Promise<void>;
}

/** Starts the update manifest site in this process on a free port of 127.0.0.1. */
export async function startManifestServer(
  settings: ManifestSettings = { versionName: '1.1.0', versionCode: 2 },
): Promise<ManifestSandbox> {
  const { server, control, requests } = createManifestServer(settings);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    control,
    requests,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
