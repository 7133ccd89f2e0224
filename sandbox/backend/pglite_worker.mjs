// Runs the embedded PostgreSQL (PGlite) in a worker thread and serves it over the
// PostgreSQL wire protocol on 127.0.0.1, so the back end reaches it with the same
// driver as a real server. Started by database.ts; not meant to be run by hand.
import { Buffer } from 'node:buffer';
import { readFile, writeFile, rename } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

const { dataDir, snapshotFile } = workerData;

async function main() {
  let db;
  if (snapshotFile) {
    const bytes = await readFile(snapshotFile);
    db = new PGlite({ loadDataDir: new Blob([bytes]) });
  } else {
    db = dataDir ? new PGlite(dataDir) : new PGlite();
  }
  await db.waitReady;
  // The back end keeps one connection at a time (PGlite has one session); a little room lets
  // the next user connect while the previous connection is still closing.
  const server = new PGLiteSocketServer({ db, port: 0, host: '127.0.0.1', maxConnections: 4 });
  await server.start();
  const port = Number(server.getServerConn().split(':').pop());
  parentPort.on('message', async (message) => {
    if (message.type === 'snapshot') {
      try {
        const blob = await db.dumpDataDir('none');
        const temporary = `${message.file}.${process.pid}.${Date.now()}.tmp`;
        await writeFile(temporary, Buffer.from(await blob.arrayBuffer()));
        await rename(temporary, message.file);
        parentPort.postMessage({ type: 'snapshot-done' });
      } catch (error) {
        parentPort.postMessage({ type: 'error', message: String(error) });
      }
    } else if (message.type === 'stop') {
      await server.stop();
      await db.close();
      parentPort.postMessage({ type: 'stopped' });
    }
  });
  parentPort.postMessage({ type: 'ready', port });
}

main().catch((error) => parentPort.postMessage({ type: 'error', message: String(error && error.stack ? error.stack : error) }));
