import type { DataOf, EarnedType, RewardType } from '@hearthwork/protocol';
import * as earned from '../db/earned-rewards.repository.ts';
import { listFamilyKids } from '../db/members.repository.ts';
import * as offers from '../db/reward-offers.repository.ts';
import { NotFound, Refusal } from '../errors.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import { roomToEarn } from './points.service.ts';
import { offersByReward, rewardPicture } from './rewards.service.ts';

// The parents' side of what the kids earned and are offered: the rewards center and each kid's
// active rewards.

export const ONLY_BOUGHT_REWARDS = 'Only a bought reward can be earned again.';
export const NOT_OFFERED_ANY_MORE =
  "This reward is no longer offered to this kid. Offer it again on the reward's page.";
export const NO_SUCH_OFFER = 'This reward is not offered to this kid.';
/** The refusal of a record put back to waiting past the family's limit of those waiting. */
export const waitingFull = (max: number) =>
  `There are already ${max.toLocaleString('en')} rewards waiting to be handed over. Please hand those over first.`;

/** Each kid of the family, in the family's order, with what they earned that waits to be handed over. */
export async function rewardsSummary(
  { db, urls }: Pick<ServiceContext, 'db' | 'urls'>,
  parent: Pick<Caller, 'familyId'>,
): Promise<DataOf<'rewards/get_rewards_summary'>> {
  const [kids, pending] = await Promise.all([
    listFamilyKids(db, parent.familyId),
    earned.familyPending(db, parent.familyId),
  ]);
  return kids.map((kid) => ({
    id: kid.id,
    first_name: kid.first_name,
    photo: urls.photo(kid),
    rewards: pending
      .filter((row) => row.kid_id === kid.id)
      .map((row) => ({
        id: row.id,
        reward_type: row.reward_type as EarnedType,
        reward_name: row.reward_name,
        points_spent: row.points,
        created: row.created_at,
      })),
  }));
}

/** What the family's kids took from their jars since the moment `since` (ISO), handed over or not. */
export async function earnedSince(
  { db }: Pick<ServiceContext, 'db'>,
  parent: Pick<Caller, 'familyId'>,
  since: string,
): Promise<Pick<earned.EarnedRewardRow, 'kid_id' | 'reward_type' | 'points' | 'created_at'>[]> {
  return earned.familyEarnedSince(db, parent.familyId, since);
}

/**
 * Marks an earned reward handed over (`checked` true) or back to waiting; handed over, it leaves
 * the rewards center on its next visit. Back to waiting, it counts against the family's limit again.
 */
export async function rewarded(
  ctx: ServiceContext,
  parent: Caller,
  input: { id: number; checked: boolean },
): Promise<DataOf<'rewards/rewarded'>> {
  const record = await access.familyEarnedReward(ctx, parent, input.id);
  const at = ctx.now.toISOString();
  if (input.checked) {
    await earned.setRewarded(ctx.db, record.id, true, at);
  } else {
    const max = ctx.limits.familyWaiting;
    await ctx.db.transaction().execute(async (trx) => {
      // Read under the family's lock: one that waits already is counted already, and may stay.
      if (!(await roomToEarn(trx, parent.familyId, 1, max)) && (await earned.isHandedOver(trx, record.id)))
        throw new Refusal(waitingFull(max));
      await earned.setRewarded(trx, record.id, false, at);
    });
  }
  return { rewards_history_id: record.id, rewarded: input.checked };
}

/**
 * Lets the kid buy a bought reward again: opens its offer, whether it is open or not (the screen
 * sends this for ticking and for clearing its box alike).
 */
export async function reallow(
  ctx: ServiceContext,
  parent: Caller,
  id: number,
): Promise<DataOf<'rewards/reallow'>> {
  const record = await access.familyEarnedReward(ctx, parent, id);
  if (record.reward_type !== 'spend') throw new Refusal(ONLY_BOUGHT_REWARDS);
  const reopened =
    record.reward_id !== null && (await offers.reopenOffer(ctx.db, record.kid_id, record.reward_id));
  if (!reopened) throw new Refusal(NOT_OFFERED_ANY_MORE);
  return { rewards_history_id: record.id };
}

/**
 * What a kid of the family may give to or buy now, at what price and with every kid it is offered
 * to: `id` is the offer, `reward_id` the reward.
 */
export async function activeRewards(
  ctx: ServiceContext,
  parent: Caller,
  kidId: number,
): Promise<DataOf<'rewards/active_rewards'>> {
  const kid = await access.familyMember(ctx, parent, kidId);
  const rows = await offers.kidOffers(ctx.db, kid.id, { open: true });
  const [offered, kids] = await Promise.all([
    offers.familyOffersOfRewards(
      ctx.db,
      parent.familyId,
      rows.map((row) => row.reward_id),
    ),
    listFamilyKids(ctx.db, parent.familyId),
  ]);
  const offersOf = offersByReward(kids, offered);
  return rows.map((row) => ({
    id: row.id,
    reward_id: row.reward_id,
    reward_type: row.reward_type as RewardType,
    name: row.name,
    icon_path: rewardPicture(ctx.urls, row),
    mapped_users: offersOf(row.reward_id).mapped_users,
  }));
}

/** Ends one offer to one kid of the family (the reward and its other offers stay). */
export async function deleteRewardMapping(
  ctx: ServiceContext,
  parent: Caller,
  input: { offerId: number; kidId: number },
): Promise<DataOf<'rewards/delete_reward_mapping'>> {
  const kid = await access.familyMember(ctx, parent, input.kidId);
  const rewardId = await offers.withdrawOffer(ctx.db, kid.id, input.offerId);
  if (rewardId === undefined) throw new NotFound(NO_SUCH_OFFER);
  return { reward_id: rewardId };
}
