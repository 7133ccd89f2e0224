/*
 * Starts one local manifest site for both tests and checks over HTTP that the manifest, the
 * package it links to and the preflight answer agree with each other.
 */
import { startManifestServer, type ManifestSandbox } from '../testing/manifest';

let site: ManifestSandbox;

beforeAll(async () => {
  site = await startManifestServer({ versionName: '2.0.0', versionCode: 7 });
});

afterAll(() => site.stop());

test('the manifest names a package the site serves', async () => {
  const manifest = await (await fetch(`${site.url}/updates/update.json?v=1`)).json();
  expect(manifest).toEqual({ version_name: '2.0.0', version_code: 7, apk_url: `${site.url}/updates/tovira-7.apk` });
  const apk = await fetch(manifest.apk_url);
  expect([apk.status, apk.headers.get('content-type')]).toEqual([200, 'application/vnd.android.package-archive']);
  // Only the package numbered with the current version code is served, so with code 7 the path for
  // build 6 falls through to the 404.
  expect((await fetch(`${site.url}/updates/tovira-6.apk`)).status).toBe(404);
});

test('a web page on another origin may ask for it without caches', async () => {
  // The log may already hold requests from the test above, so the preflight is measured against
  // this count, not against zero.
  const seen = site.requests.length;
  const preflight = await fetch(`${site.url}/updates/update.json`, {
    method: 'OPTIONS',
    headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'GET', 'access-control-request-headers': 'cache-control' },
  });
  expect([preflight.status, preflight.headers.get('access-control-allow-headers')]).toEqual([204, '*']);
  expect(site.requests).toHaveLength(seen);
});
