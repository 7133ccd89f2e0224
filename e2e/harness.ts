/**
 * The world the browser journeys run in: the whole sandbox on 127.0.0.1 free ports (back end
 * with its mailbox, Polygon chain, TronGrid, CoinGecko and manifest doubles, the demo and
 * operator accounts), a web build of its own pointed at it, and Debian's headless Chromium
 * (found on PATH or in CHROMIUM_PATH, never downloaded).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { auditLines, auditScreen } from './accessibility';
import { parseSandboxArgs, startSandbox, type RunningSandbox } from '../sandbox/cli';
import { JourneyRecorder } from './recorder';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');
export const STEP_TIMEOUT_MS = 20_000;
/** A page transition's slide is over after 280 ms: taps and pictures wait this long after one. */
export const PAGE_SLIDE_MS = 350;

/** How long a picture waits at most for the screen to stop moving (a spinner never does). */
const SETTLE_MS = 3000;

/**
 * Waits until nothing on the screen moves: React Native's animations write opacity and
 * transforms into the elements' inline styles frame by frame, so the screen has settled once
 * those read the same twice in a row and no finite CSS animation runs. Turning spinners are
 * left out, as they never stop; on a page whose clock the journey holds, nothing moves.
 */
async function waitForStillScreen(page: Page): Promise<void> {
  const snapshot = () =>
    page.evaluate(() => {
      const moving = document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      const styles = Array.from(document.querySelectorAll<HTMLElement>('[style]'), (element) => `${element.style.opacity}|${element.style.transform}`).filter(
        (style) => style !== '|' && !style.includes('rotate'),
      );
      return `${moving.length}:${styles.join(';')}`;
    });
  const deadline = Date.now() + SETTLE_MS;
  let before = await snapshot();
  while (Date.now() < deadline) {
    await page.waitForTimeout(80);
    const now = await snapshot();
    if (now === before && now.startsWith('0:')) return;
    before = now;
  }
}

const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No se encontró chromium en el PATH (apt-get install chromium, o CHROMIUM_PATH).');
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** One browser profile of a journey: its page, its recorder and its screenshots. */
export interface Profile {
  context: BrowserContext;
  page: Page;
  recorder: JourneyRecorder;
  /**
   * Keeps a screenshot of the page as test-artifacts/e2e/<journey>/NN-<name>.png and audits the
   * screen's accessibility (e2e/accessibility.ts), printing its counts.
   */
  shot(name: string): Promise<void>;
  /** Closes the profile and fails on what its recorder found. */
  close(): Promise<void>;
}

/** A profile as the journey fixture holds it: it also keeps what a failure leaves behind. */
export interface TrackedProfile extends Profile {
  readonly closed: boolean;
  /**
   * Keeps a screenshot of each of its pages and the profile's trace in its journey's folder
   * (failure-<n>-<page>.png, failure-<n>-trace.zip), then closes it.
   */
  keepFailure(n: number): Promise<void>;
}

export interface ProfileOptions {
  /** Chromium flags for a browser of this profile's own (a fake camera, say). */
  browserArgs?: string[];
  contextOptions?: BrowserContextOptions;
}

/** What a journey works with: the sandbox behind the app, its web build and the browser. */
export interface World {
  sandbox: RunningSandbox;
  webUrl: string;
  browser: Browser;
  /** A new browser profile, recorded and checked (e2e/recorder.ts), its screenshots in test-artifacts/e2e/<journey>/. */
  openProfile(journey: string, options?: ProfileOptions): Promise<Profile>;
}

const shotCounters = new Map<string, number>();

export async function openProfile(world: Pick<World, 'browser'>, journey: string, options: ProfileOptions = {}): Promise<TrackedProfile> {
  const ownBrowser = options.browserArgs ? await launchChromium(options.browserArgs) : null;
  const browser = ownBrowser ?? world.browser;
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-UY', deviceScaleFactor: 1, ...options.contextOptions });
  const recorder = new JourneyRecorder();
  recorder.attach(context);
  await context.tracing.start({ screenshots: true, snapshots: true });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const folder = path.join(ARTIFACTS, journey);
  mkdirSync(folder, { recursive: true });
  let closing: Promise<void> | null = null;
  const finish = (trace?: string) =>
    (closing ??= (async () => {
      await context.tracing.stop(trace ? { path: trace } : undefined).catch(() => undefined);
      await context.close().catch(() => undefined);
      await ownBrowser?.close().catch(() => undefined);
    })());
  return {
    context,
    page,
    recorder,
    get closed() {
      return closing !== null;
    },
    async shot(name) {
      const next = (shotCounters.get(journey) ?? 0) + 1;
      shotCounters.set(journey, next);
      await page.waitForTimeout(PAGE_SLIDE_MS);
      await waitForStillScreen(page);
      const picture = `${String(next).padStart(2, '0')}-${name}`;
      await page.screenshot({ path: path.join(folder, `${picture}.png`) });
      const audit = await auditScreen(page, `${journey}/${picture}`);
      recorder.audits.push(audit);
      console.log(auditLines(audit).join('\n'));
    },
    async close() {
      await finish();
      recorder.check();
    },
    async keepFailure(n) {
      if (closing) return;
      for (const [index, each] of context.pages().entries()) {
        await each.screenshot({ path: path.join(folder, `failure-${n}-${index}.png`) }).catch(() => undefined);
      }
      await finish(path.join(folder, `failure-${n}-trace.zip`));
    },
  };
}

/** Starts the sandbox with its own web build and a browser. */
export async function startWorld(log: (line: string) => void): Promise<World & { stop(): Promise<void> }> {
  const work = mkdtempSync(path.join(tmpdir(), 'tovira-e2e-'));
  const settings = parseSandboxArgs(
    [
      ...['web', 'backend', 'polygon', 'tron', 'coingecko', 'manifest', 'control'].flatMap((service) => [`--${service}-port`, '0']),
      '--mining',
      'auto',
      // Every journey signs accounts up and in from 127.0.0.1: more than the hosted limits allow in five minutes.
      '--auth-rate-limits',
      'off',
      '--app-env-file',
      path.join(work, '.env'),
    ],
    {},
  );
  settings.webOutputDir = path.join(work, 'web');
  const sandbox = await startSandbox(settings, log);
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await sandbox.stop();
    throw error;
  }
  const world: World = {
    sandbox,
    webUrl: sandbox.urls.web ?? '',
    browser,
    openProfile: (journey, options) => openProfile(world, journey, options),
  };
  return {
    ...world,
    async stop() {
      await browser.close().catch(() => undefined);
      await sandbox.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
