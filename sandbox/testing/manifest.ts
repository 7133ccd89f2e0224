import { createManifestServer, type ManifestControl, type ManifestRequest, type ManifestSettings } from '../manifest/manifest_server';
import { listenLocally } from './local_server';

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
  const { origin, stop } = await listenLocally(server);
  return { url: origin, control, requests, stop };
}
