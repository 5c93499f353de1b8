import { type Kysely, sql } from 'kysely';
import { idColumn } from './helpers.ts';

// Days are "YYYY-MM-DD" texts (a family's calendar day, no zone); times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An assigned job. Its name comes from the catalogue unless it is the custom job (`custom_name`).
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addColumn('custom_name', 'text')
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
    .addColumn('task_type_id', 'integer', (c) => c.notNull())
    .addColumn('extra_job', 'integer', (c) => c.notNull().defaultTo(0).check(sql`extra_job in (0, 1)`))
    .addColumn('recur_type', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text')
    // Bit d for weekday d (0 Sunday): one integer keeps the job's row the only row to read.
    .addColumn('weekdays', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tasks_family').on('tasks').column('family_id').execute();

  // Who must do a job. Looked up by kid (today's jobs) far more often than by job.
  await db.schema
    .createTable('task_kids')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('kid_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('task_kids_pk', ['task_id', 'kid_id'])
    .execute();
  await db.schema.createIndex('task_kids_kid').on('task_kids').columns(['kid_id', 'task_id']).execute();

  // A job checked off by a kid on a day. The unique key is what makes a second check (or a second
  // device checking at the same moment) award nothing, and it is also how a kid's check marks of a
  // day are found (from the kid's jobs), so no further index slows down every check. `points` is
  // what was awarded, so unchecking gives back exactly that even after a parent changed the job's points.
  await db.schema
    .createTable('completions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('kid_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('completions_task_kid_day', ['task_id', 'kid_id', 'day'])
    .execute();

  // A kid's "Mark Jobs Done!" for a shift of a day; `reported_at` is for the parents' notification.
  await db.schema
    .createTable('shifts_done')
    .addColumn('kid_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('shift', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text', (c) => c.notNull())
    .addColumn('reported_at', 'text')
    .addPrimaryKeyConstraint('shifts_done_pk', ['kid_id', 'day', 'shift'])
    .execute();
  await db.schema
    .createIndex('shifts_done_family_day')
    .on('shifts_done')
    .columns(['family_id', 'day'])
    .execute();

  // Every change of a member's balances, one row each, written in the transaction of the change:
  // jobs checked and unchecked, organising, saving, sharing, spending, a parent's correction.
  // The deltas are signed; a balance is the sum of its column. `reference` names what caused it.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('save', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reference', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A member's history; every change writes this index too, so it is the only one.
  await db.schema.createIndex('ledger_member').on('ledger').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['ledger', 'shifts_done', 'completions', 'task_kids', 'tasks']) {
    await db.schema.dropTable(table).execute();
  }
}
