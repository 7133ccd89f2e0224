// Start-up of the web build in headless Chromium, cold (a fresh browser profile each run, the
// server forbids caching), against a bare Expo app at the same versions (bare_expo_app.ts):
// - first render: the first element the app draws under #root (past react-native-web's wrappers);
// - first screen: the first screen's content is up (the bare app's line of text; the app's
//   splash screen, which holds the logo and no text) and the first contentful paint.
// The app runs twice per round: with the notification question left unanswered (a prompt the
// user ignores: `Notification.requestPermission` never settles) and with the permission already
// granted. 5 interleaved rounds (BENCH_ROUNDS); medians and the ratio to the bare app.
// Also prints when the question was asked, which must be after the first screen.
// Prints figures only:  npm run bench:start
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { BARE_APP_TEXT, exportWeb, ROOT, writeBareApp } from './bare_expo_app';
import { launchChromium } from '../e2e/harness';
import { serveStatic } from '../sandbox/web/static_server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** A page still blank after this long counts as never shown. */
const GIVE_UP_MS = 10_000;
const GOAL_RATIO = 1.5;

interface Marks {
  render?: number;
  screen?: number;
  paint?: number;
  asked?: number;
}

/** Page-time marks, recorded from the first script on. */
const markScript = (screenTest: string, unanswered: boolean) => `
  window.__marks = {};
  ${
    unanswered
      ? `if (window.Notification) Notification.requestPermission = () => { window.__marks.asked ??= performance.now(); return new Promise(() => {}); };`
      : `if (window.Notification) { const ask = Notification.requestPermission.bind(Notification); Notification.requestPermission = (...a) => { window.__marks.asked ??= performance.now(); return ask(...a); }; }`
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__marks.paint ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    const marks = window.__marks;
    const root = document.getElementById('root');
    // Past react-native-web's two wrappers: the first element the app's own components drew.
    if (marks.render === undefined && root && root.querySelectorAll('*').length > 2) marks.render = performance.now();
    if (marks.screen === undefined && (${screenTest})) marks.screen = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Target {
  name: string;
  url: string;
  screenTest: string;
  unanswered: boolean;
  granted: boolean;
}

async function startOnce(browser: Browser, target: Target): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-UY' });
  try {
    if (target.granted) await context.grantPermissions(['notifications'], { origin: target.url });
    await context.addInitScript(markScript(target.screenTest, target.unanswered));
    const page = await context.newPage();
    await page.goto(target.url);
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.screen !== undefined, undefined, { timeout: GIVE_UP_MS }).catch(() => undefined);
    // The question is asked a frame after the first screen: give it that frame.
    await page.waitForTimeout(200);
    return await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number | undefined) => (value === undefined ? 'never'.padStart(9) : value.toFixed(0).padStart(9));

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tovira-start-'));
  const bare = writeBareApp();
  const sites: { stop(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    exportWeb(ROOT, path.join(work, 'app'));
    exportWeb(bare, path.join(work, 'bare'));
    const app = await serveStatic(path.join(work, 'app'));
    const reference = await serveStatic(path.join(work, 'bare'));
    sites.push(app, reference);
    browser = await launchChromium();
    const splash = `document.querySelector('[data-testid="splash-screen"]')`;
    const targets: Target[] = [
      { name: 'bare Expo app', url: reference.url, screenTest: `document.body.innerText.includes(${JSON.stringify(BARE_APP_TEXT)})`, unanswered: false, granted: false },
      { name: 'Tovira, question unanswered', url: app.url, screenTest: splash, unanswered: true, granted: false },
      { name: 'Tovira, already granted', url: app.url, screenTest: splash, unanswered: false, granted: true },
    ];
    const runs = new Map<string, Marks[]>(targets.map((target) => [target.name, []]));
    await startOnce(browser, targets[0]); // warms the servers and the disk cache, not the browser's
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) runs.get(target.name)?.push(await startOnce(browser, target));
    }

    const figure = (name: string, key: keyof Marks) => {
      const values = (runs.get(name) ?? []).map((marks) => marks[key]);
      return values.some((value) => value === undefined) ? undefined : median(values as number[]);
    };
    console.log(`web start-up, cold, median of ${ROUNDS} interleaved runs (ms from navigation start)`);
    console.log('case                         | first render | first screen | first paint | ratio render | ratio screen | question asked');
    const base = targets[0].name;
    for (const { name } of targets) {
      const render = figure(name, 'render');
      const shown = figure(name, 'screen');
      const ratio = (value: number | undefined, of: number | undefined) => (value === undefined || of === undefined ? 'blank' : `${(value / of).toFixed(2)}×`);
      const asked = (runs.get(name) ?? []).map((marks) => marks.asked);
      const askedText = name === base ? '—' : asked.every((value) => value === undefined) ? 'never' : `${ms(median(asked.filter((value): value is number => value !== undefined))).trim()} ms`;
      console.log(
        `${name.padEnd(28)} | ${ms(render).padStart(12)} | ${ms(shown).padStart(12)} | ${ms(figure(name, 'paint')).padStart(11)} | ${ratio(render, figure(base, 'render')).padStart(12)} | ${ratio(shown, figure(base, 'screen')).padStart(12)} | ${askedText}`,
      );
    }
    const before = (runs.get(targets[1].name) ?? []).filter((marks) => marks.asked !== undefined && (marks.screen === undefined || marks.asked < marks.screen)).length;
    console.log(`goal: first render ≤ ${GOAL_RATIO}× the bare app's; runs where the question came before the first screen: ${before} of ${ROUNDS}`);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const site of sites) await site.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(bare, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
