/**
 * bcrypt hashing and checking for the auth API, on a small pool of worker threads: a cost-10
 * bcrypt takes tens of milliseconds of CPU, and done on the server's own thread every sign-in
 * of a busy moment would hold up every other request (REST, realtime) behind it. Without
 * worker threads (or if one cannot start) the work runs here, as before.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import bcrypt from 'bcryptjs';

type Job = { op: 'hash'; password: string; rounds: number } | { op: 'compare'; password: string; hash: string };

// Evaluated in each worker; `require` there resolves from the process's working folder.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require('bcryptjs');
parentPort.on('message', ({ id, job }) => {
  try {
    const result = job.op === 'hash' ? bcrypt.hashSync(job.password, job.rounds) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface PoolWorker {
  worker: Worker;
  busy: number;
}

const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
const pending = new Map<number, { worker: Worker; resolve: (value: string | boolean) => void; reject: (error: Error) => void }>();
let pool: PoolWorker[] | null = null;
let nextId = 0;

function startPool(): PoolWorker[] {
  const workers: PoolWorker[] = [];
  try {
    for (let i = 0; i < POOL_SIZE; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      const entry: PoolWorker = { worker, busy: 0 };
      worker.on('message', ({ id, result, error }: { id: number; result?: string | boolean; error?: string }) => {
        entry.busy -= 1;
        const waiting = pending.get(id);
        pending.delete(id);
        if (error !== undefined) waiting?.reject(new Error(error));
        else waiting?.resolve(result!);
      });
      // A worker that dies takes no new jobs; its jobs are failed rather than left hanging.
      worker.on('error', () => undefined);
      worker.on('exit', () => {
        workers.splice(workers.indexOf(entry), 1);
        for (const [id, waiting] of pending) {
          if (waiting.worker === worker) {
            pending.delete(id);
            waiting.reject(new Error('bcrypt worker stopped'));
          }
        }
      });
      // After the listeners: adding a 'message' listener refs the worker again, and a
      // referenced pool keeps every process that ever checked a password from exiting.
      worker.unref();
      workers.push(entry);
    }
  } catch {
    // No worker threads here: `run` falls back to this thread.
  }
  return workers;
}

function run(job: Job): Promise<string | boolean> {
  pool ??= startPool();
  const idle = pool.reduce<PoolWorker | null>((best, entry) => (best === null || entry.busy < best.busy ? entry : best), null);
  if (idle === null) return job.op === 'hash' ? bcrypt.hash(job.password, job.rounds) : bcrypt.compare(job.password, job.hash);
  const id = nextId++;
  idle.busy += 1;
  return new Promise((resolve, reject) => {
    pending.set(id, { worker: idle.worker, resolve, reject });
    idle.worker.postMessage({ id, job });
  });
}

export async function hashPassword(password: string, rounds: number): Promise<string> {
  return (await run({ op: 'hash', password, rounds })) as string;
}

export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  return (await run({ op: 'compare', password, hash })) as boolean;
}
