import type { Kysely } from 'kysely';
import { prepared } from './prepared.ts';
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

// One shape for every change (absent jars move by 0), so both statements are prepared once. A jar
// may move only while it stays at 0 or above: `jar + delta >= 0`.
const moveQuery = prepared(
  (db: Db, memberId: number, familyId: number, points: number, save: number, share: number, spend: number) =>
    db
      .updateTable('members')
      .set((eb) => ({
        points: eb('points', '+', points),
        save: eb('save', '+', save),
        share: eb('share', '+', share),
        spend: eb('spend', '+', spend),
      }))
      .where('id', '=', memberId)
      .where('family_id', '=', familyId)
      .where((eb) =>
        eb.and([
          eb(eb('points', '+', points), '>=', 0),
          eb(eb('save', '+', save), '>=', 0),
          eb(eb('share', '+', share), '>=', 0),
          eb(eb('spend', '+', spend), '>=', 0),
        ]),
      )
      .returning(jars),
);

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
  const [balances] = await moveQuery(trx, change.memberId, change.familyId, points, save, share, spend);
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
