import { z } from 'zod';

import { packageInfo } from '../platform/package_info';
import { clock } from '../utils/clock';
import { httpGetText } from '../utils/http_get';
import { lazySlot } from '../utils/lazy_slot';
import { BuildSettings } from './build_settings';

const MANIFEST_PATH = '/updates/update.json';
const MANIFEST_TIMEOUT_MS = 6_000;

/** An integer, or text holding one (surrounding spaces allowed); null otherwise. */
function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** Any JSON value as text: texts as they are, everything else in its JSON form. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The update manifest: a JSON object whose fields (snake case, or their camel-case
 * alternatives) are checked by `AppUpdateInfo.fromJson`; anything but an object is none.
 */
const UpdateManifest = z.looseObject({
  version_name: z.unknown().optional(),
  versionName: z.unknown().optional(),
  version_code: z.unknown().optional(),
  versionCode: z.unknown().optional(),
  apk_url: z.unknown().optional(),
  apkUrl: z.unknown().optional(),
});

/**
 * The package is downloaded by the browser or the download manager, so only an absolute
 * web address (http or https, with a host) can be offered.
 */
const DOWNLOAD_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

const LOOPBACK_HOST = /^(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])(?::\d+)?$/;

/** The lower-cased scheme and host (with port) of an absolute web address; null for anything else. */
function webOrigin(address: string): { scheme: string; host: string } | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^\s/?#@]+)(?:[/?#]|$)/i.exec(address.trim());
  return match ? { scheme: match[1].toLowerCase(), host: match[2].toLowerCase().replace(/\.$/, '').replace(/:443$/, '') } : null;
}

/** The newest build named by the update manifest. */
export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
  ) {}

  /**
   * The manifest's `version_name`, `version_code` and `apk_url` (or their alternatives
   * `versionName`, `versionCode`, `apkUrl`); null unless the trimmed name is not empty,
   * the code is an integer and the address is an absolute web address.
   */
  static fromJson(json: unknown): AppUpdateInfo | null {
    const manifest = UpdateManifest.safeParse(json);
    if (!manifest.success) return null;
    const { version_name, versionName, version_code, versionCode, apk_url, apkUrl } = manifest.data;
    const name = asText(version_name ?? versionName).trim();
    const code = integerOrNull(version_code ?? versionCode);
    const address = apk_url ?? apkUrl;
    if (name === '' || code === null || typeof address !== 'string' || !DOWNLOAD_ADDRESS.test(address)) return null;
    return new AppUpdateInfo(name, code, address);
  }
}

export interface AppUpdateServiceOptions {
  /** The product web site (scheme and host); the build's address by default. */
  websiteUrl?: string;
}

const slot = lazySlot(() => new AppUpdateService());

/** Reads the product web site's update manifest and compares it with the installed build. */
export class AppUpdateService {
  readonly #websiteUrl: string;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.#websiteUrl = (options.websiteUrl ?? BuildSettings.productWebsiteUrl).replace(/\/+$/, '');
  }

  static get instance(): AppUpdateService {
    return slot.get();
  }

  /** Installs another service (tests, the sandbox); undefined makes a fresh default one. */
  static replaceInstance(next: AppUpdateService | undefined): void {
    slot.replace(next);
  }

  /** The web site's domain, named when the download cannot be opened ("tovira.app"). */
  get websiteDomain(): string {
    return this.#websiteUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0];
  }

  /**
   * Whether the package at `address` may be offered for download: only an https address
   * on the product web site's own host (scheme, host and port as in the build setting). A
   * local stand-in of the site on a loopback address is also trusted over its own scheme.
   */
  packageAddressAllowed(address: string): boolean {
    const site = webOrigin(this.#websiteUrl);
    const target = webOrigin(address);
    if (site === null || target === null || target.host !== site.host) return false;
    return target.scheme === 'https' || (LOOPBACK_HOST.test(site.host) && target.scheme === site.scheme);
  }

  /**
   * The published build when it is valid and newer than the installed one, otherwise
   * null (also for a status outside 200-299 or JSON that is not an object). Network
   * errors, the 6-second time-out and a body that is not JSON reach the caller.
   */
  async findAvailableUpdate(): Promise<AppUpdateInfo | null> {
    const installed = integerOrNull(await packageInfo.get().buildNumber()) ?? 0;
    const url = `${this.#websiteUrl}${MANIFEST_PATH}?v=${clock.get().now().getTime()}`;
    const { status, body } = await httpGetText(url, { Accept: 'application/json', 'Cache-Control': 'no-cache' }, MANIFEST_TIMEOUT_MS);
    if (status < 200 || status > 299) return null;
    const info = AppUpdateInfo.fromJson(JSON.parse(body));
    return info !== null && info.versionCode > installed ? info : null;
  }
}
