import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, RewardsTable } from './schema.ts';

type Db = Kysely<Database>;
export type RewardRow = Selectable<RewardsTable>;
export type NewReward = Omit<Insertable<RewardsTable>, 'id'> & { family_id: number };

/** A catalogue reward as the service ships it (catalog/rewards.ts). */
export interface CatalogReward {
  id: number;
  reward_type: 'share' | 'spend';
  name: string;
  description: string;
  picture: string;
  suggested_points: number | null;
}

/** The lists of the settings screens, each in the order its rewards were made. */
export type RewardList = 'share' | 'family' | 'custom' | 'retail';

/**
 * Writes the catalogue into the table: new entries are added, changed ones take the catalogue's
 * wording. Run after every migration, so a release's catalogue reaches every database.
 */
export async function syncCatalogRewards(db: Db, catalogue: readonly CatalogReward[], at: string) {
  if (catalogue.length === 0) return;
  await db
    .insertInto('rewards')
    .values(catalogue.map((reward) => ({ ...reward, family_id: null, asin: null, created_at: at })))
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        reward_type: eb.ref('excluded.reward_type'),
        name: eb.ref('excluded.name'),
        description: eb.ref('excluded.description'),
        picture: eb.ref('excluded.picture'),
        suggested_points: eb.ref('excluded.suggested_points'),
      })),
    )
    .execute();
}

/** The rewards of one settings list that the family sees: the catalogue's, its own, or both. */
export async function listRewards(db: Db, familyId: number, list: RewardList): Promise<RewardRow[]> {
  let query = db.selectFrom('rewards').selectAll();
  if (list === 'share') {
    query = query
      .where('reward_type', '=', 'share')
      .where((eb) => eb.or([eb('family_id', 'is', null), eb('family_id', '=', familyId)]));
  } else if (list === 'family') {
    query = query.where('reward_type', '=', 'spend').where('family_id', 'is', null);
  } else {
    query = query
      .where('reward_type', '=', 'spend')
      .where('family_id', '=', familyId)
      .where('asin', list === 'retail' ? 'is not' : 'is', null);
  }
  return query.orderBy('id').execute();
}

/** A catalogue reward or one of the family's own; undefined for an unknown id and another family's. */
export async function findFamilyReward(db: Db, familyId: number, id: number): Promise<RewardRow | undefined> {
  return db
    .selectFrom('rewards')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('family_id', 'is', null), eb('family_id', '=', familyId)]))
    .executeTakeFirst();
}

/** The family's retail reward made from this product, if it has one. */
export async function findRetailReward(db: Db, familyId: number, asin: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('rewards')
    .select('id')
    .where('family_id', '=', familyId)
    .where('asin', '=', asin)
    .executeTakeFirst();
  return row?.id;
}

/** How many rewards of `type` the family has of its own (the catalogue's left out). */
export async function countFamilyRewards(db: Db, familyId: number, type: 'share' | 'spend'): Promise<number> {
  const row = await db
    .selectFrom('rewards')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('family_id', '=', familyId)
    .where('reward_type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertReward(db: Db, reward: NewReward): Promise<number> {
  const row = await db.insertInto('rewards').values(reward).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Removes one of the family's own rewards with its offers (they cascade); false when there was none. */
export async function deleteFamilyReward(db: Db, familyId: number, id: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('rewards')
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
}
