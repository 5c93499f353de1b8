import { type Kysely, sql } from 'kysely';

// Months are "YYYY-MM" of the family's calendar; times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The Save jar's monthly interest in hundredths of a percent (250: 2.5 % a month); 0 is off.
  await db.schema
    .alterTable('families')
    .addColumn('save_interest', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // One row per kid and month once the month's interest is paid (or found to be nothing): its key is
  // what makes every service process and every restart on the 1st pay it once.
  await db.schema
    .createTable('interest_payments')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('interest_payments_pk', ['member_id', 'month'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('interest_payments').execute();
  await db.schema.alterTable('families').dropColumn('save_interest').execute();
}
