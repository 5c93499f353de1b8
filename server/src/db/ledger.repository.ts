import type { Kysely } from 'kysely';
import { prepared } from './fast/prepared.ts';
import { type Balances, jars, moveBalances } from './members.repository.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

export type { Balances, Jar } from './members.repository.ts';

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
  /** moves only from exactly these unorganised points (a split made on what the kid saw) */
  fromPoints?: number;
  at: string;
}

const ledgerRowQuery = prepared(
  (
    db: Db,
    family_id: number,
    member_id: number,
    kind: string,
    points: number,
    save: number,
    share: number,
    spend: number,
    reference: string | null,
    created_at: string,
  ) =>
    db
      .insertInto('ledger')
      .values({ family_id, member_id, kind, points, save, share, spend, reference, created_at }),
);

/**
 * Moves a member's balances by `delta` and writes its ledger row, unless that would take a balance
 * below 0: then nothing changes and the result is null. One conditional UPDATE decides, so two
 * changes at the same moment cannot both spend the same points. Call it inside the transaction
 * that holds the rest of the change, so the move, its row and its cause commit together.
 */
export async function applyBalanceChange(trx: Db, change: BalanceChange): Promise<Balances | null> {
  const [points, save, share, spend] = jars.map((jar) => change.delta[jar] ?? 0) as [
    number,
    number,
    number,
    number,
  ];
  const balances = await moveBalances(trx, change, [points, save, share, spend]);
  if (!balances) return null;
  if (points || save || share || spend) {
    await ledgerRowQuery(
      trx,
      change.familyId,
      change.memberId,
      change.kind,
      points,
      save,
      share,
      spend,
      change.reference ?? null,
      change.at,
    );
  }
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
