import { type Kysely, sql } from 'kysely';
import { idColumn } from './helpers.ts';

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // What a kid earned from a jar, waiting for the parents to hand it over: a savings deposit, a
  // donation to a charity or a bought reward. The reward's name and the points are copied, so a
  // reward deleted later leaves the record as it was earned (its `reward_id` then null). `rewarded`
  // is 1 once handed over, with the time in `rewarded_at`.
  await db.schema
    .createTable('earned_rewards')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('kid_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reward_type', 'text', (c) =>
      c.notNull().check(sql`reward_type in ('save', 'share', 'spend')`),
    )
    .addColumn('reward_id', 'integer', (c) => c.references('rewards.id').onDelete('set null'))
    .addColumn('reward_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('rewarded', 'integer', (c) => c.notNull().defaultTo(0).check(sql`rewarded in (0, 1)`))
    .addColumn('rewarded_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The rewards center: a family's records still to hand over, oldest first.
  await db.schema
    .createIndex('earned_rewards_family_pending')
    .on('earned_rewards')
    .columns(['family_id', 'rewarded', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('earned_rewards').execute();
}
