import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** Whether the member has signed in on the device (its family key's hash) before. */
export async function isMemberDevice(db: Db, memberId: number, device: string): Promise<boolean> {
  const row = await db
    .selectFrom('member_devices')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('family_key_hash', '=', device)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether any member has signed in on the device before (a family key is one family's). */
export async function isKnownDevice(db: Db, device: string): Promise<boolean> {
  const row = await db
    .selectFrom('member_devices')
    .select('member_id')
    .where('family_key_hash', '=', device)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers that the member signed in on the device; a second time changes nothing. */
export async function addMemberDevice(db: Db, memberId: number, device: string, at: string): Promise<void> {
  await db
    .insertInto('member_devices')
    .values({ member_id: memberId, family_key_hash: device, first_signed_in_at: at })
    // On PostgreSQL a unique violation would end the caller's transaction; this leaves it going.
    .onConflict((oc) => oc.columns(['member_id', 'family_key_hash']).doNothing())
    .execute();
}
