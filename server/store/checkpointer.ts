import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** How often the worker copies the write-ahead log back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;
/** A store closed sooner (a test, a failed start) never needs the worker. */
const START_AFTER_MS = 1000;

// Plain CommonJS, so the worker runs the same under Node, tsx and the tests.
const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or briefly locked: the next round catches up.
  }
}, workerData.everyMs);
`;

export type Checkpointer = { stop(): Promise<void> };

/**
 * Takes checkpoints off the request path: SQLite's own checkpoint runs inside the commit that
 * fills the log, which costs that request (and the ones queued behind it) the copy and its sync.
 * A second connection on a worker thread copies the log on a timer instead; writers never wait
 * for it (PASSIVE). Until the worker runs, and should it fail, the connection checkpoints itself.
 */
export function startCheckpointer(db: Database.Database, file: string): Checkpointer {
  let worker: Worker | null = null;
  let stopped = false;
  const selfCheckpoint = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  const start = () => {
    try {
      worker = new Worker(WORKER, {
        eval: true,
        workerData: {
          file,
          driver: require.resolve('better-sqlite3'),
          everyMs: CHECKPOINT_EVERY_MS,
        },
      });
    } catch {
      return; // no thread to be had: the connection keeps checkpointing itself
    }
    worker.unref();
    worker.on('online', () => {
      if (!stopped && db.open) db.pragma('wal_autocheckpoint = 0');
    });
    worker.on('error', selfCheckpoint);
    worker.on('exit', () => {
      worker = null;
      selfCheckpoint();
    });
  };
  const timer = setTimeout(start, START_AFTER_MS);
  timer.unref();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      // The driver closes the worker's connection as the thread ends, so the service's own close
      // is the last one and folds the whole log back into the file.
      if (worker) await worker.terminate();
    },
  };
}
