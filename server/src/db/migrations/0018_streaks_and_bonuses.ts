import { type Kysely, sql } from 'kysely';
import { idColumn } from './helpers.ts';

// Days are "YYYY-MM-DD" texts of the family's calendar; times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A day a parent excused a kid (sick, away): it neither breaks nor extends the kid's streak,
  // which is worked out from these and the check marks, never kept as a count of its own.
  await db.schema
    .createTable('excused_days')
    .addColumn('kid_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('excused_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('excused_days_pk', ['kid_id', 'day'])
    .execute();

  // Points a parent gave (a bonus, `points` above 0) or took (a penalty, below 0) with a reason;
  // each one ledger row, and one more when undone. `day` is the family's day it was given, for the
  // daily summary and the same-day undo; `seen_at` is when the kid was shown it.
  await db.schema
    .createTable('point_adjustments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('kid_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer')
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points <> 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('undone_at', 'text')
    .addColumn('seen_at', 'text')
    .execute();
  // The kid's news (what is not yet seen) and the summary's day of one kid.
  await db.schema
    .createIndex('point_adjustments_kid')
    .on('point_adjustments')
    .columns(['kid_id', 'day'])
    .execute();

  // The last streak milestone the kid was shown, and the day it was: a milestone shows once per streak.
  await db.schema
    .alterTable('members')
    .addColumn('streak_seen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('members').addColumn('streak_seen_on', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('streak_seen_on').execute();
  await db.schema.alterTable('members').dropColumn('streak_seen').execute();
  await db.schema.dropTable('point_adjustments').execute();
  await db.schema.dropTable('excused_days').execute();
}
