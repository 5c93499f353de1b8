import type { Kysely } from 'kysely';
import { idColumn } from './helpers.ts';

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A parent's request for the family's data: a download address that works once, for a short
  // while, and is known only by its hash. The rows of the last hour are what the family's limit of
  // requests counts, in the database so that every process and machine counts the same.
  await db.schema
    .createTable('family_exports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // set when the download starts: the address does not work a second time
    .addColumn('downloaded_at', 'text')
    .execute();
  await db.schema
    .createIndex('family_exports_family_time')
    .on('family_exports')
    .columns(['family_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('family_exports').execute();
}
