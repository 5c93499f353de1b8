import { TASK_TYPE_DAYTIME, TASK_TYPE_EVENING } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import { EVERY_WEEKDAY, familyZone, todayIn, weekdayMask } from '../calendar.ts';
import { catalogJob } from '../catalog/jobs.ts';
import { familyTimeZone } from '../db/families.repository.ts';
import { insertTask, type TaskFields } from '../db/jobs.repository.ts';
import type { Database } from '../db/schema.ts';

type Kids = { id: number; first_name: string }[];

const job = (jobId: number, over: Partial<TaskFields> = {}): TaskFields => ({
  job_id: jobId,
  custom_name: null,
  points: catalogJob(jobId)?.default_points ?? 5,
  task_type_id: TASK_TYPE_DAYTIME,
  extra_job: 0,
  recur_type: 'everyday',
  start_date: null,
  weekdays: EVERY_WEEKDAY,
  ...over,
});

/**
 * The demo family's chart, so a first look shows jobs in every shift: daytime jobs every day, evening
 * jobs (one on school days), and an extra job for today.
 */
export async function seedDemoJobs(db: Kysely<Database>, demo: { familyId: number; kids: Kids }, now: Date) {
  const all = demo.kids.map((k) => k.id);
  const [first, second] = all;
  const today = todayIn(familyZone(await familyTimeZone(db, demo.familyId)), now);
  const chart: [TaskFields, number[]][] = [
    [job(1), all], // Make bed
    [job(3), all], // Brush teeth
    [job(8, { task_type_id: TASK_TYPE_EVENING }), first ? [first] : []], // Set the table
    [job(35, { task_type_id: TASK_TYPE_EVENING }), second ? [second] : []], // Put toys away
    [
      job(31, {
        task_type_id: TASK_TYPE_EVENING,
        recur_type: 'weekly',
        weekdays: weekdayMask([1, 2, 3, 4, 5]),
      }),
      all,
    ],
    [job(24, { extra_job: 1, recur_type: 'never', start_date: today, weekdays: 0 }), all], // Wash the car
  ];
  const at = now.toISOString();
  for (const [task, kids] of chart) {
    if (kids.length) await insertTask(db, { ...task, family_id: demo.familyId }, kids, at);
  }
}
