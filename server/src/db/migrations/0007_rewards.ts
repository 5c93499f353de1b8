import { type Kysely, sql } from 'kysely';
import { idColumn, isPostgres } from './helpers.ts';

/**
 * The first id of a family's own reward. Below it lie the catalogue's ids (family rewards 1–99,
 * charities 101–199, catalog/README.md), which new catalogue entries may still take.
 */
export const FIRST_FAMILY_REWARD_ID = 1000;

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Every reward: the catalogue's (no family; written from catalog/rewards.ts after each migration
  // run, see syncCatalogRewards) and a family's own charities, custom and retail rewards. One table,
  // so one id names one reward wherever kids are offered or buy it. What a kid earned copies the name
  // and points it needs, so deleting a reward never rewrites history.
  await db.schema
    .createTable('rewards')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.references('families.id').onDelete('cascade'))
    .addColumn('reward_type', 'text', (c) => c.notNull().check(sql`reward_type in ('share', 'spend')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // A file name in the store of its type (share or spend): a bundled icon or an upload; null for
    // the default picture.
    .addColumn('picture', 'text')
    // What the Points field offers before the reward is offered to anyone; null for a charity.
    .addColumn('suggested_points', 'integer', (c) => c.check(sql`suggested_points >= 0`))
    // A retail reward's product id; null for every other reward.
    .addColumn('asin', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    // A product becomes one reward per family; catalogue rows (no family) never hold a product.
    .addUniqueConstraint('rewards_family_asin', ['family_id', 'asin'])
    .execute();
  await db.schema.createIndex('rewards_family').on('rewards').columns(['family_id', 'id']).execute();
  await (isPostgres(db)
    ? sql`alter table rewards alter column id restart with ${sql.lit(FIRST_FAMILY_REWARD_ID)}`
    : sql`insert into sqlite_sequence (name, seq) values ('rewards', ${FIRST_FAMILY_REWARD_ID - 1})`
  ).execute(db);

  // A reward offered to one kid: at a price for a spend reward, for giving (no price) for a charity.
  // Buying a spend reward closes its offer (`is_open` 0) until a parent allows it again. `family_id`
  // is the kid's, so the edit screen finds a family's offers of a catalogue reward without reading
  // every family's; the same index serves the cascade of a deleted reward.
  await db.schema
    .createTable('reward_offers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('reward_id', 'integer', (c) => c.notNull().references('rewards.id').onDelete('cascade'))
    .addColumn('kid_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.check(sql`points is null or points between 1 and 100000`))
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_open in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // Also the kid's own lists: the index starts with the kid.
    .addUniqueConstraint('reward_offers_kid_reward', ['kid_id', 'reward_id'])
    .execute();
  await db.schema
    .createIndex('reward_offers_reward_family')
    .on('reward_offers')
    .columns(['reward_id', 'family_id'])
    .execute();

  // The bank that holds the family's kids' savings accounts, as the save settings screen names it.
  await db.schema
    .createTable('family_banks')
    .addColumn('family_id', 'integer', (c) => c.primaryKey().references('families.id').onDelete('cascade'))
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['family_banks', 'reward_offers', 'rewards']) {
    await db.schema.dropTable(table).execute();
  }
}
