import { type Kysely, type Selectable, SqliteAdapter } from 'kysely';
import { prepared } from './fast/prepared.ts';
import type { Database, MembersTable } from './schema.ts';

type Db = Kysely<Database>;
export type MemberRow = Selectable<MembersTable>;

/** A member as the member lists show them: every column but the password hash. */
const listed = [
  'id',
  'family_id',
  'first_name',
  'is_parent',
  'photo',
  'points',
  'save',
  'share',
  'spend',
  'password_kind',
] as const;
export type ListedMember = Pick<MemberRow, (typeof listed)[number]>;

/** A member with what the checks and the edit form need besides: the address and the customer id. */
export type FamilyMemberRow = ListedMember & Pick<MemberRow, 'email' | 'customer_id'>;

/**
 * The members who have not been deleted. A deleted member keeps their row (their messages and earned
 * rewards keep a writer), so every read of "a member" starts here.
 */
const liveMembers = (db: Db) => db.selectFrom('members').where('members.deleted_at', 'is', null);

/** The one member of a family the change is for, unless deleted. */
const updateLiveMember = (db: Db, familyId: number, id: number) =>
  db
    .updateTable('members')
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null);

export async function insertMember(
  db: Db,
  member: Pick<
    MemberRow,
    'family_id' | 'first_name' | 'email' | 'password_hash' | 'is_parent' | 'created_at'
  > &
    Partial<Pick<MemberRow, 'last_name' | 'photo' | 'password_kind'>>,
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({ ...member, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether any member, deleted or not, holds this (normalised) address: a deleted holder's stays taken. */
export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst();
  return row !== undefined;
}

/** The family of the account holder with this (normalised) address. */
export async function findFamilyIdByEmail(db: Db, email: string): Promise<number | undefined> {
  const row = await liveMembers(db).select('family_id').where('email', '=', email).executeTakeFirst();
  return row?.family_id;
}

/** A member of a family with the password hash: for signing in only. */
export async function findMemberForLogin(
  db: Db,
  familyId: number,
  id: number,
): Promise<Pick<MemberRow, 'id' | 'family_id' | 'is_parent' | 'password_hash'> | undefined> {
  return liveMembers(db)
    .select(['id', 'family_id', 'is_parent', 'password_hash'])
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
}

/** One member of a family; undefined for another family's member. */
export async function findFamilyMember(
  db: Db,
  familyId: number,
  id: number,
): Promise<FamilyMemberRow | undefined> {
  return liveMembers(db)
    .select([...listed, 'email', 'customer_id'])
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
}

/** A member of a family, deleted or not (a former member's messages stay); undefined for another family's. */
export async function findFamilyMemberOrFormer(
  db: Db,
  familyId: number,
  id: number,
): Promise<Pick<MemberRow, 'id' | 'is_parent' | 'deleted_at'> | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'is_parent', 'deleted_at'])
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
}

/**
 * Holds the member's row until the transaction ends, so that what one member does from several
 * devices or service processes at once (a count, then a write) runs one after the other. On SQLite
 * the service's one connection runs one transaction at a time anyway. Writes that only refer to
 * the member (a ledger row, a message) are not held up by it.
 */
export async function lockMember(db: Db, memberId: number): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await db.selectFrom('members').select('id').where('id', '=', memberId).forNoKeyUpdate().execute();
}

/** The family's members in the order they joined (the account holder first). */
export async function listFamilyMembers(db: Db, familyId: number): Promise<ListedMember[]> {
  return liveMembers(db).select(listed).where('family_id', '=', familyId).orderBy('id').execute();
}

