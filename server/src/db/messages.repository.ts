import type { Kysely, Selectable } from 'kysely';
import type { Database, MessagesTable } from './schema.ts';

type Db = Kysely<Database>;
export type MessageRow = Selectable<MessagesTable>;

export async function insertMessage(
  db: Db,
  message: Omit<MessageRow, 'id' | 'read_at'> & Partial<Pick<MessageRow, 'read_at'>>,
): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({ read_at: null, ...message })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** How many messages a member has sent after `since`. */
export async function countSentSince(db: Db, senderId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('sender_id', '=', senderId)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Every message between two members of a family, both ways, oldest first. */
export async function conversation(db: Db, familyId: number, a: number, b: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('family_id', '=', familyId)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('recipient_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('recipient_id', '=', a)]),
      ]),
    )
    .orderBy('id')
    .execute();
}

/** Marks the unread messages from `senderId` to `recipientId` up to message `upToId` read. */
export async function markRead(
  db: Db,
  read: { senderId: number; recipientId: number; upToId: number; at: string },
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: read.at })
    .where('sender_id', '=', read.senderId)
    .where('recipient_id', '=', read.recipientId)
    .where('id', '<=', read.upToId)
    .where('read_at', 'is', null)
    .execute();
}

/**
 * The family's unread messages counted per recipient and sender. Those of a deleted member are left
 * out: nobody is shown a former member to open their conversation, so they would stay unread for ever.
 */
export async function unreadInFamily(
  db: Db,
  familyId: number,
): Promise<{ recipient_id: number; sender_id: number; count: number }[]> {
  const rows = await db
    .selectFrom('messages')
    .innerJoin('members as sender', 'sender.id', 'messages.sender_id')
    .select((eb) => ['messages.recipient_id', 'messages.sender_id', eb.fn.countAll().as('count')])
    .where('messages.family_id', '=', familyId)
    .where('messages.read_at', 'is', null)
    .where('sender.deleted_at', 'is', null)
    .groupBy(['messages.recipient_id', 'messages.sender_id'])
    .execute();
  return rows.map((row) => ({ ...row, count: Number(row.count) }));
}
