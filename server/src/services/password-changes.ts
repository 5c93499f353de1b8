import { lockMember } from '../db/members.repository.ts';
import * as changes from '../db/password-changes.repository.ts';
import { Refusal } from '../errors.ts';
import type { ServiceContext } from './context.ts';
import { hashPassword } from './passwords.ts';

// Each new password costs the service half a second of a thread that file reads and uploads also
// need, so one member's password may change only so often. The count is the database's, so it
// holds across service processes; a change is counted before its hash is made, so a burst of
// changes is refused before it costs anything, and taken back when the change does not go through.

/** The window of `limits.passwordChangesPerMember`. */
export const PASSWORD_CHANGE_WINDOW_MS = 15 * 60_000;

/** The refusal of a change past the member's limit. */
export const passwordChangedTooOften = (max: number) =>
  `A password can be changed at most ${max} times in 15 minutes. Please try again later.`;

/**
 * Runs `change` with the hash of a member's new password, or with undefined when there is none
 * (nothing is hashed or counted then). Refuses a change past the member's limit; a change that
 * `change` refuses or fails does not count.
 */
export async function withNewPassword<T>(
  ctx: ServiceContext,
  memberId: number,
  password: string | undefined,
  change: (passwordHash: string | undefined) => Promise<T>,
): Promise<T> {
  if (password === undefined) return change(undefined);
  const counted = await countChange(ctx, memberId);
  try {
    return await change(await hashPassword(password, ctx.passwordCost));
  } catch (err) {
    // The change's own failure is the one to report; a count that stays only lasts the window.
    await changes.removeChange(ctx.db, counted).catch(() => {});
    throw err;
  }
}

async function countChange(ctx: ServiceContext, memberId: number): Promise<number> {
  const max = ctx.limits.passwordChangesPerMember;
  const since = new Date(ctx.now.getTime() - PASSWORD_CHANGE_WINDOW_MS).toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    // Changes of one member at once are counted one after the other, never all under the limit.
    await lockMember(trx, memberId);
    await changes.removeChangesBefore(trx, memberId, since);
    if ((await changes.countChangesSince(trx, memberId, since)) >= max) {
      throw new Refusal(passwordChangedTooOften(max));
    }
    return changes.addChange(trx, memberId, ctx.now.toISOString());
  });
}
