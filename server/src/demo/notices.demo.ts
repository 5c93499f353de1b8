import type { Kysely } from 'kysely';
import { findAccountHolder } from '../db/members.repository.ts';
import { confirmNoticeAddress } from '../db/notice-addresses.repository.ts';
import type { Database } from '../db/schema.ts';

/**
 * The demo family's address is the one the operator set (DEMO_EMAIL): it counts as confirmed, so
 * the demo's notices are sent (or logged) as a real family's are, without a confirmation first.
 */
export async function seedDemoAddresses(
  db: Kysely<Database>,
  demo: { familyId: number },
  now: Date,
): Promise<void> {
  const holder = await findAccountHolder(db, demo.familyId);
  if (!holder) return;
  const address = { channel: 'email' as const, address: holder.email };
  await confirmNoticeAddress(db, demo.familyId, address, now.toISOString());
}
