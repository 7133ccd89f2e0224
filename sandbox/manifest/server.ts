/**
 * The product web site's update manifest on its own:
 *   npx tsx sandbox/manifest/server.ts [--port 8791] [--version-name 1.1.0] [--version-code 2] [--apk-url URL]
 * Settings may also come from MANIFEST_SANDBOX_PORT, MANIFEST_VERSION_NAME,
 * MANIFEST_VERSION_CODE and MANIFEST_APK_URL. The app's product web site is then
 * http://127.0.0.1:PORT.
 */
import { commandLineOption, serveStandalone } from '../testing/local_server';
import { createManifestServer, MANIFEST_PATH } from './manifest_server';

const port = Number(commandLineOption('port') ?? process.env.MANIFEST_SANDBOX_PORT ?? 8791);
const versionName = commandLineOption('version-name') ?? process.env.MANIFEST_VERSION_NAME ?? '1.1.0';
const versionCode = Number(commandLineOption('version-code') ?? process.env.MANIFEST_VERSION_CODE ?? 2);
const apkUrl = commandLineOption('apk-url') ?? process.env.MANIFEST_APK_URL;

const { server } = createManifestServer({ versionName, versionCode, apkUrl });
serveStandalone(server, port, (bound) => `Manifiesto de actualización: http://127.0.0.1:${bound}${MANIFEST_PATH} (versión ${versionName}, build ${versionCode})`);
