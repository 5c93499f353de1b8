import type { Kysely } from 'kysely';
import { type AddressChannel, confirmNoticeAddress } from '../../src/db/notice-addresses.repository.ts';
import type { Database } from '../../src/db/schema.ts';
import { addressOwner } from '../../src/services/notices.outbox.ts';

/**
 * Confirms every address the family was asked to confirm and drops those requests from the outbox:
 * a family whose addresses were confirmed long ago, so that a test sees only the notices it causes.
 */
export async function confirmAddresses(db: Kysely<Database>, familyId: number): Promise<void> {
  const asked = await db
    .selectFrom('notices')
    .select(['channel', 'address'])
    .where('family_id', '=', familyId)
    .where('topic', '=', 'confirm')
    .execute();
  for (const { channel, address } of asked) {
    const owner = addressOwner(channel as AddressChannel, address);
    await confirmNoticeAddress(db, familyId, owner, new Date().toISOString());
  }
  await db.deleteFrom('notices').where('family_id', '=', familyId).where('topic', '=', 'confirm').execute();
}

/**
 * Drops the account holder's word of the family's new devices from the outbox: a test family signs
 * in on a device of its own, and a test of other notices should see only the notices it causes.
 */
export async function dropDeviceNotices(db: Kysely<Database>, familyId: number): Promise<void> {
  await db.deleteFrom('notices').where('family_id', '=', familyId).where('topic', '=', 'device').execute();
}
