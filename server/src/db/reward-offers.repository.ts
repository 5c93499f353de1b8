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

/** The family's offers of each of `rewardIds`, the most recently priced first. */
export async function familyOffersOfRewards(
  db: Db,
  familyId: number,
  rewardIds: readonly number[],
): Promise<Pick<RewardOfferRow, 'reward_id' | 'kid_id' | 'points'>[]> {
  if (rewardIds.length === 0) return [];
  return db
    .selectFrom('reward_offers')
    .select(['reward_id', 'kid_id', 'points'])
    .where('reward_id', 'in', rewardIds)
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

/** An offer to a kid with the reward it offers: what the kid's lists and purchases read. */
export interface KidOffer {
  id: number;
  reward_id: number;
  points: number | null;
  is_open: number;
  reward_type: string;
  name: string;
  picture: string | null;
}

/**
 * The rewards offered to a kid, in the order they were offered: of one type, or only the open ones,
 * or only of some rewards when asked.
 */
export async function kidOffers(
  db: Db,
  kidId: number,
  only: { type?: 'share' | 'spend'; open?: true; rewardIds?: readonly number[] } = {},
): Promise<KidOffer[]> {
  let query = db
    .selectFrom('reward_offers')
    .innerJoin('rewards', 'rewards.id', 'reward_offers.reward_id')
    .select([
      'reward_offers.id',
      'reward_offers.reward_id',
      'reward_offers.points',
      'reward_offers.is_open',
      'rewards.reward_type',
      'rewards.name',
      'rewards.picture',
    ])
    .where('reward_offers.kid_id', '=', kidId);
  if (only.type) query = query.where('rewards.reward_type', '=', only.type);
  if (only.open) query = query.where('reward_offers.is_open', '=', 1);
  if (only.rewardIds) {
    if (only.rewardIds.length === 0) return [];
    query = query.where('reward_offers.reward_id', 'in', only.rewardIds);
  }
  return query.orderBy('reward_offers.id').execute();
}

/**
 * Closes an open offer as it is bought, unless it is closed already or its price changed meanwhile;
 * whether it closed. Of two devices buying at once only one closes it. `updated_at` stays: it says
 * when the price was set.
 */
export async function closeOffer(trx: Db, offer: { id: number; points: number | null }): Promise<boolean> {
  const result = await trx
    .updateTable('reward_offers')
    .set({ is_open: 0 })
    .where('id', '=', offer.id)
    .where('is_open', '=', 1)
    .where('points', '=', offer.points)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Opens a kid's offer of a reward again (it may be open already); false when there is none. */
export async function reopenOffer(db: Db, kidId: number, rewardId: number): Promise<boolean> {
  const result = await db
    .updateTable('reward_offers')
    .set({ is_open: 1 })
    .where('kid_id', '=', kidId)
    .where('reward_id', '=', rewardId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends one offer to one kid; the reward it offered, or undefined when the kid had no such offer. */
export async function withdrawOffer(db: Db, kidId: number, offerId: number): Promise<number | undefined> {
  const row = await db
    .deleteFrom('reward_offers')
    .where('id', '=', offerId)
    .where('kid_id', '=', kidId)
    .returning('reward_id')
    .executeTakeFirst();
  return row?.reward_id;
}
