import { type Kysely, sql } from 'kysely';
import { allowNoticeTopics, isPostgres } from './helpers.ts';

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The addresses a family's notices go to, and whether their owners confirmed them: an address
  // typed into the settings gets one e-mail (a number one text) with a signed link, and nothing
  // else until that link is followed. E-mail addresses in lower case; a number as its ten digits.
  await db.schema
    .createTable('notice_addresses')
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('email', 'sms')`))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_addresses_pkey', ['family_id', 'channel', 'address'])
    .execute();
  // The addresses in use today have been receiving the notices all along: they stay confirmed, so
  // no family's mail stops with this release.
  const now = new Date().toISOString();
  await sql`insert into notice_addresses (family_id, channel, address, confirmed_at, created_at)
    select family_id, 'email', email, ${now}, ${now} from members
    where email is not null and deleted_at is null
    on conflict do nothing`.execute(db);
  await sql`insert into notice_addresses (family_id, channel, address, confirmed_at, created_at)
    select id, 'email', lower(trim(alt_email)), ${now}, ${now} from families
    where trim(alt_email) <> ''
    on conflict do nothing`.execute(db);
  const tenDigits = isPostgres(db)
    ? sql`cell_phone ~ '^[0-9]{10}$'`
    : sql`length(cell_phone) = 10 and cell_phone not glob '*[^0-9]*'`;
  await sql`insert into notice_addresses (family_id, channel, address, confirmed_at, created_at)
    select id, 'sms', cell_phone, ${now}, ${now} from families
    where ${tenDigits}
    on conflict do nothing`.execute(db);

  // The confirmation e-mails and texts are notices of their own.
  await allowNoticeTopics(db, ['confirm']);
  // What went to one family's addresses within the last hour, counted before each send.
  await db.schema
    .createIndex('notices_family_sent')
    .on('notices')
    .columns(['family_id', 'sent_at'])
    .where(sql<boolean>`status in ('sent', 'logged')`)
    .execute();
  // A kid's moves of points within the last minute, counted at each move; check marks are not in it.
  await db.schema
    .createIndex('ledger_member_moves')
    .on('ledger')
    .columns(['member_id', 'created_at'])
    .where(sql<boolean>`kind in ('organize', 'save', 'share', 'spend')`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_member_moves').execute();
  await db.schema.dropIndex('notices_family_sent').execute();
  await sql`delete from notices where topic = 'confirm'`.execute(db);
  await allowNoticeTopics(db, ['confirm'], true);
  await db.schema.dropTable('notice_addresses').execute();
}
