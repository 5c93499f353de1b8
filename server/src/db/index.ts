import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { CATALOG_REWARD_ROWS } from '../catalog/rewards.ts';
import type { Config } from '../config.ts';
import { runBatchesDirectly } from './fast/batch.ts';
import { startCheckpointer } from './fast/checkpointer.ts';
import { readDirectly } from './fast/prepared.ts';
import {
  dropValueSamples,
  PreparingClient,
  sqliteDirectRead,
  sqliteDirectRun,
  withStatementCache,
} from './fast/statement-cache.ts';
import { migrations } from './migrations/index.ts';
import { syncCatalogRewards } from './rewards.repository.ts';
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
  const statements = withStatementCache(sqlite, () => checkpointer.nudge());
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  readDirectly(db, sqliteDirectRead(sqlite, statements));
  runBatchesDirectly(db, sqliteDirectRun(statements));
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

/** Opens a pool of `poolSize` connections on one PostgreSQL database. */
export function openPostgres(connectionString: string, poolSize = DEFAULT_PG_POOL_SIZE): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    // Without a connect time-out a stopped server would hang requests (and /healthz) for ever.
    connectionTimeoutMillis: 5000,
    // An idle connection is kept, not closed after 10 s: closing them saves nothing on a busy
    // service, and the timer armed at every release and cleared at every take cost ~5% of the
    // CPU of a query.
    idleTimeoutMillis: 0,
    max: poolSize,
    Client: PreparingClient,
  });
  // An idle client that loses its server emits 'error' on the pool; unhandled, that ends the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

/**
 * Brings the schema up to the newest migration, then the catalogue's rewards up to the ones this
 * release ships; throws when a migration fails (nothing after it runs).
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : error}`,
    );
  }
  await syncCatalogRewards(db, CATALOG_REWARD_ROWS, new Date().toISOString());
}

/** The newest migration this release has; a database without it lacks tables or columns it reads. */
const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1) ?? '';

/**
 * Whether the newest migration of this release has been run on the database; undefined when the
 * database does not answer. Kysely's migrator keeps the names it ran in `kysely_migration`.
 */
export async function databaseMigrated(db: Kysely<Database>): Promise<boolean | undefined> {
  if (!(await databaseAnswers(db))) return undefined;
  try {
    const { rows } = await sql`select 1 from kysely_migration where name = ${LATEST_MIGRATION}`.execute(db);
    return rows.length === 1;
  } catch {
    // No such table: no migration has run yet.
    return false;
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
