// Points a parent gives a kid (a bonus) or takes (a penalty) with a short reason: each one ledger
// row in the transaction that records it, shown to the kid once, and undone only on its own day.
import {
  ADJUST_POINTS_MAX,
  type AdjustKind,
  type DataOf,
  REASON_MAX,
  readTypedText,
  wholeNumberIn,
} from '@hearthwork/protocol';
import { todayIn } from '../calendar.ts';
import { applyBalanceChange } from '../db/ledger.repository.ts';
import { memberBalances } from '../db/members.repository.ts';
import * as adjustments from '../db/point-adjustments.repository.ts';
import { NotFound, Refusal } from '../errors.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import { familyStreakZone } from './streaks.service.ts';

export const ONLY_KIDS_GET_POINTS = 'Only a kid gets bonus and penalty points.';
export const ADJUST_POINTS_RULE = `Points must be a whole number from 1 to ${ADJUST_POINTS_MAX.toLocaleString('en')}.`;
export const REASON_NEEDED = 'Please say why, in a few words.';
export const REASON_TOO_LONG = `Please keep the reason to ${REASON_MAX} characters.`;
export const UNDONE_ALREADY = 'This has been undone already.';
export const ONLY_ON_ITS_DAY = 'A bonus or penalty can only be undone on the day it was given.';

/** The refusal of a penalty larger than what the kid has to take it from. */
export const tooFewToTake = (name: string, points: number) =>
  points === 0
    ? `${name} has no points to organize, so there are none to take.`
    : `${name} has only ${points} ${points === 1 ? 'point' : 'points'} to take.`;

/** The refusal of undoing a bonus whose points the kid has put into jars since. */
export const bonusOrganized = (name: string) =>
  `${name} has already organized these points, so the bonus cannot be undone.`;

type Adjustment = DataOf<'points/adjust'>;

/** A bonus or penalty as the daily summary and the kid's news list it. */
export const listed = (row: adjustments.AdjustmentRow) => ({
  id: row.id,
  points: row.points,
  reason: row.reason,
});

/**
 * Gives (`bonus`) or takes (`penalty`) points from a kid of the parent's family, with a reason. A
 * bonus adds to the kid's points to organise; a penalty takes from them and is refused, with how
 * many there are, when it is more than that: the conditional update of the balance decides.
 */
export async function adjustPoints(
  ctx: ServiceContext,
  parent: Caller,
  input: { kidId: number; kind: AdjustKind; points: number | string; reason: string },
): Promise<Adjustment> {
  const kid = await access.familyMember(ctx, parent, input.kidId);
  if (kid.is_parent === 1) throw new Refusal(ONLY_KIDS_GET_POINTS);
  const amount = wholeNumberIn(input.points, 1, ADJUST_POINTS_MAX);
  if (amount === undefined) throw new Refusal(ADJUST_POINTS_RULE);
  const reason = readTypedText(input.reason, REASON_MAX);
  if (reason.fault === 'empty') throw new Refusal(REASON_NEEDED);
  if (reason.fault === 'too long') throw new Refusal(REASON_TOO_LONG);
  const points = input.kind === 'penalty' ? -amount : amount;
  const zone = await familyStreakZone(ctx, parent.familyId);
  const at = ctx.now.toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const id = await adjustments.insertAdjustment(trx, {
      family_id: parent.familyId,
      kid_id: kid.id,
      parent_id: parent.memberId,
      points,
      reason: reason.text,
      day: todayIn(zone, ctx.now),
      created_at: at,
    });
    const after = await applyBalanceChange(trx, {
      familyId: parent.familyId,
      memberId: kid.id,
      kind: input.kind,
      delta: { points },
      reference: `adjustment:${id}`,
      at,
    });
    if (!after) {
      // Thrown inside the transaction, so the record goes with the refusal.
      if (input.kind === 'penalty') {
        throw new Refusal(tooFewToTake(kid.first_name, (await memberBalances(trx, kid.id)).points));
      }
      throw new NotFound(access.NO_SUCH_MEMBER);
    }
    return { id, user_id: kid.id, points, reason: reason.text, kid_points: after.points };
  });
}

/**
 * Takes back a bonus or penalty of the parent's family on the family's day it was given: the
 * balance moves back, with a ledger row of its own. A bonus already organised stays.
 */
export async function undoAdjustment(
  ctx: ServiceContext,
  parent: Caller,
  adjustmentId: number,
): Promise<DataOf<'points/undo_adjust'>> {
  const row = await access.familyAdjustment(ctx, parent, adjustmentId);
  if (row.undone_at !== null) throw new Refusal(UNDONE_ALREADY);
  const zone = await familyStreakZone(ctx, parent.familyId);
  if (row.day !== todayIn(zone, ctx.now)) throw new Refusal(ONLY_ON_ITS_DAY);
  const kid = await access.familyMember(ctx, parent, row.kid_id);
  const at = ctx.now.toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    // Marked first: of two parents undoing it at once, one moves the balance back.
    if (!(await adjustments.markAdjustmentUndone(trx, row.id, at))) throw new Refusal(UNDONE_ALREADY);
    const after = await applyBalanceChange(trx, {
      familyId: parent.familyId,
      memberId: kid.id,
      kind: row.points > 0 ? 'bonus_undone' : 'penalty_undone',
      delta: { points: -row.points },
      reference: `adjustment:${row.id}`,
      at,
    });
    if (!after) throw new Refusal(bonusOrganized(kid.first_name));
    return { id: row.id, user_id: kid.id, kid_points: after.points };
  });
}

/** The kid's bonuses and penalties given on `day` and still standing, oldest first. */
export async function adjustmentsOn(
  { db }: Pick<ServiceContext, 'db'>,
  kidId: number,
  day: string,
): Promise<adjustments.AdjustmentRow[]> {
  return adjustments.kidAdjustmentsOn(db, kidId, day);
}

/** What the kid has not been shown yet, now marked shown: each bonus or penalty shows once. */
export async function takeNews(
  { db, now }: Pick<ServiceContext, 'db' | 'now'>,
  kidId: number,
): Promise<adjustments.AdjustmentRow[]> {
  const unseen = await adjustments.unseenAdjustments(db, kidId);
  if (unseen.length === 0) return [];
  const marked = new Set(
    await adjustments.markAdjustmentsSeen(
      db,
      unseen.map((row) => row.id),
      now.toISOString(),
    ),
  );
  return unseen.filter((row) => marked.has(row.id));
}
