// Size of the web build's JavaScript: what the page loads at start (the scripts index.html
// names) and the chunks loaded later by dynamic import(), raw and gzip-compressed, against a
// bare Expo app at the same versions that imports viem, supabase-js, @scure/bip39 and
// @scure/bip32 (built here, see bare_expo_app.ts); then the biggest packages and modules of
// the initial JavaScript and our own modules in it, from the source maps. Exports both into
// temporary folders; prints figures only. Run with `npm run bench:bundle`.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, ROOT, writeBareApp } from './bare_expo_app';

/** The initial JavaScript may weigh this many times the bare app's (gzip). */
const GOAL_RATIO = 1.2;
/** How many of the biggest packages and modules of the initial JavaScript are listed. */
const TOP_ENTRIES = 25;

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(folder, name));
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const BASE64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((char, index) => [char, index]));

/** The fields of one source-map segment (base64 VLQ, each relative to the previous one). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * The bytes of a chunk each source module accounts for: every generated character goes to the
 * source its source-map segment names (text before a line's first mapped segment, such as a
 * module wrapper, to the line's first source; lines with none, like JSON modules, to "(unmapped)").
 */
function moduleBytes(file: string): Map<string, number> {
  const code = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = map.mappings.split(';');
  const sizes = new Map<string, number>();
  const add = (source: number, bytes: number) => {
    const name = source < 0 ? '(unmapped)' : map.sources[source].replace(/^.*?\/(node_modules|src)\//, '$1/');
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  };
  let source = 0;
  code.forEach((line, index) => {
    let column = 0;
    const starts: [column: number, source: number][] = [];
    for (const segment of (lines[index] ?? '').split(',')) {
      if (segment === '') continue;
      const fields = segmentFields(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? source : -1]);
    }
    let owner = starts.find(([, start]) => start >= 0)?.[1] ?? -1;
    let from = 0;
    for (const [start, startSource] of starts) {
      add(owner, start - from);
      from = start;
      if (startSource >= 0) owner = startSource;
    }
    add(owner, line.length - from + 1);
  });
  return sizes;
}

/** The npm package (or our folder) a source module belongs to. */
function ownerOf(module: string): string {
  const inPackage = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)/.exec(module);
  if (inPackage) return inPackage[1];
  return /^src\/[^/]+(\/[^/.]+(?=\/))?/.exec(module)?.[0] ?? module;
}

function totals(sizes: Iterable<[string, number]>, keyOf: (module: string) => string): [string, number][] {
  const byKey = new Map<string, number>();
  for (const [module, bytes] of sizes) byKey.set(keyOf(module), (byKey.get(keyOf(module)) ?? 0) + bytes);
  return [...byKey.entries()].sort((a, b) => b[1] - a[1]);
}

interface Chunk {
  name: string;
  raw: number;
  gzip: number;
  initial: boolean;
  modules: Map<string, number>;
  main: string;
}

/** Every JavaScript file of an exported build, marked initial when index.html names it. */
function chunksOf(out: string): Chunk[] {
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const initialNames = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => path.join(out, match[1])));
  return jsFiles(out).map((file) => {
    const modules = moduleBytes(file);
    return {
      name: path.basename(file),
      raw: statSync(file).size,
      gzip: gzipSync(readFileSync(file)).length,
      initial: initialNames.has(file),
      modules,
      main: totals(modules, ownerOf)[0]?.[0].replace(/^node_modules\//, '') ?? '?',
    };
  });
}

const sum = (list: Chunk[], key: 'raw' | 'gzip') => list.reduce((total, row) => total + row[key], 0);

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'tovira-web-'));
  const bare = writeBareApp();
  try {
    exportWeb(ROOT, path.join(work, 'app'));
    exportWeb(bare, path.join(work, 'bare'));
    const rows = chunksOf(path.join(work, 'app'));
    const bareInitial = chunksOf(path.join(work, 'bare')).filter((row) => row.initial);
    const initial = rows.filter((row) => row.initial);
    const lazy = rows.filter((row) => !row.initial).sort((a, b) => b.raw - a.raw);

    console.log('web build JavaScript');
    console.log(`  initial (${initial.map((row) => row.name).join(', ')})`);
    console.log(`    raw ${kb(sum(initial, 'raw'))}, gzip ${kb(sum(initial, 'gzip'))}`);
    console.log(`  bare Expo app with viem, supabase-js, @scure/bip39 and @scure/bip32, same versions`);
    console.log(`    raw ${kb(sum(bareInitial, 'raw'))}, gzip ${kb(sum(bareInitial, 'gzip'))}`);
    const ratio = sum(initial, 'gzip') / sum(bareInitial, 'gzip');
    console.log(`  ratio (gzip): ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×); raw ${(sum(initial, 'raw') / sum(bareInitial, 'raw')).toFixed(2)}×`);
    // Expo's web build loads at start what two lazily loaded chunks share (its __common chunk).
    const shared = initial.filter((row) => row.name.startsWith('__common'));
    const sharedModules = shared.flatMap((row) => [...row.modules.keys()]);
    console.log(`  shared by lazily loaded chunks, hence loaded at start: ${sharedModules.length === 0 ? 'nothing' : `gzip ${kb(sum(shared, 'gzip'))}, ${totals(shared.flatMap((row) => [...row.modules.entries()]), ownerOf).slice(0, 12).map(([owner]) => owner.replace(/^node_modules\//, '')).join(', ')}`}`);
    console.log(`  loaded when needed (${lazy.length} chunks, raw ${kb(sum(lazy, 'raw'))}, gzip ${kb(sum(lazy, 'gzip'))})`);
    for (const row of lazy) console.log(`    ${row.main.padEnd(30)} raw ${kb(row.raw).padStart(10)}  gzip ${kb(row.gzip).padStart(10)}  ${row.name}`);

    // What the initial JavaScript is made of, from the chunks' source maps.
    const initialModules = initial.flatMap((row) => [...row.modules.entries()]);
    console.log(`  initial JavaScript by package (top ${TOP_ENTRIES}, raw)`);
    for (const [owner, bytes] of totals(initialModules, ownerOf).slice(0, TOP_ENTRIES)) console.log(`    ${kb(bytes).padStart(10)}  ${owner}`);
    console.log(`  initial JavaScript by module (top ${TOP_ENTRIES}, raw)`);
    for (const [module, bytes] of totals(initialModules, (module) => module).slice(0, TOP_ENTRIES)) console.log(`    ${kb(bytes).padStart(10)}  ${module}`);
    const own = totals(initialModules, (module) => module).filter(([module]) => module.startsWith('src/'));
    console.log(`  our modules in the initial JavaScript (${own.length})`);
    console.log(`    ${own.map(([module]) => module.replace(/^src\//, '')).join(', ')}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(bare, { recursive: true, force: true });
  }
}

main();
