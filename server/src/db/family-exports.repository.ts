import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

// A family's requests for its data: each a one-time download address, known by its hash.

/** When each of the family's requests after `since` was made, oldest first. */
export async function exportsSince(db: Db, familyId: number, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('family_exports')
    .select('created_at')
    .where('family_id', '=', familyId)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.created_at);
}

/** Forgets the family's requests made up to `before`: they no longer count, and their addresses are dead. */
export async function removeExportsBefore(db: Db, familyId: number, before: string): Promise<void> {
  await db
    .deleteFrom('family_exports')
    .where('family_id', '=', familyId)
    .where('created_at', '<=', before)
    .execute();
}

export async function insertExport(
  db: Db,
  row: { family_id: number; member_id: number; token_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db
    .insertInto('family_exports')
    .values({ ...row, downloaded_at: null })
    .execute();
}

/**
 * Takes the download address up, once: the family it is for while it has not expired nor been used,
 * else undefined. One conditional UPDATE decides, so two downloads at once get one archive.
 */
export async function claimExport(
  db: Db,
  tokenHash: string,
  at: string,
): Promise<{ familyId: number } | undefined> {
  const row = await db
    .updateTable('family_exports')
    .set({ downloaded_at: at })
    .where('token_hash', '=', tokenHash)
    .where('downloaded_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('family_id')
    .executeTakeFirst();
  return row ? { familyId: row.family_id } : undefined;
}
