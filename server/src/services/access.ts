import * as earned from '../db/earned-rewards.repository.ts';
import * as jobs from '../db/jobs.repository.ts';
import * as members from '../db/members.repository.ts';
import * as adjustments from '../db/point-adjustments.repository.ts';
import * as rewards from '../db/rewards.repository.ts';
import { Forbidden, NotFound, Refusal } from '../errors.ts';
import type { Caller, FamilyReader, ServiceContext } from './context.ts';

// Who may act on what. The route has said who is calling (routes/auth.ts: a member, a parent, a
// kid); a service asks here, once, whether the row a request names is the caller's to act on, and
// works on the row it gets back. The family always comes from the caller, never from the request.
// An unknown id and another family's answer the same 404, so ids cannot be probed. Each area adds
// its rows here (a reward of the caller's family, a message of the caller's family, ...).

type Reads = Pick<ServiceContext, 'db'>;

export const NO_SUCH_MEMBER = 'No such member in your family.';
export const NO_SUCH_JOB = 'No such job in your family.';
export const NO_SUCH_REWARD = 'No such reward in your family.';
export const NO_SUCH_EARNED_REWARD = 'No such earned reward in your family.';
export const NO_SUCH_ADJUSTMENT = 'No such bonus or penalty in your family.';
export const SELF_ONLY = 'Kids can only do this for themselves.';
export const NOT_A_PARTNER = 'You can only exchange messages with another member of your family.';
export const KIDS_WRITE_TO_PARENTS = 'Kids can only exchange messages with their parents.';
export const FAMILY_NOT_KNOWN =
  'This device no longer knows its family. Please choose "This is not my family" and sign in with your e-mail address.';

/** The row a look-up found; NotFound with `message` when it found none. */
function found<Row>(row: Row | undefined, message: string): Row {
  if (!row) throw new NotFound(message);
  return row;
}

/** A member of the caller's family who has not been deleted. */
export async function familyMember(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  memberId: number,
): Promise<members.FamilyMemberRow> {
  return found(await members.findFamilyMember(db, caller.familyId, memberId), NO_SUCH_MEMBER);
}

/** Kids act on their own record only: a parent may name any member of the family, a kid only themself. */
export async function selfOrParent(
  ctx: Reads,
  caller: Caller,
  memberId: number,
): Promise<members.FamilyMemberRow> {
  if (!caller.isParent && memberId !== caller.memberId) throw new Forbidden(SELF_ONLY);
  return familyMember(ctx, caller, memberId);
}

/**
 * That every kid chosen on a form (a job's, a reward's) is a kid of the caller's family; the form's
 * own refusal when one is not (another family's kid, a parent, a deleted member, an unknown id).
 */
export async function familyKids(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  kidIds: readonly number[],
  refusal: string,
): Promise<void> {
  const kids = await members.familyKidIds(db, caller.familyId, kidIds);
  if (kids.length !== new Set(kidIds).size) throw new Refusal(refusal);
}

/** A job of the caller's family. */
export async function familyTask(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  taskId: number,
): Promise<jobs.TaskRow> {
  return found(await jobs.findTask(db, caller.familyId, taskId), NO_SUCH_JOB);
}

/**
 * A job of the kid's family with whether the kid is assigned to it, and the family's time zone, in
 * the one look-up a check mark makes.
 */
export async function kidTask({ db }: Reads, kid: Caller, taskId: number) {
  return found(await jobs.findTaskForKid(db, kid.familyId, taskId, kid.memberId), NO_SUCH_JOB);
}

/** A reward the caller's family may offer: one of the catalogue's, or one of the family's own. */
export async function familyReward(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  rewardId: number,
): Promise<rewards.RewardRow> {
  return found(await rewards.findFamilyReward(db, caller.familyId, rewardId), NO_SUCH_REWARD);
}

/** A reward a kid of the caller's family earned (a deposit, a donation, a bought reward). */
export async function familyEarnedReward(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  id: number,
): Promise<earned.EarnedRewardRow> {
  return found(await earned.findFamilyEarnedReward(db, caller.familyId, id), NO_SUCH_EARNED_REWARD);
}

/** A bonus or penalty a parent of the caller's family gave. */
export async function familyAdjustment(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  id: number,
): Promise<adjustments.AdjustmentRow> {
  return found(await adjustments.findFamilyAdjustment(db, caller.familyId, id), NO_SUCH_ADJUSTMENT);
}

/**
 * The other member of a conversation the caller may have: anyone else of the family for a parent,
 * only the parents for a kid. A former member's conversation stays readable but takes no new
 * messages. Refused with a message otherwise; another family's member is told like an unknown one.
 */
export async function conversationPartner(
  { db }: Reads,
  caller: Caller,
  memberId: number,
  use: 'read' | 'write',
): Promise<{ id: number }> {
  const partner = await members.findFamilyMemberOrFormer(db, caller.familyId, memberId);
  if (!partner || partner.id === caller.memberId || (use === 'write' && partner.deleted_at !== null)) {
    throw new Refusal(NOT_A_PARTNER);
  }
  if (!caller.isParent && partner.is_parent !== 1) throw new Refusal(KIDS_WRITE_TO_PARENTS);
  return { id: partner.id };
}

/**
 * The family whose member list a device asks for, when the device may read it: its family key's, or
 * its signed-in member's. Anything else is a refusal, so the sign-in screen shows an empty list and
 * "This is not my family".
 */
export function readableFamily(reader: FamilyReader, familyId: number): number {
  if (reader.familyId !== familyId) throw new Refusal(FAMILY_NOT_KNOWN);
  return familyId;
}
