import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** A member's key: whose, and which. */
export interface KeyOf {
  memberId: number;
  key: string;
}

/** What a call under a key answered; `status_code` and `reply` are null while its transaction runs. */
export interface StoredOutcome {
  request_hash: string;
  status_code: number | null;
  reply: string | null;
}

/** The outcome stored under the member's key, if any. */
export function findOutcome(db: Db, { memberId, key }: KeyOf): Promise<StoredOutcome | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status_code', 'reply'])
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Takes the member's key for a call about to be carried out, inside the call's transaction; false
 * when another call has it. A call in another process that holds it uncommitted makes this wait
 * for that call's commit (PostgreSQL) or takes its turn after it (SQLite).
 */
export async function claimKey(db: Db, of: KeyOf, requestHash: string, at: string): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({ member_id: of.memberId, key: of.key, request_hash: requestHash, created_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .returning('member_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps the reply of the call that claimed the key, in the same transaction. */
export async function keepOutcome(db: Db, of: KeyOf, statusCode: number, reply: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, reply })
    .where('member_id', '=', of.memberId)
    .where('key', '=', of.key)
    .execute();
}

/**
 * Stores the outcome of a call that did nothing (a refusal) under the member's key; false when the
 * key has an outcome already (stored by a call at the same moment), which then stands.
 */
export async function saveOutcome(
  db: Db,
  of: KeyOf,
  outcome: { requestHash: string; statusCode: number; reply: string; at: string },
): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      member_id: of.memberId,
      key: of.key,
      request_hash: outcome.requestHash,
      status_code: outcome.statusCode,
      reply: outcome.reply,
      created_at: outcome.at,
    })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .returning('member_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the outcomes stored before `before` (ISO); how many. */
export async function deleteOutcomesBefore(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
