import type { Kysely, Selectable } from 'kysely';
import type { Database, FamiliesTable } from './schema.ts';
import { type ListedMember, listed } from './users.repository.ts';

type Db = Kysely<Database>;

/** A member as the edit form needs them: the list's columns, the address and the customer id. */
export type MemberDetailsRow = ListedMember & { email: string | null; customer_id: string | null };

export async function findMemberDetails(
  db: Db,
  familyId: number,
  id: number,
): Promise<MemberDetailsRow | undefined> {
  return db
    .selectFrom('members')
    .select([...listed, 'email', 'customer_id'])
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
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

export async function listFamilyKids(db: Db, familyId: number): Promise<ListedMember[]> {
  return db
    .selectFrom('members')
    .select(listed)
    .where('family_id', '=', familyId)
    .where('is_parent', '=', 0)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Changes a member's own fields; false when the member is gone (deleted meanwhile). */
export async function updateMember(
  db: Db,
  familyId: number,
  id: number,
  changes: { first_name: string; is_parent: number; password_hash?: string; photo?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set(changes)
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Marks a member deleted and forgets their photo. The account holder (the member with an address)
 * is never marked; false when nothing was marked.
 */
export async function markMemberDeleted(db: Db, familyId: number, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ deleted_at: at, photo: '' })
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .where('email', 'is', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends a member's sessions, except the one whose key hash is `keep` (the caller's own). */
export async function deleteSessionsExcept(
  db: Db,
  memberId: number,
  keep: string | undefined,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keep) query = query.where('key_hash', '!=', keep);
  await query.execute();
}

const settingsColumns = [
  'notify_jobs_email',
  'notify_jobs_sms',
  'notify_rewards_email',
  'notify_rewards_sms',
  'notify_summary',
  'notify_message_email',
  'notify_message_sms',
  'notify_news',
  'weekly_tips',
  'alt_email',
  'cell_phone',
  'cell_provider',
  'time_zone',
] as const;

export type FamilySettingsRow = Pick<Selectable<FamiliesTable>, (typeof settingsColumns)[number]>;

export async function findFamilySettings(db: Db, familyId: number): Promise<FamilySettingsRow | undefined> {
  return db.selectFrom('families').select(settingsColumns).where('id', '=', familyId).executeTakeFirst();
}

export async function updateFamilySettings(
  db: Db,
  familyId: number,
  settings: FamilySettingsRow,
): Promise<void> {
  await db.updateTable('families').set(settings).where('id', '=', familyId).execute();
}

/** The family's account holder: the member who signs the family in with an e-mail address. */
export async function findAccountHolder(
  db: Db,
  familyId: number,
): Promise<{ id: number; email: string } | undefined> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'email'])
    .where('family_id', '=', familyId)
    .where('email', 'is not', null)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  return row?.email ? { id: row.id, email: row.email } : undefined;
}

export async function updateMemberEmail(db: Db, memberId: number, email: string): Promise<void> {
  await db.updateTable('members').set({ email }).where('id', '=', memberId).execute();
}
