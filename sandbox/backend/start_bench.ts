/**
 * How long a test back end takes to start, reset and stop, on PGlite and (when
 * TOVIRA_TEST_DATABASE_URL is set) on PostgreSQL:
 *
 *   node scripts/run_ts.mjs sandbox/backend/start_bench.ts
 */
import { startBackend } from '../testing/backend';

async function time<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  console.log(`${label.padEnd(44)} ${(performance.now() - started).toFixed(0).padStart(6)} ms`);
  return result;
}

async function bench(label: string, databaseUrl: string | undefined): Promise<void> {
  for (const round of ['first start in this process', 'next start (reused database)']) {
    const backend = await time(`${label}: ${round}`, () => startBackend({ databaseUrl }));
    await backend.createUser('bench@example.com', 'secreto1');
    await time(`${label}: reset`, () => backend.reset());
    await time(`${label}: stop`, () => backend.stop());
  }
}

async function main(): Promise<void> {
  await bench('PGlite', undefined);
  const url = process.env.TOVIRA_TEST_DATABASE_URL;
  if (url) await bench('PostgreSQL', url);
  else console.log('PostgreSQL: skipped (TOVIRA_TEST_DATABASE_URL not set)');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
