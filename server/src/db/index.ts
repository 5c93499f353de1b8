import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { startCheckpointer } from './checkpointer.ts';
import { migrations } from './migrations/index.ts';
import { statementName } from './prepared.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type Engine = 'sqlite' | 'postgres';

/** An open database: the query builder, which engine is behind it, and how to close it. */
export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

/** Opens PostgreSQL when `databaseUrl` is set, otherwise the SQLite file `dataDir/hearthwork.db`. */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'pgPoolSize'>>,
): DatabaseHandle {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.pgPoolSize)
    : openSqlite(join(config.dataDir, 'hearthwork.db'));
}

/** Opens (and creates) one SQLite file. */
export function openSqlite(file: string): DatabaseHandle {
  mkdirSync(join(file, '..'), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // WAL defaults to NORMAL, which may lose the last commits on power loss; points are worth more.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  dropValueSamples(sqlite);
  // The log is copied into the file by a thread of its own, not inside whichever commit fills it.
  sqlite.pragma('wal_autocheckpoint = 0');
  // A burst of commits can outrun the thread and grow the log; once it is reused, it shrinks back.
  sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  const checkpointer = startCheckpointer(file, () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
  });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await checkpointer.stop();
      // The last connection to close copies what is left of the log and removes it.
      await db.destroy();
    },
  };
}

/** As config.ts: PG_POOL_SIZE. */
const DEFAULT_PG_POOL_SIZE = 20;

/** SQLite's own default, for when the checkpoint thread is gone. */
const SQLITE_AUTOCHECKPOINT = 1000;

/**
 * After an ANALYZE, SQLite keeps sample values of each index (sqlite_stat4) besides the row counts
 * (sqlite_stat1). With samples present, a statement whose plan could depend on a bound value is
 * planned again on every new binding, which defeats the statement cache below and costs more than
 * running a key lookup. Every query here is a key lookup that needs no samples, so they are dropped;
 * the row counts stay.
 */
function dropValueSamples(sqlite: SQLite.Database) {
  const samples = sqlite.prepare("select 1 from sqlite_schema where name = 'sqlite_stat4'").get();
  if (!samples) return;
  sqlite.exec('delete from sqlite_stat4');
  // Makes the planner read the statistics again, now without samples.
  sqlite.exec('analyze sqlite_schema');
}

/**
 * Kysely prepares every query anew, and preparing a join costs more than running it. The service
 * sends a few dozen distinct query texts, so their statements are kept, by text, and reused.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        // Texts with values inlined (none of ours) would grow the cache without end.
        if (statements.size >= 1000) statements.clear();
        statement = rowsAsRecords(sqlite.prepare(text));
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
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

/**
 * A connection that sends the prepared queries (db/prepared.ts) as named statements: the server
 * parses and plans each once per connection instead of on every call. Every other query goes as is.
 */
class PreparingClient extends pg.Client {
  // biome-ignore lint/suspicious/noExplicitAny: pg's overloads of query() are not expressible here
  override query(config: any, values?: any, callback?: any): any {
    const name = typeof config === 'string' ? statementName(config) : undefined;
    if (name) return super.query({ name, text: config, values }, callback);
    return super.query(config, values, callback);
  }
}

/** Opens a pool of `poolSize` connections on one PostgreSQL database. */
export function openPostgres(connectionString: string, poolSize = DEFAULT_PG_POOL_SIZE): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    // Without a connect time-out a stopped server would hang requests (and /healthz) for ever.
    connectionTimeoutMillis: 5000,
    max: poolSize,
    Client: PreparingClient,
  });
  // An idle client that loses its server emits 'error' on the pool; unhandled, that ends the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

/** Brings the schema up to the newest migration; throws when one fails (nothing after it runs). */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** True when the database answers a trivial query. */
export async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
