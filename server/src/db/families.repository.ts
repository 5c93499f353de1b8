import type { Kysely, Selectable } from 'kysely';
import { prepared } from './fast/prepared.ts';
import { isPostgres } from './migrations/helpers.ts';
import type { Database, FamiliesTable } from './schema.ts';

type Db = Kysely<Database>;

export async function insertFamily(db: Db, family: { zip: string; created_at: string }): Promise<number> {
  const row = await db.insertInto('families').values(family).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function anyFamily(db: Db): Promise<boolean> {
  const row = await db.selectFrom('families').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

const timeZoneQuery = prepared((db: Db, familyId: number) =>
  db.selectFrom('families').select('time_zone').where('id', '=', familyId),
);

/** The family's time zone, for its "today". */
export async function familyTimeZone(db: Db, familyId: number): Promise<string | undefined> {
  return (await timeZoneQuery(db, familyId))[0]?.time_zone;
}

/**
 * Holds the family's row until the transaction ends, so that two changes counting the family's
 * members, jobs, rewards or earned rewards against a limit count one after the other; answers the
 * family's time zone. SQLite runs one transaction at a time already; PostgreSQL is asked for the
 * row lock. Not `for update`: that one also waits for every insert naming the family (a check
 * mark's ledger row takes a key-share lock on it) and, taken before a kid's row, would deadlock
 * with a check mark holding that kid's row.
 */
export async function lockFamily(trx: Db, familyId: number): Promise<{ time_zone: string } | undefined> {
  const query = trx.selectFrom('families').select('time_zone').where('id', '=', familyId);
  return (isPostgres(trx) ? query.forNoKeyUpdate() : query).executeTakeFirst();
}

const settingsColumns = [
  'notify_jobs_email',
  'notify_jobs_sms',
  'notify_rewards_email',
  'notify_rewards_sms',
  'notify_summary',
  'notify_message_email',
  'notify_message_sms',
  'notify_news',
  'weekly_tips',
  'alt_email',
  'cell_phone',
  'cell_provider',
  'time_zone',
  'save_interest',
] as const;

export type FamilySettingsRow = Pick<Selectable<FamiliesTable>, (typeof settingsColumns)[number]>;

export async function findFamilySettings(db: Db, familyId: number): Promise<FamilySettingsRow | undefined> {
  return db.selectFrom('families').select(settingsColumns).where('id', '=', familyId).executeTakeFirst();
}

/** The family's settings of the kids' screens: the read-aloud buttons, and the idle return's minutes. */
export type KidScreensRow = Pick<Selectable<FamiliesTable>, 'read_aloud' | 'idle_return_minutes'>;

export async function findKidScreens(db: Db, familyId: number): Promise<KidScreensRow | undefined> {
  return db
    .selectFrom('families')
    .select(['read_aloud', 'idle_return_minutes'])
    .where('id', '=', familyId)
    .executeTakeFirst();
}

export async function updateKidScreens(
  db: Db,
  familyId: number,
  changes: Partial<KidScreensRow>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('families').set(changes).where('id', '=', familyId).execute();
}

/** The switches an unsubscribe link can turn off. */
export type EmailSwitchName =
  'notify_jobs_email' | 'notify_rewards_email' | 'notify_summary' | 'notify_message_email' | 'weekly_tips';

/** When each e-mail switch was last turned on, by the column that keeps it. */
export type SwitchOnTimes = Partial<Record<`${EmailSwitchName}_on_at`, string>>;

/** Saves the settings, and when the switches of `turnedOn` were turned on. */
export async function updateFamilySettings(
  db: Db,
  familyId: number,
  // The interest rate is left as it is when the screen did not send one.
  settings: Omit<FamilySettingsRow, 'save_interest'> & Partial<Pick<FamilySettingsRow, 'save_interest'>>,
  turnedOn: SwitchOnTimes = {},
): Promise<void> {
  await db
    .updateTable('families')
    .set({ ...settings, ...turnedOn })
    .where('id', '=', familyId)
    .execute();
}

/**
 * Turns one of the family's e-mail switches off (an unsubscribe link's one change), unless it was
 * turned on after `notSince`: a link from an e-mail sent before the parents turned the switch on
 * again has no say over it. False when nothing changed.
 */
export async function turnSwitchOff(
  db: Db,
  familyId: number,
  name: EmailSwitchName,
  notSince: string,
): Promise<boolean> {
  const onAt = `${name}_on_at` as const;
  const result = await db
    .updateTable('families')
    .set({ [name]: 0 })
    .where('id', '=', familyId)
    .where((eb) => eb.or([eb(onAt, 'is', null), eb(onAt, '<=', notSince)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** When the family's switch was last turned on (null when not kept); undefined for no such family. */
export async function switchOnSince(
  db: Db,
  familyId: number,
  name: EmailSwitchName,
): Promise<{ onAt: string | null } | undefined> {
  const onAt = `${name}_on_at` as const;
  const row = await db.selectFrom('families').select(onAt).where('id', '=', familyId).executeTakeFirst();
  return row && { onAt: (row as Record<typeof onAt, string | null>)[onAt] };
}

/**
 * The families that have the daily summary or the weekly tips on, with their zone and both
 * switches; only those of `zones` when given.
 */
export async function familiesWithScheduledNotices(
  db: Db,
  zones?: readonly string[],
): Promise<{ id: number; time_zone: string; notify_summary: number; weekly_tips: number }[]> {
  let query = db
    .selectFrom('families')
    .select(['id', 'time_zone', 'notify_summary', 'weekly_tips'])
    .where((eb) => eb.or([eb('notify_summary', '=', 1), eb('weekly_tips', '=', 1)]))
    .orderBy('id');
  if (zones) {
    if (zones.length === 0) return [];
    query = query.where('time_zone', 'in', zones);
  }
  return query.execute();
}

/** The families whose Save jars earn interest, with their zone and rate; only those of `zones` when given. */
export async function familiesWithInterest(
  db: Db,
  zones?: readonly string[],
): Promise<{ id: number; time_zone: string; save_interest: number }[]> {
  let query = db
    .selectFrom('families')
    .select(['id', 'time_zone', 'save_interest'])
    .where('save_interest', '>', 0)
    .orderBy('id');
  if (zones) {
    if (zones.length === 0) return [];
    query = query.where('time_zone', 'in', zones);
  }
  return query.execute();
}
