import { familyZone } from '../calendar.ts';
import { familyTimeZone } from '../db/families.repository.ts';
import * as devices from '../db/member-devices.repository.ts';
import { findFamilyMember } from '../db/members.repository.ts';
import type { ServiceContext } from './context.ts';
import { newDeviceNotice } from './notices.immediate.ts';
import { queueAccountNotice } from './notices.outbox.ts';

/**
 * Remembers that a member signed in on a device (its family key's hash) with the right password,
 * so that the member's daily allowance of wrong passwords no longer closes sign-in there. The first
 * member to sign in on a device has the account holder told of it, in the same transaction: a
 * device is told of once, and never remembered untold.
 */
export async function rememberDevice(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  member: { id: number; family_id: number },
  device: string,
): Promise<void> {
  const { db, now } = ctx;
  const [row, zone] = [
    await findFamilyMember(db, member.family_id, member.id),
    await familyTimeZone(db, member.family_id),
  ];
  await db.transaction().execute(async (trx) => {
    const newToFamily = !(await devices.isKnownDevice(trx, device));
    await devices.addMemberDevice(trx, member.id, device, now.toISOString());
    if (!newToFamily || !row) return;
    const content = newDeviceNotice(row.first_name, now, familyZone(zone));
    // Two members signing in on a new device at once queue one notice: the event is the device.
    await queueAccountNotice(trx, member.family_id, 'device', `device:${device}`, content, now);
  });
}