/** How many members, parents and kids, the family has. */
export async function countFamilyMembers(db: Db, familyId: number): Promise<number> {
  const row = await liveMembers(db)
    .select((eb) => eb.fn.countAll().as('count'))
    .where('family_id', '=', familyId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The family's kids in the order they joined. */
export async function listFamilyKids(db: Db, familyId: number): Promise<ListedMember[]> {
  return liveMembers(db)
    .select(listed)
    .where('family_id', '=', familyId)
    .where('is_parent', '=', 0)
    .orderBy('id')
    .execute();
}

/** Of `ids`, those that are kids of the family. */
export async function familyKidIds(db: Db, familyId: number, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await liveMembers(db)
    .select('id')
    .where('family_id', '=', familyId)
    .where('is_parent', '=', 0)
    .where('id', 'in', ids)
    .execute();
  return rows.map((r) => r.id);
}

/** The kids a job is assigned to who are still members, in the order they joined. */
export async function listTaskKids(db: Db, taskId: number) {
  return liveMembers(db)
    .innerJoin('task_kids', 'task_kids.kid_id', 'members.id')
    .select(['members.id', 'members.first_name'])
    .where('task_kids.task_id', '=', taskId)
    .orderBy('members.id')
    .execute();
}

/** The family's account holder: the member who signs the family in with an e-mail address. */
export async function findAccountHolder(
  db: Db,
  familyId: number,
): Promise<{ id: number; email: string } | undefined> {
  const row = await liveMembers(db)
    .select(['id', 'email'])
    .where('family_id', '=', familyId)
    .where('email', 'is not', null)
    .orderBy('id')
    .executeTakeFirst();
  return row?.email ? { id: row.id, email: row.email } : undefined;
}

/** Gives the member a customer id unless they have one already; returns the one they have. */
export async function ensureCustomerId(db: Db, memberId: number, fresh: string): Promise<string> {
  await db
    .updateTable('members')
    .set({ customer_id: fresh })
    .where('id', '=', memberId)
    .where('customer_id', 'is', null)
    .execute();
  const row = await db
    .selectFrom('members')
    .select('customer_id')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.customer_id ?? fresh;
}

/**
 * Changes a member's own fields and answers the member as changed (the balances as they are at that
 * moment, the row held until the transaction ends); undefined when the member is gone.
 */
export async function updateMember(
  db: Db,
  familyId: number,
  id: number,
  changes: {
    first_name: string;
    is_parent: number;
    password_hash?: string;
    password_kind?: MemberRow['password_kind'];
    photo?: string;
  },
): Promise<ListedMember | undefined> {
  return updateLiveMember(db, familyId, id).set(changes).returning(listed).executeTakeFirst();
}

/**
 * Holds a live member's row until the transaction ends and answers the photo it has now: the one a
 * change made after every change before it has committed (an update waits for the row and reads
 * its latest version). Undefined when the member is gone.
 */
export async function lockMemberPhoto(db: Db, familyId: number, id: number): Promise<string | undefined> {
  const row = await updateLiveMember(db, familyId, id)
    .set((eb) => ({ photo: eb.ref('photo') }))
    .returning('photo')
    .executeTakeFirst();
  return row?.photo;
}

/**
 * Marks a member deleted and forgets their photo. The account holder (the member with an address)
 * is never marked; false when nothing was marked.
 */
export async function markMemberDeleted(db: Db, familyId: number, id: number, at: string): Promise<boolean> {
  const result = await updateLiveMember(db, familyId, id)
    .set({ deleted_at: at, photo: '' })
    .where('email', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Replaces a member's password hash, unless it has changed since `current` was read. */
export async function replacePasswordHash(
  db: Db,
  memberId: number,
  current: string,
  next: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: next })
    .where('id', '=', memberId)
    .where('password_hash', '=', current)
    .execute();
}

export async function updateMemberEmail(db: Db, memberId: number, email: string): Promise<void> {
  await db.updateTable('members').set({ email }).where('id', '=', memberId).execute();
}

const pointsQuery = prepared((db: Db, memberId: number) =>
  db.selectFrom('members').select('points').where('id', '=', memberId),
);

/** A member's unorganised points. */
export async function memberPoints(db: Db, memberId: number): Promise<number> {
  const [row] = await pointsQuery(db, memberId);
  if (!row) throw new Error(`member ${memberId} not found`);
  return row.points;
}

/** A member's four balances: unorganised `points` and the three jars. */
export type Jar = 'points' | 'save' | 'share' | 'spend';
export type Balances = Record<Jar, number>;
export const jars: readonly Jar[] = ['points', 'save', 'share', 'spend'];

const balancesQuery = prepared((db: Db, memberId: number) =>
  db.selectFrom('members').select(jars).where('id', '=', memberId),
);

/** A member's four balances as they are now. */
export async function memberBalances(db: Db, memberId: number): Promise<Balances> {
  const [row] = await balancesQuery(db, memberId);
  if (!row) throw new Error(`member ${memberId} not found`);
  return row;
}

// One shape for every move (absent jars move by 0), so the statement is prepared once. A jar may
// move only while it stays at 0 or above: `jar + delta >= 0`.
type MoveArgs = [
  memberId: number,
  familyId: number,
  points: number,
  save: number,
  share: number,
  spend: number,
];
const moveStatement = (db: Db, ...[memberId, familyId, points, save, share, spend]: MoveArgs) =>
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
    .returning(jars);
const moveQuery = prepared(moveStatement);
const moveFromQuery = prepared((db: Db, from: number, ...move: MoveArgs) =>
  moveStatement(db, ...move).where('points', '=', from),
);

/**
 * Moves a member's balances by signed amounts in one conditional UPDATE, unless that would take one
 * below 0, or `fromPoints` is given and the unorganised points are not exactly that; the new
 * balances, or undefined when nothing moved. Only the ledger's `applyBalanceChange` calls this, so
 * every move has its ledger row.
 */
export async function moveBalances(
  db: Db,
  member: { familyId: number; memberId: number; fromPoints?: number },
  [points, save, share, spend]: readonly [number, number, number, number],
): Promise<Balances | undefined> {
  const move: MoveArgs = [member.memberId, member.familyId, points, save, share, spend];
  const rows =
    member.fromPoints === undefined
      ? await moveQuery(db, ...move)
      : await moveFromQuery(db, member.fromPoints, ...move);
  return rows[0];
}

/** The last streak milestone the kid was shown (0 for none) and the day it was. */
export async function streakSeen(db: Db, kidId: number): Promise<{ milestone: number; on: string | null }> {
  const row = await db
    .selectFrom('members')
    .select(['streak_seen', 'streak_seen_on'])
    .where('id', '=', kidId)
    .executeTakeFirst();
  return { milestone: row?.streak_seen ?? 0, on: row?.streak_seen_on ?? null };
}

/** Records that the kid was shown `milestone` on `on`, unless a device did so already. */
export async function markStreakSeen(
  db: Db,
  kidId: number,
  seen: { before: { milestone: number; on: string | null }; milestone: number; on: string },
): Promise<boolean> {
  const { before } = seen;
  const result = await db
    .updateTable('members')
    .set({ streak_seen: seen.milestone, streak_seen_on: seen.on })
    .where('id', '=', kidId)
    .where('streak_seen', '=', before.milestone)
    .where((eb) =>
      before.on === null ? eb('streak_seen_on', 'is', null) : eb('streak_seen_on', '=', before.on),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
