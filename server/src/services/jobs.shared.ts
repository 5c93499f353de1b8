// What the kid's day, the summaries and the parents' job edits share: the day a request names, and
// how a stored job reads on the screens.
import { CUSTOM_JOB_ID, type DataOf, SHIFTS } from '@hearthwork/protocol';
import { type Day, maskWeekdays, parseDay, type Schedule, shiftOf } from '../calendar.ts';
import { catalogJob, iconPath } from '../catalog/jobs.ts';
import type * as jobs from '../db/jobs.repository.ts';
import { Refusal } from '../errors.ts';

export const BAD_DAY = 'That day is not in the calendar.';

/** The calendar day a request names; refused when there is no such day. */
export const day = (text: string): Day => {
  const parsed = parseDay(text);
  if (!parsed) throw new Refusal(BAD_DAY);
  return parsed;
};

export const schedule = (task: jobs.TaskRow): Schedule => ({ ...task, extra_job: task.extra_job === 1 });

export const jobName = (task: Pick<jobs.TaskRow, 'job_id' | 'custom_name'>) =>
  task.job_id === CUSTOM_JOB_ID ? (task.custom_name ?? '') : (catalogJob(task.job_id)?.job_name ?? 'Job');

export const jobIcon = (task: Pick<jobs.TaskRow, 'job_id'>) => {
  const job = catalogJob(task.job_id) ?? catalogJob(CUSTOM_JOB_ID);
  return job ? iconPath(job) : '';
};

// Daytime, evening, then extra jobs, each in the order they were assigned.
const shiftOrder = (task: jobs.TaskRow) => SHIFTS.indexOf(shiftOf(schedule(task)));
export const byShift = (a: jobs.TaskRow, b: jobs.TaskRow) => shiftOrder(a) - shiftOrder(b) || a.id - b.id;

/** When a job is due, as the edit form and the summaries read it. */
export const jobSchedule = (task: jobs.TaskRow) => ({
  recur_type: task.recur_type,
  start_date: task.recur_type === 'never' ? (task.start_date ?? '') : '',
  week_day: maskWeekdays(task.weekdays),
});

type TodayJob = NonNullable<DataOf<'jobs/get_jobs_today'>>[number];

/** A job of a day as the kid's list and the daily summary show it; `checkedAt` null while not done. */
export const todayJob = (task: jobs.TaskRow, checkedAt: string | null): TodayJob => ({
  id: task.id,
  job_id: task.job_id,
  name: jobName(task),
  point_value: task.points,
  icon_path: jobIcon(task),
  task_type_id: task.task_type_id,
  extra_job: task.extra_job === 1,
  finish_date: checkedAt,
});
