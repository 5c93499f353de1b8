import { CompiledQuery, type Kysely, SqliteAdapter } from 'kysely';
import { isNested } from '../nested.ts';
import type { Database } from '../schema.ts';
import { endDirectRuns, runDirectly } from './prepared.ts';

type Db = Kysely<Database>;
type Work = (trx: Db) => Promise<unknown>;
interface Pending {
  work: Work;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const waiting = new WeakMap<Db, Pending[]>();
// Built once: they run around every work of every batch.
const savepoint = CompiledQuery.raw('savepoint work');
const rollbackToSavepoint = CompiledQuery.raw('rollback to work');
const releaseSavepoint = CompiledQuery.raw('release work');

type DirectRun = (query: CompiledQuery) => unknown[];
const directRuns = new WeakMap<Db, DirectRun>();

/**
 * Lets the batches on `db` run their statements, and their works' prepared queries, on the
 * connection at once with `run` while their transaction holds it: each statement taking a turn in
 * Kysely's queue and promises cost more than SQLite takes to run it.
 */
export function runBatchesDirectly(db: Db, run: DirectRun): void {
  directRuns.set(db, run);
}

/**
 * Runs `work` as one transaction: it commits or rolls back whole, and the promise settles only after
 * its commit. On SQLite every commit waits for the disk (synchronous=FULL), and that wait is most of
 * a check mark's time; so works that arrive together share one transaction, each inside a savepoint
 * of its own: a work that throws is rolled back alone, the others commit with one flush. PostgreSQL
 * flushes concurrent commits together by itself, so there each work gets its own transaction. Inside
 * a call that runs whole in one transaction (`nestedIn`), the work is a savepoint of that one, which
 * commits with it.
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || isNested(db))
    return db.transaction().execute(work);
  return new Promise<T>((resolve, reject) => {
    let queue = waiting.get(db);
    if (!queue) {
      queue = [];
      waiting.set(db, queue);
      setImmediate(() => void commitTogether(db));
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

async function commitTogether(db: Db) {
  const batch = waiting.get(db) ?? [];
  // Works arriving from now on wait for the next batch, which starts when this one has committed.
  waiting.delete(db);
  const outcomes: { ok: boolean; value: unknown }[] = [];
  const direct = directRuns.get(db);
  try {
    await db.transaction().execute(async (trx) => {
      const run = direct ?? ((query: CompiledQuery) => trx.executeQuery(query));
      if (direct) runDirectly(trx, direct);
      try {
        for (const { work } of batch) {
          await run(savepoint);
          try {
            outcomes.push({ ok: true, value: await work(trx) });
          } catch (error) {
            await run(rollbackToSavepoint);
            outcomes.push({ ok: false, value: error });
          }
          await run(releaseSavepoint);
        }
      } finally {
        // A work that kept `trx` must not write through it once the batch has committed.
        endDirectRuns(trx);
      }
    });
  } catch (error) {
    for (const pending of batch) pending.reject(error);
    return;
  }
  batch.forEach((pending, i) => {
    const outcome = outcomes[i];
    if (outcome?.ok) pending.resolve(outcome.value);
    else pending.reject(outcome?.value);
  });
}
