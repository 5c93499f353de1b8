import type { Kysely, Selectable } from 'kysely';
import type { Database, MembersTable } from './schema.ts';

export type MemberRow = Selectable<MembersTable>;
type Db = Kysely<Database>;

/** A member as the member lists show them: every column but the password hash. */
export const listed = [
  'id',
  'family_id',
  'first_name',
  'is_parent',
  'photo',
  'points',
  'save',
  'share',
  'spend',
] as const;
export type ListedMember = Pick<MemberRow, (typeof listed)[number]>;

export async function insertFamily(db: Db, family: { zip: string; created_at: string }): Promise<number> {
  const row = await db.insertInto('families').values(family).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertMember(
  db: Db,
  member: Pick<
    MemberRow,
    'family_id' | 'first_name' | 'email' | 'password_hash' | 'is_parent' | 'created_at'
  > &
    Partial<Pick<MemberRow, 'last_name' | 'photo'>>,
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({ ...member, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether any member, deleted or not, holds this (normalised) address. */
export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst();
  return row !== undefined;
}

/** The family of the account holder with this (normalised) address. */
export async function findFamilyIdByEmail(db: Db, email: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('members')
    .select('family_id')
    .where('email', '=', email)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.family_id;
}

/** A member who has not been deleted, with the password hash: for signing in only. */
export async function findMemberForLogin(
  db: Db,
  id: number,
): Promise<Pick<MemberRow, 'id' | 'family_id' | 'is_parent' | 'password_hash'> | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'family_id', 'is_parent', 'password_hash'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** One member of a family who has not been deleted; undefined for another family's member. */
export async function findFamilyMember(
  db: Db,
  familyId: number,
  id: number,
): Promise<ListedMember | undefined> {
  return db
    .selectFrom('members')
    .select(listed)
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The family's members in the order they joined (the account holder first). */
export async function listFamilyMembers(db: Db, familyId: number): Promise<ListedMember[]> {
  return db
    .selectFrom('members')
    .select(listed)
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function familyExists(db: Db, familyId: number): Promise<boolean> {
  const row = await db.selectFrom('families').select('id').where('id', '=', familyId).executeTakeFirst();
  return row !== undefined;
}

export async function anyFamily(db: Db): Promise<boolean> {
  const row = await db.selectFrom('families').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Failed sign-ins of a member since `since`: how many, and when the oldest of them was. */
export async function recentLoginFailures(
  db: Db,
  memberId: number,
  since: string,
): Promise<{ count: number; oldest: string | null }> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('failed_at').as('oldest')])
    .where('member_id', '=', memberId)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest ?? null };
}

/** Counts a sign-in try as failed until its password is found right; returns its row's id. */
export async function insertLoginAttempt(db: Db, memberId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ member_id: memberId, failed_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Forgets a member's failures that no longer count. */
export async function forgetLoginFailures(db: Db, memberId: number, before: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('member_id', '=', memberId)
    .where('failed_at', '<=', before)
    .execute();
}

export async function clearLoginFailures(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('member_id', '=', memberId).execute();
}
