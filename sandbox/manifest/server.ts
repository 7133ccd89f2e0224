/**
 * The product web site's update manifest on its own:
 *   npx tsx sandbox/manifest/server.ts [--port 8791] [--version-name 1.1.0] [--version-code 2] [--apk-url URL]
 * Settings may also come from MANIFEST_SANDBOX_PORT, MANIFEST_VERSION_NAME,
 * MANIFEST_VERSION_CODE and MANIFEST_APK_URL. The app's product web site is then
 * http://127.0.0.1:PORT.
 */
import { createManifestServer, MANIFEST_PATH } from './manifest_server';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

const port = Number(argument('--port') ?? process.env.MANIFEST_SANDBOX_PORT ?? 8791);
const versionName = argument('--version-name') ?? process.env.MANIFEST_VERSION_NAME ?? '1.1.0';
const versionCode = argument('--version-code') ?? process.env.MANIFEST_VERSION_CODE ?? '2';
const apkUrl = argument('--apk-url') ?? process.env.MANIFEST_APK_URL;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto inválido: ${port}`);
  process.exit(2);
}

const { server } = createManifestServer({ versionName, versionCode: Number(versionCode), apkUrl });
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`Manifiesto de actualización: http://127.0.0.1:${bound}${MANIFEST_PATH} (versión ${versionName}, build ${versionCode})`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
