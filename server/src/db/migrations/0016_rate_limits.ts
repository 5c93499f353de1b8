import type { Kysely } from 'kysely';

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The per-address limits' counters, in the database so that every process and machine counts the
  // same calls: one row per key (a call and a client address) and fixed window, named by its end.
  // The window's end leads the key, so that removing the ended windows reads only their rows.
  await db.schema
    .createTable('rate_limits')
    .addColumn('window_end', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pkey', ['window_end', 'key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
