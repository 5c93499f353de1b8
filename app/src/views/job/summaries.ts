// What the two parents' summaries show, built from the service's kid entries.

import { config } from '../../core/config.ts';
import { valueText, wholeNumber } from '../../core/values.ts';
import { shiftPicture } from './shifts.ts';

/** A count the service may send as a number or as digit text; read as text, so 2.5 counts as 2. */
const whole = (value: unknown): number => wholeNumber(valueText(value)) ?? 0;

/** The daily summary's counts line: "3 Completed, 2 Incomplete", or "No jobs assigned." for none. */
export function countsLine(total: unknown, completed: unknown): string {
  const all = whole(total);
  if (all === 0) return 'No jobs assigned.';
  const done = whole(completed);
  return `${done} Completed, ${all - done} Incomplete`;
}

/** Share of the day's jobs done, 0 to 1, for the progress bar under the counts line. */
export function progress(total: unknown, completed: unknown): number {
  const all = whole(total);
  return all === 0 ? 0 : Math.min(1, Math.max(0, whole(completed) / all));
}

/** The kid entries in the order listed, whether the service sent a list or an object keyed by member id. */
export function summaryEntries<T>(data: readonly T[] | Record<string, T> | null | undefined): T[] {
  if (!data) return [];
  return Array.isArray(data) ? [...data] : Object.values(data as Record<string, T>);
}

interface DailyJob {
  icon_path: string;
  name: string;
  point_value: number | string;
  task_type_id: number | string;
  finish_date: string | null;
}

interface DailyKid {
  first_name: string;
  photo: string;
  total: number | string;
  completed: number | string;
  jobs: readonly DailyJob[];
}

/** One kid's card of the daily summary. */
export function dailyKidCard(kid: DailyKid) {
  return {
    first_name: kid.first_name,
    photo: kid.photo,
    counts: countsLine(kid.total, kid.completed),
    percent: Math.round(progress(kid.total, kid.completed) * 100),
    allDone: whole(kid.total) > 0 && whole(kid.completed) >= whole(kid.total),
    jobs: (kid.jobs ?? []).map((job) => ({
      icon: config.ICON_URL + job.icon_path,
      name: job.name,
      points: `${job.point_value} points`,
      shift: shiftPicture(job.task_type_id),
      done: job.finish_date !== null && job.finish_date !== undefined,
    })),
  };
}

interface SummaryJob {
  id: number | string;
  icon_path: string;
  job_name: string;
  points: number | string;
  task_type_id: number | string;
}

interface SummaryKid {
  first_name: string;
  photo: string;
  jobs: readonly SummaryJob[];
}

/** One kid's card of the jobs summary. */
export function jobsKidCard(kid: SummaryKid) {
  const jobs = kid.jobs ?? [];
  return {
    first_name: kid.first_name,
    photo: kid.photo,
    none: jobs.length === 0 ? `${kid.first_name} does not have any assigned jobs.` : null,
    jobs: jobs.map((job) => ({
      id: job.id,
      icon: config.ICON_URL + job.icon_path,
      name: job.job_name,
      points: `${job.points} points`,
      shift: shiftPicture(job.task_type_id),
    })),
  };
}
