import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/**
 * The secret named `name`: the one stored, or `fresh` stored now when there is none yet. Processes
 * starting together all end up with the first one written.
 */
export async function ensureSecret(db: Db, name: string, fresh: string, now: string): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name, value: fresh, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
