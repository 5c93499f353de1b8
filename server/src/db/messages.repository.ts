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

/** The newest `limit` messages from `sender` to `recipient`, newest first. */
const newestFrom = (db: Db, familyId: number, sender: number, recipient: number, limit: number) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('sender_id', '=', sender)
    .where('recipient_id', '=', recipient)
    .where('family_id', '=', familyId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

/**
 * The newest `limit` messages between two members of a family, both ways, oldest first. Each
 * direction is read newest first along its own index run, as far as `limit` only: the cost is the
 * same however long the conversation has grown (one query with both directions sorts them all).
 */
export async function conversation(
  db: Db,
  familyId: number,
  a: number,
  b: number,
  limit: number,
): Promise<MessageRow[]> {
  const sent = await newestFrom(db, familyId, a, b, limit);
  const received = await newestFrom(db, familyId, b, a, limit);
  return [...sent, ...received]
    .sort((x, y) => y.id - x.id)
    .slice(0, limit)
    .reverse();
}

/**
 * Marks the unread messages from `senderId` to `recipientId` up to message `upToId` read. Found
 * through the index of unread messages (the family leads it), not along the whole conversation.
 */
export async function markRead(
  db: Db,
  read: { familyId: number; senderId: number; recipientId: number; upToId: number; at: string },
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: read.at })
    .where('family_id', '=', read.familyId)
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
