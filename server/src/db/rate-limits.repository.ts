import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** Counts one call of `key` in the window ending at `windowEnd`; answers the window's count with it. */
export async function countHit(db: Db, key: string, windowEnd: string): Promise<number> {
  // One statement, so that calls counted at once in several processes each add their own one.
  const row = await db
    .insertInto('rate_limits')
    .values({ window_end: windowEnd, key, hits: 1 })
    .onConflict((oc) => oc.columns(['window_end', 'key']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Forgets the windows that ended by `now`. */
export async function removeEndedWindows(db: Db, now: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_end', '<=', now).execute();
}
