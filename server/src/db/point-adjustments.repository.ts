import type { Kysely, Selectable } from 'kysely';
import type { Database, PointAdjustmentsTable } from './schema.ts';

type Db = Kysely<Database>;
export type AdjustmentRow = Selectable<PointAdjustmentsTable>;

export async function insertAdjustment(
  db: Db,
  row: Omit<AdjustmentRow, 'id' | 'undone_at' | 'seen_at'>,
): Promise<number> {
  const { id } = await db
    .insertInto('point_adjustments')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One bonus or penalty of the family; undefined for an unknown id and for another family's. */
export async function findFamilyAdjustment(
  db: Db,
  familyId: number,
  id: number,
): Promise<AdjustmentRow | undefined> {
  return db
    .selectFrom('point_adjustments')
    .selectAll()
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
}

/** Marks it taken back, unless it was already: false then, so it is taken back once. */
export async function markAdjustmentUndone(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('point_adjustments')
    .set({ undone_at: at })
    .where('id', '=', id)
    .where('undone_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The kid's bonuses and penalties given on `day` and not taken back, oldest first. */
export async function kidAdjustmentsOn(db: Db, kidId: number, day: string): Promise<AdjustmentRow[]> {
  return db
    .selectFrom('point_adjustments')
    .selectAll()
    .where('kid_id', '=', kidId)
    .where('day', '=', day)
    .where('undone_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** The kid's bonuses and penalties not shown to the kid yet and not taken back, oldest first. */
export async function unseenAdjustments(db: Db, kidId: number): Promise<AdjustmentRow[]> {
  return db
    .selectFrom('point_adjustments')
    .selectAll()
    .where('kid_id', '=', kidId)
    .where('seen_at', 'is', null)
    .where('undone_at', 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Marks these shown at `at` and answers the ids it marked: of two devices opening at once, each
 * one is marked (and shown) by one.
 */
export async function markAdjustmentsSeen(db: Db, ids: readonly number[], at: string): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .updateTable('point_adjustments')
    .set({ seen_at: at })
    .where('id', 'in', ids)
    .where('seen_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}
