import type SQLite from 'better-sqlite3';
import type { CompiledQuery, SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import { type DirectRead, statementName } from './prepared.ts';

// Each engine's statements kept and reused, so a query text is parsed and planned once.

/**
 * After an ANALYZE, SQLite keeps sample values of each index (sqlite_stat4) besides the row counts
 * (sqlite_stat1). With samples present, a statement whose plan could depend on a bound value is
 * planned again on every new binding, which defeats the statement cache and costs more than
 * running a key lookup. Every query here is a key lookup that needs no samples, so they are dropped;
 * the row counts stay.
 */
export function dropValueSamples(sqlite: SQLite.Database) {
  const samples = sqlite.prepare("select 1 from sqlite_schema where name = 'sqlite_stat4'").get();
  if (!samples) return;
  sqlite.exec('delete from sqlite_stat4');
  // Makes the planner read the statistics again, now without samples.
  sqlite.exec('analyze sqlite_schema');
}

/**
 * Kysely begins every transaction as a reader that becomes a writer at its first write. With several
 * service processes on one file, a reader whose snapshot another process has since written past
 * cannot become a writer and fails at once with SQLITE_BUSY (the busy timeout does not wait for
 * that). Taking the write lock at the start waits its turn under the busy timeout instead. In one
 * process it changes nothing: the one connection runs one transaction at a time anyway.
 */
const BEGIN_WRITE = 'begin immediate';

/**
 * Kysely prepares every query anew, and preparing a join costs more than running it. The service
 * sends a few dozen distinct query texts, so their statements are kept, by text, and reused.
 */
export function withStatementCache(sqlite: SQLite.Database, afterCommit: () => void): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(given) {
      const text = given === 'begin' ? BEGIN_WRITE : given;
      let statement = statements.get(text);
      if (!statement) {
        // Texts with values inlined (none of ours) would grow the cache without end.
        if (statements.size >= 1000) statements.clear();
        statement = rowsAsRecords(sqlite.prepare(text));
        if (text === 'commit') statement = thenCalling(statement, afterCommit);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}

const thenCalling = (statement: SqliteStatement, after: () => void): SqliteStatement => ({
  reader: statement.reader,
  all: (parameters) => statement.all(parameters),
  run: (parameters) => {
    const result = statement.run(parameters);
    after();
    return result;
  },
  iterate: (parameters) => statement.iterate(parameters),
});

/**
 * Runs a reading query on the connection at once, when no transaction holds it (a read then sees
 * only what is committed, as it would after queuing); undefined for a write or while one is open.
 */
export function sqliteDirectRead(sqlite: SQLite.Database, cache: SqliteDatabase): DirectRead {
  return (query) => {
    if (sqlite.inTransaction) return undefined;
    const statement = cache.prepare(query.sql);
    return statement.reader ? statement.all(query.parameters) : undefined;
  };
}

/**
 * Runs any query on the connection at once: only for the transaction that holds it, whose statements
 * would otherwise each take a turn in Kysely's queue and promises.
 */
export function sqliteDirectRun(cache: SqliteDatabase): (query: CompiledQuery) => unknown[] {
  return (query) => {
    const statement = cache.prepare(query.sql);
    if (statement.reader) return statement.all(query.parameters);
    statement.run(query.parameters);
    return [];
  };
}

/**
 * better-sqlite3 builds each row object by looking every column name up in V8's string table; rows
 * read as arrays and named here from the statement's own column list cost a fraction of that.
 */
function rowsAsRecords(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  const record = (row: unknown[]) => {
    const named: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) named[names[i] as string] = row[i];
    return named;
  };
  const rows = statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (rows.all(parameters) as unknown[][]).map(record),
    run: (parameters) => rows.run(parameters),
    *iterate(parameters) {
      for (const row of rows.iterate(parameters)) yield record(row as unknown[]);
    },
  };
}

/** How pg reads the rows of a result: its columns, each one's text parser, an empty row to copy. */
interface RowReading {
  fields: pg.FieldDef[];
  _parsers: unknown[];
  _prebuiltEmptyResultObject: object;
}

/** How the rows of each named statement are read, kept from its first result on any connection. */
const rowReadings = new Map<string, RowReading>();

const sameColumns = (a: pg.FieldDef[], b: pg.FieldDef[]) =>
  a.length === b.length && a.every((f, i) => f.name === b[i]?.name && f.dataTypeID === b[i]?.dataTypeID);

/**
 * A named statement's query. pg describes the columns of every result afresh, building a parser
 * list and an empty row each time (a tenth of a check mark's driver time); a named statement's
 * columns never change, so what the first result built is kept and given to the later ones.
 */
class NamedQuery extends pg.Query {
  declare name: string;
  declare _result: RowReading;
  declare _accumulateRows: boolean;

  handleRowDescription(message: { fields: pg.FieldDef[] }) {
    const known = rowReadings.get(this.name);
    if (known && sameColumns(known.fields, message.fields)) {
      Object.assign(this._result, known);
      // As pg decides for a query answered through its callback, which every one of ours is.
      this._accumulateRows = true;
      return;
    }
    // @ts-expect-error pg's own handler, missing from its declared types
    super.handleRowDescription(message);
    const { fields, _parsers, _prebuiltEmptyResultObject } = this._result;
    rowReadings.set(this.name, { fields, _parsers, _prebuiltEmptyResultObject });
  }
}

/**
 * A connection that sends the prepared queries (prepared.ts) as named statements: the server
 * parses and plans each once per connection instead of on every call. Every other query goes as is.
 */
export class PreparingClient extends pg.Client {
  // biome-ignore lint/suspicious/noExplicitAny: pg's overloads of query() are not expressible here
  override query(config: any, values?: any, callback?: any): any {
    const name = typeof config === 'string' ? statementName(config) : undefined;
    if (!name) return super.query(config, values, callback);
    // Made from the text, then named: pg copies a query's settings object property by property,
    // which costs more than the rest of building the query.
    const query = new NamedQuery(config, values);
    query.name = name;
    return new Promise((resolve, reject) => {
      // biome-ignore lint/suspicious/noExplicitAny: pg's callback typing of a Query object
      (query as any).callback = (err: Error | null, result: unknown) => (err ? reject(err) : resolve(result));
      super.query(query);
    });
  }
}
