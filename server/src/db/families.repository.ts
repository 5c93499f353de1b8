import type { Kysely, Selectable } from 'kysely';
import { prepared } from './fast/prepared.ts';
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
] as const;

export type FamilySettingsRow = Pick<Selectable<FamiliesTable>, (typeof settingsColumns)[number]>;

export async function findFamilySettings(db: Db, familyId: number): Promise<FamilySettingsRow | undefined> {
  return db.selectFrom('families').select(settingsColumns).where('id', '=', familyId).executeTakeFirst();
}

export async function updateFamilySettings(
  db: Db,
  familyId: number,
  settings: FamilySettingsRow,
): Promise<void> {
  await db.updateTable('families').set(settings).where('id', '=', familyId).execute();
}
