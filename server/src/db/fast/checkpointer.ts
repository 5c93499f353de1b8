import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * A pass also comes this long after the last one when no commit has nudged the thread (a write
 * outside a transaction commits without a nudge). Each pass ends with a flush of the database file;
 * with check marks at full speed on 1,000,000 families, the slowest 1% took 37-40 ms with a pass
 * every 50 ms on a timer, whatever the commits were doing, and 23-26 ms with one a second.
 */
const INTERVAL_MS = 1000;
/**
 * The log is reused from its start only by a commit that finds it wholly copied. A pass started
 * right after a commit copies just that commit's pages and ends before the next one: the log stays
 * at the size of a commit or two, and a commit overwrites it in place instead of growing the file,
 * which waits less for the disk. Should passes still fall behind (commits back to back), past this
 * many pages (256 MB) they come every few milliseconds, each short enough to end between two
 * commits sooner or later.
 */
const LARGE_LOG_PAGES = 65_536;
const CATCH_UP_MS = 10;

// The slots of the signal shared with the thread: commits so far, and whether to stop.
const COMMITS = 0;
const STOP = 1;

// Plain JavaScript, so the thread needs no TypeScript loader; it shares nothing with the service but
// the database file and the signal. A PASSIVE checkpoint never waits for, or holds up, the service's
// connection. The thread sleeps on the signal, so a nudge wakes it at once.
const source = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const signal = new Int32Array(workerData.signal);
const db = new Database(workerData.file);
// Copying the log into the database file must reach the disk before the log is reused.
db.pragma('synchronous = FULL');
let pause = workerData.intervalMs;
for (let seen = 0; ; ) {
  Atomics.wait(signal, ${COMMITS}, seen, pause);
  if (Atomics.load(signal, ${STOP})) break;
  seen = Atomics.load(signal, ${COMMITS});
  pause = workerData.intervalMs;
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log >= workerData.largeLogPages) pause = workerData.catchUpMs;
  } catch {
    // A locked or busy database: the next round tries again.
  }
}
db.close();
`;

export interface Checkpointer {
  /** Tells the thread a commit has just ended: the time until the next one is its best moment. */
  nudge(): void;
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
  const signal = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  const wake = () => {
    Atomics.add(signal, COMMITS, 1);
    Atomics.notify(signal, COMMITS);
  };
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      file,
      signal: signal.buffer,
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
    nudge: wake,
    stop() {
      if (!stopping) {
        stopping = true;
        // Held until the thread has ended, or a process with nothing else to do would quit first.
        worker.ref();
        Atomics.store(signal, STOP, 1);
        wake();
      }
      return ended;
    },
  };
}
