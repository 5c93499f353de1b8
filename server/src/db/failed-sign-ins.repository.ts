import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

// A member's wrong passwords of the last minutes. Each try is counted as failed when it starts and
// taken back once its password is found right, so a burst of tries cannot slip under the limit while
// each is still being checked.

/** Counts a sign-in try of a member as failed until its password is found right; returns its id. */
export async function addFailedSignIn(db: Db, memberId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('failed_sign_ins')
    .values({ member_id: memberId, failed_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes back one counted try (one made while sign-in was closed, which must not keep it closed). */
export async function removeFailedSignIn(db: Db, id: number): Promise<void> {
  await db.deleteFrom('failed_sign_ins').where('id', '=', id).execute();
}

/** A member's failed sign-ins since `since`: how many, and when the oldest of them was. */
export async function recentFailedSignIns(
  db: Db,
  memberId: number,
  since: string,
): Promise<{ count: number; oldest: string | null }> {
  const row = await db
    .selectFrom('failed_sign_ins')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('failed_at').as('oldest')])
    .where('member_id', '=', memberId)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest ?? null };
}

/** Forgets a member's failed sign-ins from before `before`, which no longer count. */
export async function removeOldFailedSignIns(db: Db, memberId: number, before: string): Promise<void> {
  await db
    .deleteFrom('failed_sign_ins')
    .where('member_id', '=', memberId)
    .where('failed_at', '<=', before)
    .execute();
}

/** Forgets all of a member's failed sign-ins: the member has just given the right password. */
export async function clearFailedSignIns(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('failed_sign_ins').where('member_id', '=', memberId).execute();
}
