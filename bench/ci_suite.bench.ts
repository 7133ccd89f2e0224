// The wall time of each step of `npm test` (scripts/test_all.sh), once on the machine as it
// is and three times with every core kept busy by a CPU burner at twice the number of cores,
// with the verdict of each run: a busy machine may make the suite slower, never red.
//
//   npm run bench:ci                          every step
//   npm run bench:ci -- typecheck jest        these steps only (ids as in scripts/test_all.sh)
//   TOVIRA_BENCH_LOADED_RUNS=1 npm run bench:ci -- lint
//
// Each run's whole output is kept in test-artifacts/bench-ci/<run>.log, to read what failed.
//
// The burner is a child process of worker threads that spin until told to stop, and stop by
// themselves after TOVIRA_BENCH_BURN_LIMIT_S (default two hours) if this process dies first.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const STEPS = ['typecheck', 'lint', 'android', 'jest', 'pg15', 'e2e'];
const LOGS = path.join(ROOT, 'test-artifacts', 'bench-ci');

interface Run {
  label: string;
  steps: Map<string, { seconds: number; verdict: string }>;
  wallSeconds: number;
  exitCode: number;
}

const BURNER = `
const { Worker } = require('node:worker_threads');
const [threads, limitMs] = process.argv.slice(1).map(Number);
const spin = 'const end = Date.now() + require("node:worker_threads").workerData; while (Date.now() < end) for (let i = 0; i < 1e6; i++);';
for (let i = 0; i < threads; i++) new Worker(spin, { eval: true, workerData: limitMs });
setTimeout(() => process.exit(0), limitMs).unref();
process.on('SIGTERM', () => process.exit(0));
`;

function startBurner(threads: number, limitMs: number): ChildProcess {
  return spawn(process.execPath, ['-e', BURNER, String(threads), String(limitMs)], { stdio: 'ignore' });
}

async function stopBurner(burner: ChildProcess): Promise<void> {
  if (burner.exitCode !== null) return;
  const exited = new Promise((resolve) => burner.once('exit', resolve));
  burner.kill('SIGTERM');
  await exited;
}

async function runSuite(label: string, steps: string[]): Promise<Run> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tovira-bench-ci-'));
  const times = path.join(folder, 'steps.tsv');
  mkdirSync(LOGS, { recursive: true });
  const logFile = path.join(LOGS, `${label.replace(/\s+/g, '-')}.log`);
  const log = openSync(logFile, 'w');
  const began = Date.now();
  const exitCode = await new Promise<number>((resolve) => {
    const child = spawn('bash', ['scripts/test_all.sh'], {
      cwd: ROOT,
      stdio: ['ignore', log, log],
      env: { ...process.env, TOVIRA_STEPS: steps.join(' '), TOVIRA_STEP_TIMES: times },
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
  closeSync(log);
  const wallSeconds = (Date.now() - began) / 1000;
  const recorded = new Map<string, { seconds: number; verdict: string }>();
  try {
    for (const line of readFileSync(times, 'utf8').trim().split('\n')) {
      const [id, seconds, verdict] = line.split('\t');
      if (id) recorded.set(id, { seconds: Number(seconds), verdict });
    }
  } catch {
    // No step finished: the table shows none for this run.
  }
  rmSync(folder, { recursive: true, force: true });
  console.log(`${label}: ${wallSeconds.toFixed(1)} s, ${exitCode === 0 ? 'passed' : 'failed'} (${path.relative(ROOT, logFile)})`);
  return { label, steps: recorded, wallSeconds, exitCode };
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((step) => !STEPS.includes(step));
  if (unknown.length) throw new Error(`Pasos desconocidos: ${unknown.join(', ')} (hay ${STEPS.join(', ')})`);
  const steps = chosen.length ? chosen : STEPS;
  const cores = availableParallelism();
  const loadedRuns = Number(process.env.TOVIRA_BENCH_LOADED_RUNS ?? 3);
  const burnLimitMs = Number(process.env.TOVIRA_BENCH_BURN_LIMIT_S ?? 7200) * 1000;
  console.log(`steps: ${steps.join(' ')}; ${cores} cores; loaded = ${2 * cores} spinning threads`);

  const runs = [await runSuite('idle', steps)];
  for (let n = 1; n <= loadedRuns; n++) {
    const burner = startBurner(2 * cores, burnLimitMs);
    try {
      runs.push(await runSuite(`loaded ${n}`, steps));
    } finally {
      await stopBurner(burner);
    }
  }

  const width = 12;
  console.log('');
  console.log(['step'.padEnd(width), ...runs.map((run) => run.label.padStart(width))].join(''));
  for (const step of steps) {
    const cells = runs.map((run) => {
      const found = run.steps.get(step);
      return (found ? `${found.seconds.toFixed(1)} s${found.verdict === 'passed' ? '' : ' ✕'}` : '-').padStart(width);
    });
    console.log([step.padEnd(width), ...cells].join(''));
  }
  console.log(['wall'.padEnd(width), ...runs.map((run) => `${run.wallSeconds.toFixed(1)} s`.padStart(width))].join(''));
  console.log(['verdict'.padEnd(width), ...runs.map((run) => (run.exitCode === 0 ? 'passed' : 'failed').padStart(width))].join(''));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
