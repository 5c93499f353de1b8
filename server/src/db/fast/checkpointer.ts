import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Each checkpoint ends with a flush of the database file, and the service's commits queue behind it
 * on the disk; spaced out, a page changed by many commits is also copied once. With check marks at
 * full speed on 1,000,000 families, the slowest 1% took 37-40 ms with a checkpoint every 50 ms,
 * 23-26 ms with one a second, and no less with one every two seconds.
 */
const INTERVAL_MS = 1000;
/**
 * The log is reused from its start only by a commit that finds it wholly copied, and under a steady
 * stream of commits a pass a second never ends in such a moment: the log grew by 15 MB a second.
 * Past this many pages (256 MB), passes come every few milliseconds, each short enough to end
 * between two commits sooner or later, and the commit after it starts the log afresh. Not sooner:
 * each pass ends with a flush of the database file, and from 64 MB on the slowest 1% of check
 * marks on 1,000,000 families took 38 ms again.
 */
const LARGE_LOG_PAGES = 65_536;
const CATCH_UP_MS = 10;

// Plain JavaScript, so the thread needs no TypeScript loader; it shares nothing with the service but
// the database file. A PASSIVE checkpoint never waits for, or holds up, the service's connection.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// Copying the log into the database file must reach the disk before the log is reused.
db.pragma('synchronous = FULL');
let timer;
function checkpoint() {
  let pause = workerData.intervalMs;
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log >= workerData.largeLogPages) pause = workerData.catchUpMs;
  } catch {
    // A locked or busy database: the next round tries again.
  }
  timer = setTimeout(checkpoint, pause);
}
timer = setTimeout(checkpoint, workerData.intervalMs);
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the thread and closes its connection; resolves once it has ended. */
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log of the SQLite file into the database from a thread of its own. SQLite's
 * automatic checkpoint runs inside the commit that crosses its threshold, and better-sqlite3 runs on
 * the event loop: every so often one check mark waited for a checkpoint's writes and flushes, and so
 * did every request queued behind it. `onFailure` is called if the thread ends by itself (it could
 * not open the file); the caller then lets SQLite checkpoint as before.
 */
export function startCheckpointer(file: string, onFailure: () => void): Checkpointer {
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs: INTERVAL_MS,
      largeLogPages: LARGE_LOG_PAGES,
      catchUpMs: CATCH_UP_MS,
    },
  });
  // A thread of its own must not keep a process alive that is otherwise done.
  worker.unref();
  let stopping = false;
  const ended = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping) onFailure();
      resolve();
    });
  });
  worker.on('error', () => {});
  return {
    stop() {
      if (!stopping) {
        stopping = true;
        // Held until the thread has ended, or a process with nothing else to do would quit first.
        worker.ref();
        worker.postMessage('stop');
      }
      return ended;
    },
  };
}
