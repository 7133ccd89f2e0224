// The reference the web figures are read against: a bare Expo app at this project's versions
// (expo, react-native, react-native-web, react, the same Metro) that imports viem, supabase-js,
// @scure/bip39 and @scure/bip32 and calls one function of each, drawing one line of text.
// It is written into a temporary folder that reuses this project's node_modules (no network)
// and exported for the web the way the app is.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** The text the bare app draws: its first screen is up when the page shows it. */
export const BARE_APP_TEXT = 'Hola desde una app vacía';

const version = (name: string) => (JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;

const APP_SOURCE = `
import { createClient } from '@supabase/supabase-js';
import { HDKey } from '@scure/bip32';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { parseEther } from 'viem';

const client = createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false, autoRefreshToken: false } });
const phrase = generateMnemonic(wordlist);
const key = HDKey.fromMasterSeed(new Uint8Array(32).fill(1));

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BARE_APP_TEXT}</Text>
      <Text style={{ color: 'transparent' }}>{[String(parseEther('1')), phrase.split(' ').length, key.depth, typeof client.from].join(' ')}</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** Writes the bare app into a new temporary folder and returns the folder. */
export function writeBareApp(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'tovira-bare-'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const dependencies = Object.fromEntries(
    ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime', 'viem', '@supabase/supabase-js', '@scure/bip39', '@scure/bip32'].map((name) => [name, version(name)]),
  );
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'bare-expo-app', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2));
  writeFileSync(path.join(folder, 'app.json'), JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }, null, 2));
  writeFileSync(path.join(folder, 'index.js'), APP_SOURCE);
  mkdirSync(path.join(folder, 'assets'));
  return folder;
}

/** `expo export --platform web` of the project in `cwd` into `outputDir` (source maps kept). */
export function exportWeb(cwd: string, outputDir: string, env: Record<string, string> = {}): void {
  const exported = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--source-maps', '--output-dir', outputDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (exported.status !== 0) throw new Error(`expo export falló en ${cwd}:\n${exported.stdout}\n${exported.stderr}`);
}
