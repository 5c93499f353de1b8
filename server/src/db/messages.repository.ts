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

/**
 * The ids of the newest `limit` messages from `sender` to `recipient`, newest first, from the index
 * alone (the family is checked where the messages themselves are read).
 */
const newestIds = (db: Db, sender: number, recipient: number, limit: number) =>
  db
    .selectFrom('messages')
    .select('id')
    .where('sender_id', '=', sender)
    .where('recipient_id', '=', recipient)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

/** The messages from `sender` to `recipient` from message `fromId` on. */
const messagesFrom = (db: Db, familyId: number, sender: number, recipient: number, fromId: number) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('sender_id', '=', sender)
    .where('recipient_id', '=', recipient)
    .where('id', '>=', fromId)
    .where('family_id', '=', familyId)
    .execute();

/**
 * The newest `limit` messages between two members of a family, both ways, oldest first. Each
 * direction is read along its own index run, newest first and only as far as `limit`, so the cost
 * is the same however long the conversation has grown (one query of both directions sorts them
 * all); the ids come first, so that only the messages listed are read whole.
 */
export async function conversation(
  db: Db,
  familyId: number,
  a: number,
  b: number,
  limit: number,
): Promise<MessageRow[]> {
  const ids = [...(await newestIds(db, a, b, limit)), ...(await newestIds(db, b, a, limit))].sort(
    (x, y) => y.id - x.id,
  );
  const oldest = ids[Math.min(limit, ids.length) - 1];
  if (!oldest) return [];
  const rows = [
    ...(await messagesFrom(db, familyId, a, b, oldest.id)),
    ...(await messagesFrom(db, familyId, b, a, oldest.id)),
  ];
  // A message sent between the two reads is newer than all: the oldest make room for it.
  return rows.sort((x, y) => x.id - y.id).slice(-limit);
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
