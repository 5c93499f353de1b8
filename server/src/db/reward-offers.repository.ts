import type { Kysely, Selectable } from 'kysely';
import type { Database, RewardOffersTable } from './schema.ts';

type Db = Kysely<Database>;
export type RewardOfferRow = Selectable<RewardOffersTable>;

/** The family's offers of one reward, the most recently priced first. */
export async function familyOffersOf(db: Db, familyId: number, rewardId: number): Promise<RewardOfferRow[]> {
  return db
    .selectFrom('reward_offers')
    .selectAll()
    .where('reward_id', '=', rewardId)
    .where('family_id', '=', familyId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Offers a reward to kids of one family at `points` (null for a charity): new offers open, offers
 * the kids have already take the new price and keep whether they are open.
 */
export async function offerReward(
  trx: Db,
  offer: { rewardId: number; familyId: number; kidIds: readonly number[]; points: number | null; at: string },
): Promise<void> {
  if (offer.kidIds.length === 0) return;
  await trx
    .insertInto('reward_offers')
    .values(
      offer.kidIds.map((kid_id) => ({
        reward_id: offer.rewardId,
        kid_id,
        family_id: offer.familyId,
        points: offer.points,
        created_at: offer.at,
        updated_at: offer.at,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['kid_id', 'reward_id']).doUpdateSet((eb) => ({
        points: eb.ref('excluded.points'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Takes a reward away from kids of one family. */
export async function withdrawReward(
  trx: Db,
  offer: { rewardId: number; familyId: number; kidIds: readonly number[] },
): Promise<void> {
  if (offer.kidIds.length === 0) return;
  await trx
    .deleteFrom('reward_offers')
    .where('reward_id', '=', offer.rewardId)
    .where('family_id', '=', offer.familyId)
    .where('kid_id', 'in', offer.kidIds)
    .execute();
}
