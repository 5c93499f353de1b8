import type { Kysely } from 'kysely';

// Times are ISO-8601 UTC texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // What a signed-in member's call that changes something answered, by the key the device made for
  // the action (the Idempotency-Key header): a repeat of the call is given the same answer instead
  // of being carried out again. Written in the transaction of the call's work, so a stored answer
  // always means the work was done. `request_hash` tells a repeat from another call under the same
  // key; kept for a day at least (routes/idempotency.ts removes older rows).
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    // The reply's HTTP status and envelope (JSON); null only inside the transaction that claims the key.
    .addColumn('status_code', 'integer')
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['member_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
