import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/**
 * Claims the kid's interest of `month` for the transaction that pays it: true when no payment of
 * that month was made before. The key (kid, month) decides, so of two processes paying at once
 * one gets true, and the other waits for it and gets false.
 */
export async function claimInterest(
  db: Db,
  claim: { member_id: number; family_id: number; month: string; rate: number; paid_at: string },
): Promise<boolean> {
  const rows = await db
    .insertInto('interest_payments')
    .values({ ...claim, balance: 0, points: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'month']).doNothing())
    .returning('member_id')
    .execute();
  return rows.length > 0;
}

/** Records what the claimed payment was worked out to be. */
export async function recordInterest(
  db: Db,
  memberId: number,
  month: string,
  paid: { balance: number; points: number },
): Promise<void> {
  await db
    .updateTable('interest_payments')
    .set(paid)
    .where('member_id', '=', memberId)
    .where('month', '=', month)
    .execute();
}

/** The points the kid's Save jar earned in `month`; 0 when none was paid. */
export async function interestOf(db: Db, memberId: number, month: string): Promise<number> {
  const row = await db
    .selectFrom('interest_payments')
    .select('points')
    .where('member_id', '=', memberId)
    .where('month', '=', month)
    .executeTakeFirst();
  return row?.points ?? 0;
}
