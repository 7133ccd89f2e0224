import { bytesToHex } from '@noble/hashes/utils.js';

import { cryptoAdapter } from './crypto';
import type { DeviceDetails, DeviceInfo } from './device_info';
import { preferences } from './preferences';

const WEB_DEVICE_ID_KEY = 'web_device_id';

/**
 * Browsers report no build identifier, so each browser profile keeps a random one of
 * its own in the preferences.
 */
async function browserId(): Promise<string> {
  const kept = await preferences.get().getString(WEB_DEVICE_ID_KEY);
  if (kept) return kept;
  const created = `web-${bytesToHex(cryptoAdapter.get().randomBytes(16))}`;
  await preferences.get().setString(WEB_DEVICE_ID_KEY, created);
  return created;
}

/** Browsers by the mark they leave in the user agent, the more specific first (Edge and Opera also say Chrome). */
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:Chrome|HeadlessChrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

/** The system and its release, where the user agent tells it. */
function systemOf(userAgent: string): { name: string | null; release: string | null } {
  const android = /\bAndroid\s*([\d.]+)?/.exec(userAgent);
  if (android) return { name: 'Android', release: android[1] ?? null };
  const ios = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { name: 'iOS', release: ios[1].replaceAll('_', '.') };
  if (/\bCrOS\b/.test(userAgent)) return { name: 'ChromeOS', release: null };
  if (/\bWindows\b/.test(userAgent)) return { name: 'Windows', release: null };
  if (/\bMac OS X\b|\bMacintosh\b/.test(userAgent)) return { name: 'macOS', release: null };
  if (/\bLinux\b|\bX11\b/.test(userAgent)) return { name: 'Linux', release: null };
  return { name: null, release: null };
}

/**
 * What a browser tells about itself, from its user agent: the name is the browser and the
 * system ("Chrome en Linux"), so that two browsers of one account can be told apart.
 */
export function browserDetails(userAgent: string): Pick<DeviceDetails, 'model' | 'systemName' | 'systemRelease'> {
  const browser = BROWSERS.find(([mark]) => mark.test(userAgent))?.[1] ?? 'Navegador';
  const system = systemOf(userAgent);
  return {
    model: system.name === null ? browser : `${browser} en ${system.name}`,
    systemName: system.name,
    systemRelease: system.release,
  };
}

export function createDeviceInfo(): DeviceInfo {
  return {
    async read() {
      const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
      return { id: await browserId(), brand: null, ...browserDetails(userAgent) };
    },
  };
}
