// What the two parents' summaries show, built from the service's kid entries.
import type { DataOf, RecurType } from '@hearthwork/protocol';
import dayjs from 'dayjs';
import { config } from '../../core/config.ts';
import { dateParts, jobDayText, WEEKDAY_NAMES } from './days.ts';
import { shiftHasBegun, shiftPicture } from './shifts.ts';

/** The daily summary's counts line: "3 Completed, 2 Incomplete", or "No jobs assigned." for none. */
export function countsLine(total: number, completed: number): string {
  if (total === 0) return 'No jobs assigned.';
  return `${completed} Completed, ${total - completed} Incomplete`;
}

/** Share of the day's jobs done, 0 to 1, for the progress bar under the counts line. */
export function progress(total: number, completed: number): number {
  return total === 0 ? 0 : Math.min(1, Math.max(0, completed / total));
}

/** What a summary row needs to say when its job is due. */
export interface JobDays {
  recur_type: RecurType | string;
  start_date: string;
  week_day: readonly number[];
  extra_job: boolean;
}

/** A summary row's line of when the job is due; `unset` when the kid can never get it. */
export interface ScheduleLine {
  text: string;
  unset: boolean;
}

const EVERY_DAY = 'Every day';
/** Between the parts of a line; a wrapped line ends on the dot rather than starting with it. */
const DOT = '\u00a0\u00b7 ';
export const NO_DAY_CHOSEN = 'No day chosen';

/** A one-day job's day, "Tue 5 Jan", with its year when that is not the year of `today`. */
function onlyDay(startDate: string, today: Date): string | null {
  const day = jobDayText(startDate);
  const parts = day && dateParts(day);
  if (!parts) return null;
  const date = new Date(parts.year, parts.month - 1, parts.day);
  // One unit on a narrow row: "Only" may end a line, the day does not break.
  return dayjs(date)
    .format(parts.year === today.getFullYear() ? 'ddd D MMM' : 'ddd D MMM YYYY')
    .replaceAll(' ', '\u00a0');
}

/**
 * When a job is due, briefly: "Every day", "Mon · Wed · Fri", "Only Tue 5 Jan", and "Extra · "
 * before an extra job's days. A weekly job with no weekday ticked (which the forms accept) says so,
 * since the kid never gets it. As the job screens do, every recurrence but one day and every day
 * counts as every week.
 */
export function scheduleLine(job: JobDays, today: Date): ScheduleLine {
  let text: string;
  let unset = false;
  if (job.recur_type === 'never') {
    const day = onlyDay(job.start_date, today);
    text = day ? `Only ${day}` : 'One day';
  } else if (job.recur_type === 'everyday') {
    text = EVERY_DAY;
  } else {
    const days = WEEKDAY_NAMES.filter((_, value) => job.week_day.includes(value));
    unset = days.length === 0;
    text = unset ? NO_DAY_CHOSEN : days.length === 7 ? EVERY_DAY : days.join(DOT);
  }
  return { text: job.extra_job ? `Extra${DOT}${text}` : text, unset };
}

type DailyKid = DataOf<'jobs/jobs_summary_today'>[number];

/**
 * One kid's card of the daily summary, as it stands at `now` (the summary's day): a job not done
 * whose shift has not begun yet is still to come, not late.
 */
export function dailyKidCard(kid: DailyKid, now: Date) {
  return {
    first_name: kid.first_name,
    photo: kid.photo,
    counts: countsLine(kid.total, kid.completed),
    percent: Math.round(progress(kid.total, kid.completed) * 100),
    allDone: kid.total > 0 && kid.completed >= kid.total,
    jobs: kid.jobs.map((job) => ({
      icon: config.ICON_URL + job.icon_path,
      name: job.name,
      points: `${job.point_value} points`,
      shift: shiftPicture(job.task_type_id),
      schedule: scheduleLine(job, now),
      done: job.finish_date !== null,
      upcoming: job.finish_date === null && !shiftHasBegun(job.task_type_id, now),
    })),
  };
}

type SummaryKid = DataOf<'jobs/jobs_summary'>[number];

/** One kid's card of the jobs summary; `today` decides whether a one-day job's year is shown. */
export function jobsKidCard(kid: SummaryKid, today: Date) {
  const jobs = kid.jobs;
  return {
    first_name: kid.first_name,
    photo: kid.photo,
    none: jobs.length === 0 ? `${kid.first_name} does not have any assigned jobs.` : null,
    jobs: jobs.map((job) => ({
      id: job.id,
      // The card lists the kid's own share of the job: its Del takes this kid off.
      kidId: kid.id,
      icon: config.ICON_URL + job.icon_path,
      name: job.job_name,
      points: `${job.points} points`,
      shift: shiftPicture(job.task_type_id),
      schedule: scheduleLine(job, today),
    })),
  };
}
