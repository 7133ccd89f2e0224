import { startManifestServer, type ManifestSandbox } from '../../sandbox/testing/manifest';
import { packageInfo } from '../platform/package_info';
import { FakePackageInfo } from '../platform/package_info_fake';
import { clock } from '../utils/clock';
import { AppUpdateInfo, AppUpdateService } from './app_update_service';

const NOW = Date.UTC(2026, 11, 20, 9, 30);
let site: ManifestSandbox;
let service: AppUpdateService;
const installed = new FakePackageInfo('41');

beforeAll(async () => {
  site = await startManifestServer({ versionName: '1.4.0', versionCode: '42' });
  clock.replace({ now: () => new Date(NOW), sleep: async () => {} });
  packageInfo.replace(installed);
});

afterAll(async () => {
  clock.replace(undefined);
  packageInfo.replace(undefined);
  await site.stop();
});

beforeEach(() => {
  service = new AppUpdateService({ websiteUrl: `${site.url}/` });
  site.control.publish({ versionName: '1.4.0', versionCode: '42' });
  site.control.setStatus(200);
  installed.build = '41';
  site.requests.length = 0;
});

describe('findAvailableUpdate', () => {
  test('a version code "42" as text over build 41 offers the update, asked without caches', async () => {
    const update = await service.findAvailableUpdate();
    expect(update).toEqual(new AppUpdateInfo('1.4.0', 42, `${site.url}/updates/tovira-42.apk`));
    const [request] = site.requests;
    expect(request.path).toBe('/updates/update.json');
    expect(request.query).toEqual([['v', String(NOW)]]);
    expect(request.headers).toMatchObject({ accept: 'application/json', 'cache-control': 'no-cache' });
  });

  test.each([
    ['the installed build is the published one', '42', null],
    ['the installed build is newer', '43', null],
    ['the installed build number is not a number (counts as 0)', 'dev', 42],
  ])('%s', async (_label, build, code) => {
    installed.build = build;
    expect((await service.findAvailableUpdate())?.versionCode ?? null).toBe(code);
  });

  test.each([
    ['no apk_url', { version_name: '1.4.0', version_code: 42 }, null],
    ['a relative apk_url', { version_name: '1.4.0', version_code: 42, apk_url: '/updates/tovira-42.apk' }, null],
    ['a blank version name', { version_name: '  ', version_code: 42, apk_url: 'https://tovira.app/a.apk' }, null],
    ['a JSON list', [{ version_code: 42 }], null],
    ['a JSON text', '"1.4.0"', null],
    ['only the alternative keys', { versionName: ' 1.4.0 ', versionCode: 42, apkUrl: 'https://tovira.app/a.apk' }, 42],
  ])('a manifest with %s', async (_label, body, code) => {
    site.control.serveBody(body);
    expect((await service.findAvailableUpdate())?.versionCode ?? null).toBe(code);
  });

  test('a 404 gives no update', async () => {
    site.control.setStatus(404);
    await expect(service.findAvailableUpdate()).resolves.toBeNull();
  });

  test('a body that is not JSON fails with the decoding error', async () => {
    site.control.serveBody('<html>mantenimiento</html>');
    await expect(service.findAvailableUpdate()).rejects.toBeInstanceOf(SyntaxError);
  });

  test('an unreachable site fails', async () => {
    const offline = new AppUpdateService({ websiteUrl: 'http://127.0.0.1:1' });
    await expect(offline.findAvailableUpdate()).rejects.toThrow();
  });
});

describe('AppUpdateInfo.fromJson', () => {
  test.each([
    ['snake-case keys win over the alternatives', { version_name: 'a', versionName: 'b', version_code: 1, versionCode: 2, apk_url: 'https://x.y/1', apkUrl: 'https://x.y/2' }, new AppUpdateInfo('a', 1, 'https://x.y/1')],
    ['a null key falls back to its alternative', { version_name: null, versionName: 'b', version_code: 3, apk_url: 'http://x.y/p.apk' }, new AppUpdateInfo('b', 3, 'http://x.y/p.apk')],
    ['a number as the version name', { version_name: 2.1, version_code: ' 7 ', apk_url: 'https://x.y/p' }, new AppUpdateInfo('2.1', 7, 'https://x.y/p')],
    ['a fractional version code', { version_name: 'a', version_code: 4.5, apk_url: 'https://x.y/p' }, null],
    ['a version code text with letters', { version_name: 'a', version_code: '42b', apk_url: 'https://x.y/p' }, null],
    ['an address that is not a web address', { version_name: 'a', version_code: 4, apk_url: 'javascript:alert(1)' }, null],
    ['an address without a host', { version_name: 'a', version_code: 4, apk_url: 'https:///p.apk' }, null],
  ])('%s', (_label, json, expected) => {
    expect(AppUpdateInfo.fromJson(json)).toEqual(expected);
  });
});

test('the web site domain is the host of its address', () => {
  expect(new AppUpdateService({ websiteUrl: 'https://tovira.app/' }).websiteDomain).toBe('tovira.app');
});

describe('packageAddressAllowed', () => {
  const product = new AppUpdateService({ websiteUrl: 'https://tovira.app' });
  test.each([
    ['https://tovira.app/updates/tovira-42.apk', true],
    ['HTTPS://Tovira.App:443/updates/tovira-42.apk', true],
    ['http://tovira.app/updates/tovira-42.apk', false],
    ['https://tovira.app.evil.example/tovira.apk', false],
    ['https://evil.example/tovira.app/tovira.apk', false],
    ['https://tovira.app@evil.example/tovira.apk', false],
    ['https://tovira.app:8443/tovira.apk', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/tovira.apk', false],
    ['/updates/tovira-42.apk', false],
  ])('on the product site, %s: %s', (address, allowed) => {
    expect(product.packageAddressAllowed(address)).toBe(allowed);
  });

  test('a local stand-in of the site is trusted over its own scheme and port only', () => {
    const local = new AppUpdateService({ websiteUrl: 'http://127.0.0.1:8791/' });
    expect(local.packageAddressAllowed('http://127.0.0.1:8791/updates/tovira-7.apk')).toBe(true);
    expect(local.packageAddressAllowed('http://127.0.0.1:9999/updates/tovira-7.apk')).toBe(false);
    expect(local.packageAddressAllowed('http://evil.example/updates/tovira-7.apk')).toBe(false);
  });
});
