import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { prepared } from './fast/prepared.ts';
import { type Balances, jars, moveBalances } from './members.repository.ts';
import type { Database } from './schema.ts';
import { isCheckViolation } from './violations.ts';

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

/**
 * How many moves of the kid's own points were made since `since`: each organising and each saving,
 * and each charity given to and each reward bought (one ledger row each).
 */
export async function countMovesSince(db: Db, memberId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('moves'))
    .where('member_id', '=', memberId)
    // Written out, so that both engines see the query fits the partial index of moves.
    .where(sql<boolean>`kind in ('organize', 'save', 'share', 'spend')`)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers a count as text.
  return Number(row.moves);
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

/** A kid's check mark of a job on a day, set or taken back, with what it awards. */
export interface CheckMark {
  familyId: number;
  kidId: number;
  taskId: number;
  day: string;
  /** the job's points, awarded when the mark is set */
  points: number;
  reference: string;
  at: string;
}

// The steps of a check mark's batched write (the mark, the balance move, its ledger row) as one
// statement: PostgreSQL runs it as a transaction of its own, so a check mark is one round trip to
// the server instead of five. The mark is written only for a kid of the caller's family, and a move
// below 0 breaks the balances' check constraint, which undoes the whole statement. The kid's row is
// updated even when the mark does not change (by 0): an update waits for a check mark of the same
// kid still being committed and reads the points it left, where the statement's own snapshot would
// answer the points from before it.
const setMarkQuery = prepared(
  (
    db: Db,
    familyId: number,
    kidId: number,
    taskId: number,
    day: string,
    points: number,
    ref: string,
    at: string,
  ) =>
    compiledFor(
      db,
      sql<MarkRow>`with mark as (
        insert into completions (task_id, kid_id, day, points, checked_at)
        select ${taskId}::integer, id, ${day}::text, ${points}::integer, ${at}::text
        from members where id = ${kidId} and family_id = ${familyId}
        on conflict (task_id, kid_id, day) do nothing
        returning points
      ), moved as (
        update members set points = members.points + coalesce((select points from mark), 0)
        where members.id = ${kidId} and members.family_id = ${familyId}
        returning members.points
      ), logged as (
        insert into ledger (family_id, member_id, kind, points, reference, created_at)
        select ${familyId}::integer, ${kidId}::integer, 'job_checked', mark.points, ${ref}::text, ${at}::text
        from mark, moved where mark.points <> 0
      )
      select (select points from moved) as points`,
    ),
);

const takeMarkQuery = prepared(
  (db: Db, familyId: number, kidId: number, taskId: number, day: string, ref: string, at: string) =>
    compiledFor(
      db,
      sql<MarkRow>`with mark as (
        delete from completions
        where task_id = ${taskId} and kid_id = ${kidId} and day = ${day}
          and exists (select 1 from members where id = ${kidId} and family_id = ${familyId})
        returning points
      ), moved as (
        update members set points = members.points - coalesce((select points from mark), 0)
        where members.id = ${kidId} and members.family_id = ${familyId}
        returning members.points
      ), logged as (
        insert into ledger (family_id, member_id, kind, points, reference, created_at)
        select ${familyId}::integer, ${kidId}::integer, 'job_unchecked', -mark.points, ${ref}::text, ${at}::text
        from mark, moved where mark.points <> 0
      )
      select (select points from moved) as points`,
    ),
);

interface MarkRow {
  points: number | null;
}

const compiledFor = <Row>(db: Db, query: ReturnType<typeof sql<Row>>) => ({
  compile: () => query.compile(db),
});

/**
 * Sets (`value` true) or takes back a check mark with its balance move and ledger row in one
 * statement, where the engine can (PostgreSQL); undefined elsewhere, where the caller runs the
 * steps in a write transaction. Resolves to the kid's unorganised points afterwards (null when the
 * kid's row is gone), or to "refused" when taking the mark back would take the points below 0
 * (they have been organised): then nothing changed.
 */
export function markAtOnce(
  db: Db,
  value: boolean,
  mark: CheckMark,
): Promise<number | null | 'refused'> | undefined {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { familyId, kidId, taskId, day, reference, at } = mark;
  const rows = value
    ? setMarkQuery(db, familyId, kidId, taskId, day, mark.points, reference, at)
    : takeMarkQuery(db, familyId, kidId, taskId, day, reference, at);
  return rows.then(
    ([row]) => row?.points ?? null,
    (err: unknown) => {
      if (isCheckViolation(err, 'members')) return 'refused';
      throw err;
    },
  );
}
