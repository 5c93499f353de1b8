import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, EarnedRewardsTable } from './schema.ts';

type Db = Kysely<Database>;
export type EarnedRewardRow = Selectable<EarnedRewardsTable>;
export type NewEarnedReward = Omit<Insertable<EarnedRewardsTable>, 'id' | 'rewarded' | 'rewarded_at'>;

/** Records what a kid earned; its id. Call it in the transaction that takes the points. */
export async function insertEarnedReward(trx: Db, earned: NewEarnedReward): Promise<number> {
  const { id } = await trx
    .insertInto('earned_rewards')
    .values(earned)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The family's records not yet handed over, oldest first. */
export async function familyPending(db: Db, familyId: number): Promise<EarnedRewardRow[]> {
  return db
    .selectFrom('earned_rewards')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('rewarded', '=', 0)
    .orderBy('id')
    .execute();
}

/** How many of the family's records wait to be handed over. */
export async function countFamilyPending(db: Db, familyId: number): Promise<number> {
  const row = await db
    .selectFrom('earned_rewards')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('family_id', '=', familyId)
    .where('rewarded', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** One record of the family; undefined for an unknown id and for another family's. */
export async function findFamilyEarnedReward(
  db: Db,
  familyId: number,
  id: number,
): Promise<EarnedRewardRow | undefined> {
  return db
    .selectFrom('earned_rewards')
    .selectAll()
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
}

/** Whether a record has been handed over. */
export async function isHandedOver(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('earned_rewards')
    .select('rewarded')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.rewarded === 1;
}

/** Marks a record handed over (with the time) or back to waiting. */
export async function setRewarded(db: Db, id: number, rewarded: boolean, at: string): Promise<void> {
  await db
    .updateTable('earned_rewards')
    .set({ rewarded: rewarded ? 1 : 0, rewarded_at: rewarded ? at : null })
    .where('id', '=', id)
    .execute();
}

/** The family's records earned at `since` or later, handed over or not, oldest first. */
export async function familyEarnedSince(db: Db, familyId: number, since: string): Promise<EarnedRewardRow[]> {
  return db
    .selectFrom('earned_rewards')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute();
}
