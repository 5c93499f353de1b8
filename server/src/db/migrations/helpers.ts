import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** True when the migration runs on PostgreSQL. */
// biome-ignore lint/suspicious/noExplicitAny: any schema; only the engine behind it is read
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * An integer primary key the database numbers itself: `autoincrement` on SQLite (so ids are never
 * reused after a delete), an identity column on PostgreSQL. Use as
 * `.addColumn('id', 'integer', idColumn(db))`.
 */
export const idColumn = (db: Kysely<unknown>) => (col: ColumnDefinitionBuilder) =>
  isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
