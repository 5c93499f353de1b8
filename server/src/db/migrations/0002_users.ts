import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { idColumn } from './helpers.ts';

// Times are ISO-8601 UTC texts (Date#toISOString): the same type on both engines, and they sort as text.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('families')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('zip', 'text', (c) => c.notNull())
    // IANA zone of the family's "today"; the account settings change it.
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('America/New_York'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Balances are whole points that never go below 0, whatever a later query gets wrong.
  const balance = (name: string) => (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`);

  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    // Only the account holder has one; stored trimmed and lower-case, so the plain unique index is
    // case-insensitive. Several NULLs are allowed on both engines.
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_parent', 'integer', (c) => c.notNull().check(sql`is_parent in (0, 1)`))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', balance('points'))
    .addColumn('save', 'integer', balance('save'))
    .addColumn('share', 'integer', balance('share'))
    .addColumn('spend', 'integer', balance('spend'))
    // A deleted member keeps their row, so their messages and earned rewards keep a writer.
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_family').on('members').column('family_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // A device's key to its family's member list before anyone signs in; one per e-mail sign-in.
  await db.schema
    .createTable('family_keys')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('family_keys_family').on('family_keys').column('family_id').execute();

  // Kept in the database, not in memory, so that every service process counts the same tries.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_member')
    .on('login_failures')
    .columns(['member_id', 'failed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['login_failures', 'family_keys', 'sessions', 'members', 'families']) {
    await db.schema.dropTable(table).execute();
  }
}
