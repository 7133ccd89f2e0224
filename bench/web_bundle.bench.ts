// Size of the web build's JavaScript: what the page loads at start (the scripts index.html
// names) and the chunks loaded later by dynamic import(), raw and gzip-compressed. Exports
// the web build into a temporary folder; prints figures only. Run with `npm run bench:bundle`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
/** A bare Expo app importing viem, supabase-js and the key libraries, measured the same way. */
const BARE_APP_REFERENCE_BYTES = 2.6e6;

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(folder, name));
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The package (or our folder) with the most source text in a chunk, from its source map. */
function mainSource(file: string): string {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; sourcesContent?: (string | null)[] };
  const sizes = new Map<string, number>();
  map.sources.forEach((source, index) => {
    const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    const name = inPackage ? inPackage[1] : source.replace(/^.*?\/(src\/[^/]+).*$/, '$1');
    sizes.set(name, (sizes.get(name) ?? 0) + (map.sourcesContent?.[index]?.length ?? 1));
  });
  return [...sizes.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '?';
}

function main(): void {
  const out = mkdtempSync(path.join(tmpdir(), 'tovira-web-'));
  try {
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (exported.status !== 0) throw new Error(`expo export falló:\n${exported.stdout}\n${exported.stderr}`);
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const initialNames = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => path.join(out, match[1])));
    const rows = jsFiles(out).map((file) => {
      const bytes = readFileSync(file);
      return { name: path.basename(file), raw: statSync(file).size, gzip: gzipSync(bytes).length, initial: initialNames.has(file), main: mainSource(file) };
    });
    const initial = rows.filter((row) => row.initial);
    const lazy = rows.filter((row) => !row.initial).sort((a, b) => b.raw - a.raw);
    const sum = (list: typeof rows, key: 'raw' | 'gzip') => list.reduce((total, row) => total + row[key], 0);

    console.log('web build JavaScript');
    console.log(`  initial (${initial.map((row) => row.name).join(', ')})`);
    console.log(`    raw ${kb(sum(initial, 'raw'))} (${(sum(initial, 'raw') / 1e6).toFixed(2)} MB), gzip ${kb(sum(initial, 'gzip'))}`);
    console.log(`    goal: no larger than a bare Expo app with viem, supabase-js and the key libraries (~${(BARE_APP_REFERENCE_BYTES / 1e6).toFixed(1)} MB raw)`);
    console.log(`  loaded when needed (${lazy.length} chunks, raw ${kb(sum(lazy, 'raw'))}, gzip ${kb(sum(lazy, 'gzip'))})`);
    for (const row of lazy) console.log(`    ${row.main.padEnd(24)} raw ${kb(row.raw).padStart(10)}  gzip ${kb(row.gzip).padStart(10)}  ${row.name}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main();
