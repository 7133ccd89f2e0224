// The Android build as far as this machine can take it (no Android SDK here): the release
// JavaScript bundle (`expo export --platform android`, Hermes bytecode), then `expo prebuild`
// of a copy of the project in a temporary folder with the bare template shipped inside the
// expo package (SDK 57, no download), and checks of what it generated:
// - the permissions the merged manifest will hold (the app's own manifest plus those of the
//   native modules that are linked, minus what `blockedPermissions` removes): the features'
//   ones present, the unneeded ones absent;
// - one intent filter for the "tovira" link scheme;
// - expo-system-ui's light interface style;
// - release builds signed with the upload key from settings, never the debug keystore;
// - react-native-quick-crypto in the bundle (native PBKDF2).
// Run with `node scripts/run_ts.mjs scripts/check_android.ts`; exits non-zero on a failed check.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = process.cwd();
const NEEDED = ['CAMERA', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC'];
const UNWANTED = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'RECORD_AUDIO'];
/** What `expo prebuild` needs of the project (app config, its helpers and plugins, icons). */
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'index.ts', 'assets', 'plugins', 'scripts/env_file.js'];

const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} falló:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => path.join(folder, name));
}

/** `android.permission.X` names of a manifest's uses-permission elements, split by tools:node="remove". */
function manifestPermissions(xml: string): { declared: Set<string>; removed: Set<string> } {
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const [element] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(element)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(element) ? removed : declared).add(name);
  }
  return { declared, removed };
}

/** The Android manifests of the native modules the build links: Expo modules and the packages with an android/ folder. */
function linkedModuleManifests(): string[] {
  const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], ROOT)) as {
    modules: { packageName: string }[];
  };
  const packageJson = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const names = new Set([...expoModules.modules.map((module) => module.packageName), ...Object.keys(packageJson.dependencies)]);
  return [...names]
    .map((name) => path.join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function checkBundle(work: string): void {
  console.log('== Android bundle (expo export --platform android)');
  const out = path.join(work, 'export');
  run('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out], ROOT);
  const bundles = filesUnder(out).filter((file) => /[\\/]android[\\/][^\\/]+\.hbc$/.test(file));
  check(bundles.length === 1, `one Hermes bytecode bundle (${bundles.map((file) => path.basename(file)).join(', ') || 'none'})`);
  const maps = filesUnder(out).filter((file) => /[\\/]android[\\/][^\\/]+\.map$/.test(file));
  const sources = maps.flatMap((file) => (JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] }).sources);
  check(
    sources.some((source) => source.includes('node_modules/react-native-quick-crypto/')),
    'react-native-quick-crypto is in the bundle (native PBKDF2)',
  );
}

function checkNativeProject(work: string): void {
  console.log('== Android project (expo prebuild in a temporary copy)');
  const project = path.join(work, 'project');
  for (const name of PROJECT_FILES) cpSync(path.join(ROOT, name), path.join(project, name), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const template = path.join(ROOT, 'node_modules', 'expo', 'template.tgz');
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], project);

  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const app = manifestPermissions(manifest);
  const effective = new Set(app.declared);
  for (const file of linkedModuleManifests()) for (const name of manifestPermissions(readFileSync(file, 'utf8')).declared) effective.add(name);
  for (const name of app.removed) effective.delete(name);
  for (const name of NEEDED) check(effective.has(name), `permission ${name} (needed by a feature)`);
  for (const name of UNWANTED) check(!effective.has(name), `no permission ${name}`);
  console.log(`       merged permissions: ${[...effective].sort().join(', ')}`);

  const toviraFilters = [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].filter(([filter]) =>
    /android:scheme="tovira"/.test(filter),
  );
  check(toviraFilters.length === 1, `one intent filter for tovira:// links (found ${toviraFilters.length})`);

  const strings = readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
  check(/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings), 'expo-system-ui applies the light interface style');

  const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  const releaseBlock = /buildTypes \{[\s\S]*?\n        release \{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
  check(/signingConfig signingConfigs\.release/.test(releaseBlock), 'release builds use the release signing configuration');
  check(!/signingConfigs\.debug/.test(releaseBlock), 'release builds never use the debug keystore');
  check(
    ['TOVIRA_UPLOAD_STORE_FILE', 'TOVIRA_UPLOAD_STORE_PASSWORD', 'TOVIRA_UPLOAD_KEY_ALIAS', 'TOVIRA_UPLOAD_KEY_PASSWORD'].every((name) => gradle.includes(name)),
    'the upload key is read from Gradle properties or the environment',
  );
}

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'tovira-android-'));
  try {
    checkBundle(work);
    checkNativeProject(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`Android checks failed: ${failures.length}`);
    process.exit(1);
  }
  console.log('Android checks passed');
}

main();
