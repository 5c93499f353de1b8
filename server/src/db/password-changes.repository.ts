import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

// A member's password changes of the last while: each is written before its password is hashed and
// taken back when the change does not go through.

/** Forgets a member's changes from before `since`: they no longer count. */
export async function removeChangesBefore(db: Db, memberId: number, since: string): Promise<void> {
  await db
    .deleteFrom('password_changes')
    .where('member_id', '=', memberId)
    .where('changed_at', '<=', since)
    .execute();
}

/** How many changes of a member's password there were after `since`. */
export async function countChangesSince(db: Db, memberId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('password_changes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('member_id', '=', memberId)
    .where('changed_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Writes a change of a member's password; returns its id. */
export async function addChange(db: Db, memberId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('password_changes')
    .values({ member_id: memberId, changed_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes back a change that did not go through. */
export async function removeChange(db: Db, id: number): Promise<void> {
  await db.deleteFrom('password_changes').where('id', '=', id).execute();
}
