import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** The SQL text of every prepared query, either engine's, with a name for PostgreSQL's statement cache. */
const statementNames = new Map<string, string>();

/** The server-side statement name for a prepared query's text; undefined for any other query. */
export const statementName = (text: string): string | undefined => statementNames.get(text);

/** Reads a compiled query at once, or answers undefined when it must queue for the connection. */
export type DirectRead = (query: CompiledQuery) => unknown[] | undefined;

const directReads = new WeakMap<object, DirectRead>();

/**
 * Lets the prepared queries on `db` itself (not on its transactions) skip Kysely's executor, whose
 * connection queue, result plugins and promises cost more than SQLite takes for a key lookup.
 */
export function readDirectly<Db>(db: Kysely<Db>, read: DirectRead): void {
  directReads.set(db, read);
}

/**
 * Lets every prepared query on `trx`, a transaction that holds the connection, run on it at once,
 * reads and writes alike, until `endDirectRuns(trx)`.
 */
export function runDirectly(trx: object, run: (query: CompiledQuery) => unknown[]): void {
  directReads.set(trx, run);
}

export function endDirectRuns(trx: object): void {
  directReads.delete(trx);
}

/** Stands in for the argument at `index` while a prepared query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * Throws when an argument is not bound by the compiled query: its stand-in was looked at, turned into
 * text or dropped, so every later call would run with what the first call built in, not its own value.
 */
function requireEverySlot(query: CompiledQuery, count: number): void {
  const used = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
  const missing = Array.from({ length: count }, (_, i) => i).filter((i) => !used.has(i));
  if (missing.length) {
    throw new Error(`prepared query does not bind argument ${missing.join(', ')}: ${query.sql}`);
  }
}

/**
 * A query of fixed shape, built and compiled once per engine and then run with fresh values.
 * Kysely builds and compiles every query anew, which for a join costs more than SQLite takes to run
 * it; the calls on every kid's screen and every check mark skip that. `build` gets stand-ins for its
 * arguments: pass each one straight to a value position (a comparison, a join condition, an inserted
 * value), never to `in`, and never look at it. The first call throws when the compiled query does
 * not bind every argument.
 */
export function prepared<Db, Args extends unknown[], Row>(
  build: (db: Kysely<Db>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Db>, ...args: Args) => Promise<Row[]> {
  // By adapter class: the SQL text differs between engines, not between a database and its transactions.
  const compiled = new Map<unknown, CompiledQuery<Row>>();
  return async (db, ...args) => {
    const engine = db.getExecutor().adapter.constructor;
    let query = compiled.get(engine);
    if (!query) {
      query = build(db, ...(args.map((_, i) => new Slot(i)) as Args)).compile();
      requireEverySlot(query, args.length);
      compiled.set(engine, query);
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `hw_${statementNames.size + 1}`);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const run: CompiledQuery<Row> = { ...query, parameters };
    const rows = directReads.get(db)?.(run);
    if (rows) return rows as Row[];
    return (await db.executeQuery(run)).rows;
  };
}
