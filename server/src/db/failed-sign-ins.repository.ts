import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

// A member's sign-in tries of the last day. A try is written before its password is checked and
// stays undecided meanwhile, so a burst of tries cannot slip under a limit while each is checked;
// a wrong one then counts as a failure, a right one is removed.

/** One try of a member as the limits look at it. */
export interface SignInTry {
  id: number;
  /** the device's family key hash; null for tries counted before devices were */
  device: string | null;
  at: string;
  /** still being checked */
  pending: boolean;
}

/** Writes an undecided try of a member from a device; returns its id. */
export async function addTry(db: Db, memberId: number, device: string, at: string): Promise<number> {
  const row = await db
    .insertInto('failed_sign_ins')
    .values({ member_id: memberId, family_key_hash: device, failed_at: at, pending: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The try's password was wrong: from now on it counts as a failure. */
export async function markFailed(db: Db, id: number): Promise<void> {
  await db.updateTable('failed_sign_ins').set({ pending: 0 }).where('id', '=', id).execute();
}

/** Takes back one try (its password was right, or it was made while sign-in was closed). */
export async function removeTry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('failed_sign_ins').where('id', '=', id).execute();
}

/** A member's tries since `since`, but `except`, oldest first. */
export async function memberTries(
  db: Db,
  memberId: number,
  since: string,
  except: number,
): Promise<SignInTry[]> {
  const rows = await db
    .selectFrom('failed_sign_ins')
    .select(['id', 'family_key_hash', 'failed_at', 'pending'])
    .where('member_id', '=', memberId)
    .where('failed_at', '>', since)
    .where('id', '!=', except)
    .orderBy('failed_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    device: r.family_key_hash,
    at: r.failed_at,
    pending: r.pending === 1,
  }));
}

/** Forgets a member's tries from before `before`, which no longer count. */
export async function removeOldTries(db: Db, memberId: number, before: string): Promise<void> {
  await db
    .deleteFrom('failed_sign_ins')
    .where('member_id', '=', memberId)
    .where('failed_at', '<=', before)
    .execute();
}

/** Forgets a member's failures from one device: the right password was given there. */
export async function clearDeviceFailures(db: Db, memberId: number, device: string): Promise<void> {
  await db
    .deleteFrom('failed_sign_ins')
    .where('member_id', '=', memberId)
    .where('family_key_hash', '=', device)
    .where('pending', '=', 0)
    .execute();
}
