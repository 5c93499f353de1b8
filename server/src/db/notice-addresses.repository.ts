import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

export type AddressChannel = 'email' | 'sms';

/** One of a family's notice addresses, in its stored form (see `NoticeAddressesTable`). */
export interface NoticeAddress {
  channel: AddressChannel;
  address: string;
}

/** Adds the addresses the family has none of yet, unconfirmed; those it has stay as they are. */
export async function addNoticeAddresses(
  db: Db,
  familyId: number,
  addresses: readonly NoticeAddress[],
  now: string,
): Promise<void> {
  if (addresses.length === 0) return;
  await db
    .insertInto('notice_addresses')
    .values(addresses.map((a) => ({ family_id: familyId, ...a, created_at: now })))
    .onConflict((oc) => oc.columns(['family_id', 'channel', 'address']).doNothing())
    .execute();
}

/** Of the family's `addresses`, the ones their owners confirmed, as "channel address". */
export async function confirmedAddresses(
  db: Db,
  familyId: number,
  addresses: readonly NoticeAddress[],
): Promise<Set<string>> {
  if (addresses.length === 0) return new Set();
  const rows = await db
    .selectFrom('notice_addresses')
    .select(['channel', 'address'])
    .where('family_id', '=', familyId)
    .where('address', 'in', [...new Set(addresses.map((a) => a.address))])
    .where('confirmed_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => `${r.channel} ${r.address}`));
}

/**
 * Marks the address confirmed (adding it when the family has it no longer listed); false when it
 * was confirmed already.
 */
export async function confirmNoticeAddress(
  db: Db,
  familyId: number,
  address: NoticeAddress,
  now: string,
): Promise<boolean> {
  const row = await db
    .insertInto('notice_addresses')
    .values({ family_id: familyId, ...address, confirmed_at: now, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['family_id', 'channel', 'address'])
        .doUpdateSet({ confirmed_at: now })
        .where('notice_addresses.confirmed_at', 'is', null),
    )
    .returning('confirmed_at')
    .executeTakeFirst();
  return row !== undefined;
}
