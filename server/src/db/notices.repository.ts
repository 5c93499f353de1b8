import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import { isPostgres } from './migrations/helpers.ts';
import type { Database, NoticesTable } from './schema.ts';

type Db = Kysely<Database>;

export type NoticeRow = Selectable<NoticesTable>;
export type NewNotice = Pick<
  Insertable<NoticesTable>,
  'family_id' | 'topic' | 'event_key' | 'channel' | 'address' | 'subject' | 'text' | 'html'
>;

/** Adds the notices to the outbox, due at `now`; one already there for its event and address stays as it is. */
export async function insertNotices(db: Db, notices: NewNotice[], now: string): Promise<void> {
  if (notices.length === 0) return;
  await db
    .insertInto('notices')
    .values(notices.map((n) => ({ ...n, next_try_at: now, created_at: now })))
    // On PostgreSQL a unique violation would end the caller's transaction; this leaves it going.
    .onConflict((oc) => oc.columns(['family_id', 'event_key', 'channel', 'address']).doNothing())
    .execute();
}

/**
 * Claims up to `limit` due notices for one worker until `leaseUntil` and counts the try: queued
 * ones whose time has come and claimed ones whose lease ran out, the longest due first. Two
 * workers never claim the same row: the claim takes only rows still due, and on PostgreSQL it is
 * one transaction with the pick, which locks the rows it picks and skips those another worker's
 * claim holds. (On SQLite a transaction held across the two would keep another process's worker
 * waiting on the file's one write lock; the claim alone is one statement.)
 */
export async function claimDueNotices(
  db: Db,
  now: string,
  leaseUntil: string,
  limit: number,
): Promise<NoticeRow[]> {
  // Written out, not bound, so that both engines see the queries fit the partial index of due rows.
  const isDue = sql<boolean>`status in ('queued', 'sending')`;
  const claim = async (q: Db) => {
    const pick = q
      .selectFrom('notices')
      .select('id')
      .where(isDue)
      .where('next_try_at', '<=', now)
      .orderBy('next_try_at')
      .orderBy('id')
      .limit(limit);
    const ids = (await (isPostgres(q) ? pick.forUpdate().skipLocked() : pick).execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    const rows = await q
      .updateTable('notices')
      .set({ status: 'sending', tries: sql`tries + 1`, next_try_at: leaseUntil })
      .where('id', 'in', ids)
      .where(isDue)
      .where('next_try_at', '<=', now)
      .returningAll()
      .execute();
    // Neither engine answers an update's rows in a promised order, and the claim wrote over the
    // times they were due at: they go out in the order they were picked.
    const place = new Map(ids.map((id, i) => [id, i]));
    return rows.sort((a, b) => (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0));
  };
  return isPostgres(db) ? db.transaction().execute(claim) : claim(db);
}

/** A claim is the row's try count while it is "sending": a worker whose lease ran out no longer holds it. */
type Claim = Pick<NoticeRow, 'id' | 'tries'>;

const claimed = (db: Db, claim: Claim) =>
  db
    .updateTable('notices')
    .where('id', '=', claim.id)
    .where('status', '=', 'sending')
    .where('tries', '=', claim.tries);

/** Ends a claimed notice: "sent", "logged", "skipped" or "failed", with the reason for the last two. */
export async function finishNotice(
  db: Db,
  claim: Claim,
  status: 'sent' | 'logged' | 'skipped' | 'failed',
  now: string,
  reason = '',
): Promise<void> {
  await claimed(db, claim)
    .set({
      status,
      next_try_at: now,
      ...(reason ? { last_error: reason } : {}),
      ...(status === 'sent' || status === 'logged' ? { sent_at: now } : {}),
    })
    .execute();
}

/** Puts a claimed notice back in the queue for another try at `nextTryAt`, keeping why this one failed. */
export async function retryNotice(db: Db, claim: Claim, nextTryAt: string, reason: string): Promise<void> {
  await claimed(db, claim).set({ status: 'queued', next_try_at: nextTryAt, last_error: reason }).execute();
}

/** Gives a claimed notice back untried, due at once, for a worker with the time to send it. */
export async function releaseNotice(db: Db, claim: Claim, now: string): Promise<void> {
  await claimed(db, claim)
    .set({ status: 'queued', tries: claim.tries - 1, next_try_at: now })
    .execute();
}

/** One notice by its id, as its links name it. */
export async function findNotice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * How many of the family's notices went out since `since`: to one channel and address, or of one
 * topic to any of them.
 */
export async function countSentSince(
  db: Db,
  familyId: number,
  since: string,
  to: { channel: string; address: string } | { topic: string },
): Promise<number> {
  let query = db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('sent'))
    .where('family_id', '=', familyId)
    // Written out, as the partial index of sent rows says it.
    .where(sql<boolean>`status in ('sent', 'logged')`)
    .where('sent_at', '>=', since);
  query =
    'topic' in to
      ? query.where('topic', '=', to.topic)
      : query.where('channel', '=', to.channel).where('address', '=', to.address);
  const row = await query.executeTakeFirstOrThrow();
  // PostgreSQL answers a count as text.
  return Number(row.sent);
}

/** The subjects of the family's events whose notices were left with `reason` since `since`, oldest first, once each. */
export async function subjectsLeftSince(
  db: Db,
  familyId: number,
  since: string,
  reason: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['event_key', 'channel', 'subject', 'text'])
    .where('family_id', '=', familyId)
    .where('status', '=', 'skipped')
    .where('last_error', '=', reason)
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute();
  const byEvent = new Map<string, string>();
  for (const row of rows) {
    // An e-mail's subject names the event; a text message has only its line.
    const said = row.channel === 'email' ? row.subject : row.text;
    if (!byEvent.has(row.event_key) || row.channel === 'email') byEvent.set(row.event_key, said);
  }
  return [...byEvent.values()];
}

/** The family's notices, oldest first (for the tests and an operator's look). */
export async function familyNotices(db: Db, familyId: number): Promise<NoticeRow[]> {
  return db.selectFrom('notices').selectAll().where('family_id', '=', familyId).orderBy('id').execute();
}
