import { type Kysely, sql } from 'kysely';
import { idColumn } from './helpers.ts';

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The outbox: one row per notice and address, written in the transaction of the event that causes
  // it, so a notice is neither lost when the process stops nor sent twice when the event is retried
  // (the unique key). A worker claims a due row by setting it "sending" with `next_try_at` as the
  // end of its lease: a process that dies mid-send leaves the row due again once the lease is over.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('topic', 'text', (c) =>
      c.notNull().check(sql`topic in ('jobs', 'rewards', 'message', 'summary', 'tips')`),
    )
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('email', 'sms')`))
    // an e-mail address; for a text message the ten digits, then "@" and the carrier's gateway domain if one was chosen
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // the body's markup, without the page around it and the unsubscribe footer the worker adds
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('queued')
        .check(sql`status in ('queued', 'sending', 'sent', 'logged', 'skipped', 'failed')`),
    )
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addUniqueConstraint('notices_event_address', ['family_id', 'event_key', 'channel', 'address'])
    .execute();
  // The worker's one question: which rows are due. Only those still to send are in the index.
  await db.schema
    .createIndex('notices_due')
    .on('notices')
    .columns(['next_try_at'])
    .where(sql<boolean>`status in ('queued', 'sending')`)
    .execute();
  // Keys the service makes for itself once and every process shares (the unsubscribe links' key).
  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_secrets').execute();
  await db.schema.dropTable('notices').execute();
}
