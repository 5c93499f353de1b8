import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** The SQL text of every prepared query, either engine's, with a name for PostgreSQL's statement cache. */
const statementNames = new Map<string, string>();

/** The server-side statement name for a prepared query's text; undefined for any other query. */
export const statementName = (text: string): string | undefined => statementNames.get(text);

/** Stands in for the argument at `index` while a prepared query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of fixed shape, built and compiled once per engine and then run with fresh values.
 * Kysely builds and compiles every query anew, which for a join costs more than SQLite takes to run
 * it; the calls on every kid's screen and every check mark skip that. `build` gets stand-ins for its
 * arguments: pass each one straight to a value position (a comparison, a join condition, an inserted
 * value), never to `in`, and never look at it.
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
      compiled.set(engine, query);
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `hw_${statementNames.size + 1}`);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const run: CompiledQuery<Row> = { ...query, parameters };
    return (await db.executeQuery(run)).rows;
  };
}
