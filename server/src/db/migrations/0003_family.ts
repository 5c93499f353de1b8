import { type Kysely, sql } from 'kysely';

/** The account's notification switches and whether each starts on for a new family. */
export const notificationDefaults = {
  notify_jobs_email: 1,
  notify_jobs_sms: 0,
  notify_rewards_email: 1,
  notify_rewards_sms: 0,
  notify_summary: 1,
  notify_message_email: 1,
  notify_message_sms: 0,
  notify_news: 1,
  weekly_tips: 0,
} as const;

// The account settings live on the family; SQLite adds one column per statement.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, on] of Object.entries(notificationDefaults)) {
    await db.schema
      .alterTable('families')
      .addColumn(name, 'integer', (c) =>
        c
          .notNull()
          .defaultTo(on)
          .check(sql`${sql.ref(name)} in (0, 1)`),
      )
      .execute();
  }
  for (const name of ['alt_email', 'cell_phone', 'cell_provider']) {
    await db.schema
      .alterTable('families')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  // The account holder's identifier in the customer records: random, made on first use, never changed.
  // SQLite cannot add a UNIQUE column, so the uniqueness is an index (several NULLs allowed on both).
  await db.schema.alterTable('members').addColumn('customer_id', 'text').execute();
  await db.schema.createIndex('members_customer_id').unique().on('members').column('customer_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_customer_id').execute();
  await db.schema.alterTable('members').dropColumn('customer_id').execute();
  for (const name of [...Object.keys(notificationDefaults), 'alt_email', 'cell_phone', 'cell_provider']) {
    await db.schema.alterTable('families').dropColumn(name).execute();
  }
}
