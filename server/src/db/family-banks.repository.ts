/*
 * Stores one bank string per family, written by an upsert and read back by family id.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** The family's saved bank, or undefined when it has saved none. */
export async function findBank(db: Db, familyId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('family_banks')
    .select('bank')
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return row?.bank;
}

/**
 * A repeat save hits the conflict on `family_id` and overwrites `bank` and `updated_at` together,
 * so the last save wins.
 */
export async function saveBank(db: Db, familyId: number, bank: string, at: string): Promise<void> {
  await db
    .insertInto('family_banks')
    .values({ family_id: familyId, bank, updated_at: at })
    .onConflict((oc) => oc.column('family_id').doUpdateSet({ bank, updated_at: at }))
    .execute();
}
