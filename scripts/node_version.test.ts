import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, 'node_version.sh');

/** Runs the check with a `node` on PATH that reports `version` (none at all for null). */
function check(version: string | null) {
  const bin = mkdtempSync(path.join(tmpdir(), 'tovira-node-'));
  if (version !== null) {
    writeFileSync(path.join(bin, 'node'), `#!/bin/sh\necho ${version}\n`);
    chmodSync(path.join(bin, 'node'), 0o755);
  }
  return spawnSync('/bin/bash', [script], { env: Object.assign({} as NodeJS.ProcessEnv, { PATH: bin }), encoding: 'utf8' });
}

test.each<[string, boolean]>([
  ['20.19.4', true],
  ['20.20.2', true],
  ['22.13.0', true],
  ['22.21.1', true],
  ['24.3.0', true],
  ['25.1.0', true],
  ['18.20.4', false],
  ['20.19.3', false],
  ['20.11.1', false],
  ['21.7.3', false],
  ['22.12.0', false],
  ['23.11.0', false],
  ['24.2.0', false],
])('Node %s is supported: %s', (version, supported) => {
  const run = check(version);
  expect(run.status).toBe(supported ? 0 : 1);
  if (!supported) expect(run.stderr).toContain(`Node ${version} is not supported. Tovira needs Node 20 (20.19.4 or later), 22 (22.13 or later) or 24 (24.3 or later): install Node 22 LTS`);
});

test('without Node the check says what to install', () => {
  const run = check(null);
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('Node.js is not installed. Tovira needs Node 20 (20.19.4 or later)');
});
