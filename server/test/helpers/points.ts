import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { applyBalanceChange, type Balances, ledgerTotals } from '../../src/db/ledger.repository.ts';
import type { Database } from '../../src/db/schema.ts';
import { dataOf, post } from './app.ts';
import { NOW } from './jobs.ts';

/** Sets a member's balances straight away (a parent's correction in the ledger): a small fixture. */
export async function setBalances(
  db: Kysely<Database>,
  member: { familyId: number; id: number },
  to: Partial<Balances>,
): Promise<void> {
  const now = await balancesOf(db, member.id);
  const delta = Object.fromEntries(
    Object.entries(to).map(([jar, value]) => [jar, value - now[jar as keyof Balances]]),
  );
  const moved = await db.transaction().execute((trx) =>
    applyBalanceChange(trx, {
      familyId: member.familyId,
      memberId: member.id,
      kind: 'correction',
      delta,
      at: NOW.toISOString(),
    }),
  );
  if (!moved) throw new Error('setBalances: a balance would go below 0');
}

export async function balancesOf(db: Kysely<Database>, memberId: number): Promise<Balances> {
  return db
    .selectFrom('members')
    .select(['points', 'save', 'share', 'spend'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
}

/** The member's balances, after checking that the ledger adds up to them. */
export async function auditedBalances(db: Kysely<Database>, memberId: number): Promise<Balances> {
  const [held, ledger] = await Promise.all([balancesOf(db, memberId), ledgerTotals(db, memberId)]);
  if (JSON.stringify(held) !== JSON.stringify(ledger)) {
    throw new Error(`member ${memberId}: balances ${JSON.stringify(held)}, ledger ${JSON.stringify(ledger)}`);
  }
  return held;
}

/** Offers a reward to kids through the edit screen's call (`points` null for a charity). */
export async function offer(
  app: FastifyInstance,
  parent: string,
  rewardId: number,
  kidIds: number[],
  points: string | null,
): Promise<void> {
  const users = Object.fromEntries(kidIds.map((id) => [id, true]));
  dataOf(await post(app, 'rewards/map_reward', { reward_id: rewardId, users, points, auth_key: parent }));
}
