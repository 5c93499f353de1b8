import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** A member's four balances: unorganised `points` and the three jars. */
export type Jar = 'points' | 'save' | 'share' | 'spend';
export type Balances = Record<Jar, number>;
const jars: readonly Jar[] = ['points', 'save', 'share', 'spend'];

/** Why a balance changed; one ledger row per change. */
export type LedgerKind =
  'job_checked' | 'job_unchecked' | 'organize' | 'save' | 'share' | 'spend' | 'correction';

export interface BalanceChange {
  familyId: number;
  memberId: number;
  kind: LedgerKind;
  /** signed amounts per balance; absent ones do not change */
  delta: Partial<Balances>;
  /** what caused it, such as "task:12:2030-03-05" */
  reference?: string | null;
  at: string;
}

/**
 * Moves a member's balances by `delta` and writes its ledger row, unless that would take a balance
 * below 0: then nothing changes and the result is null. One conditional UPDATE decides, so two
 * changes at the same moment cannot both spend the same points. Call it inside the transaction
 * that holds the rest of the change, so the move, its row and its cause commit together.
 */
export async function applyBalanceChange(trx: Db, change: BalanceChange): Promise<Balances | null> {
  const moves = jars.flatMap((jar) => {
    const amount = change.delta[jar] ?? 0;
    return amount === 0 ? [] : [{ jar, amount }];
  });
  if (moves.length === 0) {
    const row = await trx
      .selectFrom('members')
      .select(jars)
      .where('id', '=', change.memberId)
      .where('family_id', '=', change.familyId)
      .executeTakeFirst();
    return row ?? null;
  }

  let update = trx
    .updateTable('members')
    .set((eb) => Object.fromEntries(moves.map(({ jar, amount }) => [jar, eb(jar, '+', amount)])))
    .where('id', '=', change.memberId)
    .where('family_id', '=', change.familyId);
  for (const { jar, amount } of moves) {
    if (amount < 0) update = update.where(jar, '>=', -amount);
  }
  const balances = await update.returning(jars).executeTakeFirst();
  if (!balances) return null;

  await trx
    .insertInto('ledger')
    .values({
      family_id: change.familyId,
      member_id: change.memberId,
      kind: change.kind,
      ...Object.fromEntries(moves.map(({ jar, amount }) => [jar, amount])),
      reference: change.reference ?? null,
      created_at: change.at,
    })
    .execute();
  return balances;
}

/** A member's balances as the ledger adds them up; for audits and tests. */
export async function ledgerTotals(db: Db, memberId: number): Promise<Balances> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => jars.map((jar) => eb.fn.coalesce(eb.fn.sum<number>(jar), eb.val(0)).as(jar)))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // PostgreSQL returns sums as text.
  return Object.fromEntries(jars.map((jar) => [jar, Number(row[jar])])) as Balances;
}
