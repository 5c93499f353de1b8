import { type Kysely, sql } from 'kysely';
import { allowNoticeTopics } from './helpers.ts';

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The devices (family keys) each member has signed in on with the right password: the member's
  // daily allowance of wrong passwords does not close sign-in there, so a stranger's tries on other
  // devices lock nobody out of the family's own. A device's rows go with its key.
  await db.schema
    .createTable('member_devices')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('family_key_hash', 'text', (c) =>
      c.notNull().references('family_keys.key_hash').onDelete('cascade'),
    )
    .addColumn('first_signed_in_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_devices_pkey', ['member_id', 'family_key_hash'])
    .execute();
  await db.schema.createIndex('member_devices_key').on('member_devices').column('family_key_hash').execute();
  // The account holder is told of each device a member of the family first signs in on.
  await allowNoticeTopics(db, ['device']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from notices where topic = 'device'`.execute(db);
  await allowNoticeTopics(db, ['device'], true);
  await db.schema.dropTable('member_devices').execute();
}
