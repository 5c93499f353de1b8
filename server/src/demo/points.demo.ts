import type { Kysely } from 'kysely';
import { applyBalanceChange } from '../db/ledger.repository.ts';
import type { Database } from '../db/schema.ts';
import { buy, give, split } from '../services/points.service.ts';

// Extra screen time (offered by the rewards step) and the animal shelter.
const BOUGHT = 2;
const CHARITY = 101;

/**
 * The first kid's points store in use, so a first look shows the whole loop: points in every jar
 * (and some still to organise), a reward bought and a donation made that wait in the rewards center,
 * and enough left in Spend that the kid's spend screen offers something to buy.
 * The points are a parent's correction (what she earned before the family signed up); everything
 * after goes through the kid's own moves.
 */
export async function seedDemoPoints(
  db: Kysely<Database>,
  demo: { familyId: number; kids: { id: number }[] },
  now: Date,
) {
  const first = demo.kids[0];
  if (!first) return;
  const kid = { familyId: demo.familyId, memberId: first.id };
  const at = now.toISOString();
  await applyBalanceChange(db, { ...kid, kind: 'correction', delta: { points: 940 }, reference: 'demo', at });
  await split(db, kid, { save: 200, share: 100, spend: 600 }, 40, at);
  await buy(db, kid, [BOUGHT], at);
  await give(db, kid, [{ rewardId: CHARITY, points: 25 }], at);
}
