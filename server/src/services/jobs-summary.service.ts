// The parents' summaries: the day's jobs of every kid with their check marks, and every job assigned.
import type { DataOf } from '@hearthwork/protocol';
import { type Day, isDue } from '../calendar.ts';
import * as jobs from '../db/jobs.repository.ts';
import { listFamilyKids } from '../db/members.repository.ts';
import { slicer } from '../slices.ts';
import type { Caller, ServiceContext } from './context.ts';
import { byShift, day, jobIcon, jobName, jobSchedule, schedule, todayJob } from './jobs.shared.ts';

/**
 * Each kid of the family with every job due on `date` (all shifts) and how many are checked. Kid by
 * kid, each from the kid's own jobs, so the work grows with this family alone and leaves other
 * families their turn in between.
 */
export async function dailySummary(
  { db, urls }: Pick<ServiceContext, 'db' | 'urls'>,
  parent: Pick<Caller, 'familyId'>,
  date: string,
): Promise<DataOf<'jobs/jobs_summary_today'>> {
  const on = day(date);
  const pause = slicer();
  const summary: DataOf<'jobs/jobs_summary_today'> = [];
  for (const kid of await listFamilyKids(db, parent.familyId)) {
    const due = (await jobs.kidTasks(db, kid.id, on)).filter((row) => isDue(schedule(row), on)).sort(byShift);
    summary.push({
      id: kid.id,
      first_name: kid.first_name,
      photo: urls.photo(kid),
      total: due.length,
      completed: due.filter((row) => row.checked_at !== null).length,
      jobs: due.map((row) => ({ ...todayJob(row, row.checked_at), ...jobSchedule(row) })),
    });
    await pause();
  }
  return summary;
}

/** Each kid of the family with the jobs checked off on the days `from` to `to` and their points. */
export async function jobsDoneBetween(
  { db }: Pick<ServiceContext, 'db'>,
  parent: Pick<Caller, 'familyId'>,
  from: Day,
  to: Day,
): Promise<{ id: number; first_name: string; jobs: number; points: number }[]> {
  const kids = await listFamilyKids(db, parent.familyId);
  const marks = await jobs.familyCheckMarks(
    db,
    parent.familyId,
    kids.map((kid) => kid.id),
    from,
    to,
  );
  return kids.map((kid) => {
    const checked = marks.find((m) => m.kid_id === kid.id);
    return { id: kid.id, first_name: kid.first_name, jobs: checked?.jobs ?? 0, points: checked?.points ?? 0 };
  });
}

/** Each kid of the family with every job assigned to them, whatever its days; kid by kid as above. */
export async function jobsSummary(
  { db, urls }: ServiceContext,
  parent: Caller,
): Promise<DataOf<'jobs/jobs_summary'>> {
  const pause = slicer();
  const summary: DataOf<'jobs/jobs_summary'> = [];
  for (const kid of await listFamilyKids(db, parent.familyId)) {
    const assigned = (await jobs.kidJobs(db, kid.id)).sort(byShift);
    summary.push({
      id: kid.id,
      first_name: kid.first_name,
      photo: urls.photo(kid),
      jobs: assigned.map((task) => ({
        id: task.id,
        job_id: task.job_id,
        job_name: jobName(task),
        points: task.points,
        icon_path: jobIcon(task),
        task_type_id: task.task_type_id,
        extra_job: task.extra_job === 1,
        ...jobSchedule(task),
      })),
    });
    await pause();
  }
  return summary;
}
