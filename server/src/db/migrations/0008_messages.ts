import { type Kysely, sql } from 'kysely';
import { idColumn } from './helpers.ts';

// Messages between two members of a family. Times are ISO-8601 UTC texts; `read_at` stays null
// until the recipient has opened the conversation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    // Members are only ever marked deleted, so a former member's messages keep their writer.
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // A conversation is read as two runs of this index, one per direction, already in id order.
  await db.schema
    .createIndex('messages_conversation')
    .on('messages')
    .columns(['sender_id', 'recipient_id', 'id'])
    .execute();
  // Every member list counts the family's unread messages; only the unread ones are in here, so the
  // index stays as small as what is waiting to be read.
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['family_id', 'recipient_id', 'sender_id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute();
  // The send limit counts a member's messages of the last minute.
  await db.schema
    .createIndex('messages_sender_time')
    .on('messages')
    .columns(['sender_id', 'sent_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
