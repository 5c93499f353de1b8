import type { Kysely } from 'kysely';
import { prepared } from './fast/prepared.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** A session found by its key's hash, with what the authorisation needs of its member. */
export interface SessionRow {
  member_id: number;
  family_id: number;
  last_used_at: string;
  is_parent: number;
  /** set when the member has been deleted since signing in */
  deleted_at: string | null;
}

export async function insertSession(
  db: Db,
  session: { key_hash: string; member_id: number; family_id: number; at: string },
): Promise<void> {
  const { at, ...rest } = session;
  await db
    .insertInto('sessions')
    .values({ ...rest, created_at: at, last_used_at: at })
    .execute();
}

// Every call with a session key runs these two; prepared, they skip building the query each time.
const sessionQuery = prepared((db: Db, keyHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select([
      'sessions.member_id',
      // The member's family, not a copy: a session follows its member.
      'members.family_id',
      'sessions.last_used_at',
      'members.is_parent',
      'members.deleted_at',
    ])
    .where('sessions.key_hash', '=', keyHash),
);

export async function findSession(db: Db, keyHash: string): Promise<SessionRow | undefined> {
  return (await sessionQuery(db, keyHash))[0];
}

const touchQuery = prepared((db: Db, keyHash: string, at: string) =>
  db.updateTable('sessions').set({ last_used_at: at }).where('key_hash', '=', keyHash),
);

export async function touchSession(db: Db, keyHash: string, at: string): Promise<void> {
  await touchQuery(db, keyHash, at);
}

export async function deleteSession(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('key_hash', '=', keyHash).execute();
}

/** Ends a member's sessions (a deleted member, a changed password), but the one whose key hash is `keep`. */
export async function deleteMemberSessions(db: Db, memberId: number, keep?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keep) query = query.where('key_hash', '!=', keep);
  await query.execute();
}

/** Ends a member's sessions but the `keep` used last (the latest started first among equals). */
export async function keepLatestSessions(db: Db, memberId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('key_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('key_hash')
        .where('member_id', '=', memberId)
        .orderBy('last_used_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(keep),
    )
    .execute();
}

/** Ends a member's sessions unused since `before`, so that they do not pile up. */
export async function deleteIdleSessions(db: Db, memberId: number, before: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('last_used_at', '<', before)
    .execute();
}

export async function insertFamilyKey(
  db: Db,
  key: { key_hash: string; family_id: number; at: string },
): Promise<void> {
  await db
    .insertInto('family_keys')
    .values({ key_hash: key.key_hash, family_id: key.family_id, created_at: key.at, last_used_at: key.at })
    .execute();
}

/** When the family's keys made since `since` were made, oldest first. */
export async function familyKeysMadeSince(db: Db, familyId: number, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('family_keys')
    .select('created_at')
    .where('family_id', '=', familyId)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.created_at);
}

export async function findFamilyKey(
  db: Db,
  keyHash: string,
): Promise<{ family_id: number; last_used_at: string } | undefined> {
  return db
    .selectFrom('family_keys')
    .select(['family_id', 'last_used_at'])
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
}

export async function touchFamilyKey(db: Db, keyHash: string, at: string): Promise<void> {
  await db.updateTable('family_keys').set({ last_used_at: at }).where('key_hash', '=', keyHash).execute();
}

export async function deleteIdleFamilyKeys(db: Db, familyId: number, before: string): Promise<void> {
  await db
    .deleteFrom('family_keys')
    .where('family_id', '=', familyId)
    .where('last_used_at', '<', before)
    .execute();
}
