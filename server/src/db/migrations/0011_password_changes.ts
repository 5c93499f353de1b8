import type { Kysely } from 'kysely';
import { idColumn } from './helpers.ts';

// The password changes of the last while, one row each, so that their limit per member holds
// across every service process. Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('password_changes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('password_changes_member_time')
    .on('password_changes')
    .columns(['member_id', 'changed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_changes').execute();
}
