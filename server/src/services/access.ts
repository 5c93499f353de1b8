import * as jobs from '../db/jobs.repository.ts';
import * as members from '../db/members.repository.ts';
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
export const SELF_ONLY = 'Kids can only do this for themselves.';
export const FAMILY_NOT_KNOWN =
  'This device no longer knows its family. Please choose "This is not my family" and sign in with your e-mail address.';

/** A member of the caller's family who has not been deleted. */
export async function familyMember(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  memberId: number,
): Promise<members.FamilyMemberRow> {
  const member = await members.findFamilyMember(db, caller.familyId, memberId);
  if (!member) throw new NotFound(NO_SUCH_MEMBER);
  return member;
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
 * Kids of the caller's family, all of them, for a choice of kids on a form (a job's, a reward's); the
 * form's refusal names the first that is not one (another family's kid, a parent, a deleted member).
 */
export async function familyKids(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  kidIds: readonly number[],
  refusal: string,
): Promise<void> {
  const found = await members.familyKidIds(db, caller.familyId, kidIds);
  if (found.length !== new Set(kidIds).size) throw new Refusal(refusal);
}

/** A job of the caller's family. */
export async function familyTask(
  { db }: Reads,
  caller: Pick<Caller, 'familyId'>,
  taskId: number,
): Promise<jobs.TaskRow> {
  const task = await jobs.findTask(db, caller.familyId, taskId);
  if (!task) throw new NotFound(NO_SUCH_JOB);
  return task;
}

/**
 * A job of the kid's family with whether the kid is assigned to it, and the family's time zone, in
 * the one look-up a check mark makes.
 */
export async function kidTask({ db }: Reads, kid: Caller, taskId: number) {
  const task = await jobs.findTaskForKid(db, kid.familyId, taskId, kid.memberId);
  if (!task) throw new NotFound(NO_SUCH_JOB);
  return task;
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
