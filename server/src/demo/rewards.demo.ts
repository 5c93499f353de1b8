import type { Kysely } from 'kysely';
import { CHARITIES, FAMILY_REWARDS } from '../catalog/rewards.ts';
import { offerReward } from '../db/reward-offers.repository.ts';
import type { Database } from '../db/schema.ts';

// Movie night, extra screen time, ice cream and a sleepover; the animal shelter and planting trees.
const spendIds = [1, 2, 5, 7];
const charityIds = [101, 105];

/**
 * A few family rewards at their suggested prices and two charities, offered to every demo kid, so
 * that a first look at a kid's Spend and Share screens has something on them.
 */
export async function seedDemoRewards(
  db: Kysely<Database>,
  demo: { familyId: number; kids: { id: number }[] },
  now: Date,
) {
  const kidIds = demo.kids.map((kid) => kid.id);
  const at = now.toISOString();
  const offer = { familyId: demo.familyId, kidIds, at };
  for (const reward of FAMILY_REWARDS.filter((entry) => spendIds.includes(entry.id))) {
    await offerReward(db, { ...offer, rewardId: reward.id, points: reward.suggested_point_value });
  }
  for (const charity of CHARITIES.filter((entry) => charityIds.includes(entry.id))) {
    await offerReward(db, { ...offer, rewardId: charity.id, points: null });
  }
}
