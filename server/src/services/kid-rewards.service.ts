import type { DataOf, EarnedType } from '@hearthwork/protocol';
import * as earned from '../db/earned-rewards.repository.ts';
import { listFamilyKids } from '../db/members.repository.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';

// The parents' side of what the kids earned and are offered: the rewards center and each kid's
// active rewards.

/** Each kid of the family, in the family's order, with what they earned and wait to be handed. */
export async function rewardsSummary(
  { db, urls }: ServiceContext,
  parent: Caller,
): Promise<DataOf<'rewards/get_rewards_summary'>> {
  const [kids, pending] = await Promise.all([
    listFamilyKids(db, parent.familyId),
    earned.familyPending(db, parent.familyId),
  ]);
  return kids.map((kid) => ({
    id: kid.id,
    first_name: kid.first_name,
    photo: urls.photo(kid.photo),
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

/**
 * Marks an earned reward handed over (`checked` true) or back to waiting; handed over, it leaves
 * the rewards center on its next visit.
 */
export async function rewarded(
  ctx: ServiceContext,
  parent: Caller,
  input: { id: number; checked: boolean },
): Promise<DataOf<'rewards/rewarded'>> {
  const record = await access.familyEarnedReward(ctx, parent, input.id);
  await earned.setRewarded(ctx.db, record.id, input.checked, ctx.now.toISOString());
  return { rewards_history_id: record.id, rewarded: input.checked };
}
