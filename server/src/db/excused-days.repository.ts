import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** The kid's excused days from `from` to `to` (both included). */
export async function excusedBetween(db: Db, kidId: number, from: string, to: string): Promise<string[]> {
  const rows = await db
    .selectFrom('excused_days')
    .select('day')
    .where('kid_id', '=', kidId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute();
  return rows.map((row) => row.day);
}

/** Excuses a kid's day; a day excused already stays as it was. */
export async function insertExcusedDay(
  db: Db,
  day: { kid_id: number; family_id: number; day: string; excused_by: number; created_at: string },
): Promise<void> {
  await db
    .insertInto('excused_days')
    .values(day)
    .onConflict((oc) => oc.columns(['kid_id', 'day']).doNothing())
    .execute();
}

export async function deleteExcusedDay(db: Db, kidId: number, day: string): Promise<void> {
  await db.deleteFrom('excused_days').where('kid_id', '=', kidId).where('day', '=', day).execute();
}
