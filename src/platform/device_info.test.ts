/*
 * Feeds sample user agents straight to `browserDetails` and compares the whole result, so no
 * `navigator` or stored browser id is involved and an unknown release has to be null.
 */
import { browserDetails } from './device_info_device.web';

const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Needs its own alternative in the browser pattern: there is no word boundary between "Headless"
 * and "Chrome", so the plain Chrome mark does not match here.
 */
const HEADLESS_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36';
const FIREFOX_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';
const EDGE_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86';
const SAFARI_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
/**
 * Also says "Mac OS X", so the iOS test has to run before the macOS one. The release comes from
 * "OS 17_1_2", with underscores turned into dots, not from "Version/17.1".
 */
const SAFARI_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';
const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * Carries the marks of Samsung Internet, Chrome, Android and Linux together; the expected row
 * holds only while the Samsung and Android patterns are tried first.
 */
const SAMSUNG_ANDROID = 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36';
const OPERA_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 OPR/115.0.0.0';
/**
 * "X11" alone would count as Linux, so CrOS has to be tested earlier.
 */
const CHROME_OS = 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('a browser names itself from its user agent', () => {
  test.each<[string, string, string | null, string | null]>([
    [CHROME_LINUX, 'Chrome en Linux', 'Linux', null],
    [HEADLESS_CHROME, 'Chrome en Linux', 'Linux', null],
    [FIREFOX_WINDOWS, 'Firefox en Windows', 'Windows', null],
    [EDGE_WINDOWS, 'Edge en Windows', 'Windows', null],
    [SAFARI_MAC, 'Safari en macOS', 'macOS', null],
    [SAFARI_IPHONE, 'Safari en iOS', 'iOS', '17.1.2'],
    [CHROME_ANDROID, 'Chrome en Android', 'Android', '14'],
    [SAMSUNG_ANDROID, 'Samsung Internet en Android', 'Android', '13'],
    [OPERA_MAC, 'Opera en macOS', 'macOS', null],
    [CHROME_OS, 'Chrome en ChromeOS', 'ChromeOS', null],
    ['', 'Navegador', null, null],
  ])('%s', (userAgent, model, systemName, systemRelease) => {
    expect(browserDetails(userAgent)).toEqual({ model, systemName, systemRelease });
  });
});
