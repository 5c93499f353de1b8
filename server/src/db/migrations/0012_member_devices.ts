import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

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
  await setTopics(db, ['jobs', 'rewards', 'message', 'summary', 'tips', 'device']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from notices where topic = 'device'`.execute(db);
  await setTopics(db, ['jobs', 'rewards', 'message', 'summary', 'tips']);
  await db.schema.dropTable('member_devices').execute();
}

/**
 * Makes the outbox's check of its topics allow exactly `topics`. PostgreSQL replaces the check;
 * SQLite cannot alter one, so the table is made again from its own stored definition with the new
 * check (whatever columns it has by now), its rows, indexes and id sequence carried over.
 */
async function setTopics(db: Kysely<unknown>, topics: string[]): Promise<void> {
  const check = `topic in (${topics.map((t) => `'${t}'`).join(', ')})`;
  if (isPostgres(db)) {
    await sql`alter table notices drop constraint notices_topic_check, add constraint notices_topic_check check (${sql.raw(check)})`.execute(
      db,
    );
    return;
  }
  const definitions = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = 'notices' and sql is not null`.execute(db);
  const table = definitions.rows.find((d) => d.type === 'table')?.sql ?? '';
  const remade = table
    .replace(/^create table "?notices"?/i, 'create table "notices_remade"')
    .replace(/topic in \([^)]*\)/, check);
  if (remade === table || !remade.includes(check)) throw new Error('the notices table is not as expected');
  const sequence = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = 'notices'`.execute(db);
  await sql.raw(remade).execute(db);
  await sql`insert into notices_remade select * from notices`.execute(db);
  await sql`drop table notices`.execute(db);
  await sql`alter table notices_remade rename to notices`.execute(db);
  for (const { sql: index } of definitions.rows.filter((d) => d.type === 'index')) {
    await sql.raw(index).execute(db);
  }
  const seq = sequence.rows[0]?.seq;
  if (seq !== undefined)
    await sql`update sqlite_sequence set seq = ${seq} where name = 'notices'`.execute(db);
}
