import { type DataOf, MESSAGE_MAX } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import { familyZone, zoneClock } from '../calendar.ts';
import { familyTimeZone } from '../db/families.repository.ts';
import { findFamilyMember, lockMember } from '../db/members.repository.ts';
import * as messages from '../db/messages.repository.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../errors.ts';
import { slicer } from '../slices.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import { messageNotice } from './notices.immediate.ts';
import { queueNotice } from './notices.outbox.ts';
import { keptText } from './typed.ts';

type MessageRecordData = DataOf<'messages/send'>;

/** Messages a member may send within `SEND_WINDOW_MS`: a stuck key or a game of spam stops here. */
export const SEND_LIMIT = 30;
export const SEND_WINDOW_MS = 60_000;

export const MESSAGE_NEEDED = 'You must enter a message before sending.';
export const MESSAGE_TOO_LONG = `The message is too long (at most ${MESSAGE_MAX.toLocaleString('en-US')} characters).`;
export const SENDING_TOO_FAST = 'You have sent a lot of messages in a short time. Please wait a minute.';

/** The text to store: as written, less the blanks and line breaks around it. */
const checkText = (text: string): string =>
  keptText(text, MESSAGE_MAX, { empty: MESSAGE_NEEDED, tooLong: MESSAGE_TOO_LONG });

const zoneOf = async (db: Kysely<Database>, familyId: number) =>
  familyZone(await familyTimeZone(db, familyId));

const toMessageRecord = (row: messages.MessageRow, zone: string): MessageRecordData => ({
  id: row.id,
  message_sender: row.sender_id,
  message_recipient: row.recipient_id,
  message_text: row.text,
  message_timestamp: zoneClock(zone, new Date(row.sent_at)),
});

/**
 * The conversation between the caller and another member, its newest messages (as many as the
 * limit allows; older ones stay stored) oldest first, with the times on the family's clock. What it
 * shows the caller for the first time is marked read with it, and so is what is too old to be
 * listed any more: only up to the newest listed, so a message arriving meanwhile stays new.
 */
export async function getMessages(
  ctx: ServiceContext,
  caller: Caller,
  partnerId: number,
): Promise<MessageRecordData[]> {
  const partner = await access.conversationPartner(ctx, caller, partnerId, 'read');
  const zone = await zoneOf(ctx.db, caller.familyId);
  const rows = await ctx.db.transaction().execute(async (trx) => {
    const limit = ctx.limits.conversationReply;
    const rows = await messages.conversation(trx, caller.familyId, caller.memberId, partner.id, limit);
    const unread = rows.filter((row) => row.recipient_id === caller.memberId && row.read_at === null);
    // A message that is no longer listed would otherwise stay unread for ever.
    const last = rows.length === limit ? rows.at(-1) : unread.at(-1);
    if (last) {
      const read = {
        familyId: caller.familyId,
        senderId: partner.id,
        recipientId: caller.memberId,
        upToId: last.id,
      };
      await messages.markRead(trx, { ...read, at: ctx.now.toISOString() });
    }
    return rows;
  });
  // Up to the limit of the longest messages: other requests get their turn in between.
  const pause = slicer();
  const records: MessageRecordData[] = [];
  for (const row of rows) {
    records.push(toMessageRecord(row, zone));
    await pause();
  }
  return records;
}

/**
 * Sends a message from the caller to another member. Each member may send `SEND_LIMIT` messages
 * within `SEND_WINDOW_MS`; the count is the database's, so it holds across service processes.
 */
export async function sendMessage(
  ctx: ServiceContext,
  caller: Caller,
  message: { recipient: number; text: string },
): Promise<MessageRecordData> {
  const partner = await access.conversationPartner(ctx, caller, message.recipient, 'write');
  const text = checkText(message.text);
  const zone = await zoneOf(ctx.db, caller.familyId);
  const sentAt = ctx.now.toISOString();
  const row = await ctx.db.transaction().execute(async (trx) => {
    // Two sends of one member at once are counted one after the other, never both under the limit.
    await lockMember(trx, caller.memberId);
    const since = new Date(ctx.now.getTime() - SEND_WINDOW_MS).toISOString();
    if ((await messages.countSentSince(trx, caller.memberId, since)) >= SEND_LIMIT) {
      throw new Refusal(SENDING_TOO_FAST);
    }
    const row = await messages.insertMessage(trx, {
      family_id: caller.familyId,
      sender_id: caller.memberId,
      recipient_id: partner.id,
      text,
      sent_at: sentAt,
    });
    // A kid writes to parents only: the family's notice of "my child sent me a message".
    if (!caller.isParent) await reportMessage(trx, caller, row, ctx.now);
    return row;
  });
  return toMessageRecord(row, zone);
}

async function reportMessage(trx: Kysely<Database>, kid: Caller, row: messages.MessageRow, now: Date) {
  const nameOf = async (id: number) => (await findFamilyMember(trx, kid.familyId, id))?.first_name ?? '';
  const content = messageNotice(
    (await nameOf(kid.memberId)) || 'Your kid',
    (await nameOf(row.recipient_id)) || 'you',
    row.text,
  );
  await queueNotice(trx, kid.familyId, 'message', `message:${row.id}`, content, now);
}

/** The family's unread messages, as the member records give them. */
export interface UnreadCounts {
  /** a member's own unread messages: `unread` */
  of(memberId: number): number;
  /** the unread messages from `senderId` to `readerId`: `unread_count` */
  from(senderId: number, readerId: number): number;
}

/** Every member's unread counts of a family, in one query whatever the family's size. */
export async function familyUnread(db: Kysely<Database>, familyId: number): Promise<UnreadCounts> {
  const rows = await messages.unreadInFamily(db, familyId);
  const sum = (keep: (row: (typeof rows)[number]) => boolean) =>
    rows.reduce((total, row) => (keep(row) ? total + row.count : total), 0);
  return {
    of: (memberId) => sum((row) => row.recipient_id === memberId),
    from: (senderId, readerId) => sum((row) => row.sender_id === senderId && row.recipient_id === readerId),
  };
}
