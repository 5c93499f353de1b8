// What the two parents' summaries show, built from the service's kid entries.
import type { DataOf } from '@hearthwork/protocol';
import { config } from '../../core/config.ts';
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

type DailyKid = DataOf<'jobs/jobs_summary_today'>[number];

/**
 * One kid's card of the daily summary, as it stands at `now`: a job not done whose shift has not
 * begun yet is still to come, not late.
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
      done: job.finish_date !== null,
      upcoming: job.finish_date === null && !shiftHasBegun(job.task_type_id, now),
    })),
  };
}

type SummaryKid = DataOf<'jobs/jobs_summary'>[number];

/** One kid's card of the jobs summary. */
export function jobsKidCard(kid: SummaryKid) {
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
    })),
  };
}
