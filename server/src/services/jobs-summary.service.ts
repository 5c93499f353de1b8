// The parents' summaries: the day's jobs of every kid with their check marks, and every job assigned.
import type { DataOf } from '@hearthwork/protocol';
import { addDays, type Day, isDue, todayIn } from '../calendar.ts';
import * as jobs from '../db/jobs.repository.ts';
import { listFamilyKids } from '../db/members.repository.ts';
import { slicer } from '../slices.ts';
import { adjustmentsOn, listed } from './bonus.service.ts';
import type { Caller, ServiceContext } from './context.ts';
import { byShift, day, jobIcon, jobName, jobSchedule, schedule, todayJob } from './jobs.shared.ts';
import { familyStreakZone, kidStreak } from './streaks.service.ts';

/**
 * Each kid of the family with every job due on `date` (all shifts) and how many are checked, the
 * kid's streak (up to the family's today, at `now`), whether the day and the one before were
 * excused or missed, and the bonuses and penalties of the day. Kid by kid, each from the kid's own
 * jobs, so the work grows with this family alone and leaves other families their turn in between.
 */
export async function dailySummary(
  { db, urls, now }: Pick<ServiceContext, 'db' | 'urls' | 'now'>,
  parent: Pick<Caller, 'familyId'>,
  date: string,
): Promise<DataOf<'jobs/jobs_summary_today'>> {
  const on = day(date);
  const before = addDays(on, -1);
  const pause = slicer();
  const zone = await familyStreakZone({ db }, parent.familyId);
  const canUndo = on === todayIn(zone, now);
  const summary: DataOf<'jobs/jobs_summary_today'> = [];
  for (const kid of await listFamilyKids(db, parent.familyId)) {
    const tasks = await jobs.kidTasks(db, kid.id, on);
    const due = tasks.filter((row) => isDue(schedule(row), on)).sort(byShift);
    const streak = await kidStreak({ db }, { familyId: parent.familyId, id: kid.id }, zone, now, tasks);
    const yesterday = streak.outcomeOf(before);
    summary.push({
      id: kid.id,
      first_name: kid.first_name,
      photo: urls.photo(kid),
      total: due.length,
      completed: due.filter((row) => row.checked_at !== null).length,
      jobs: due.map((row) => ({ ...todayJob(row, row.checked_at), ...jobSchedule(row) })),
      streak: streak.days,
      excused: streak.outcomeOf(on) === 'excused',
      yesterday: yesterday === 'missed' || yesterday === 'excused' ? yesterday : null,
      given: (await adjustmentsOn({ db }, kid.id, on)).map(listed),
      can_undo: canUndo,
      points: kid.points,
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

/** Each kid of the family with every job assigned to them, whatever its days, and the kid's streak; kid by kid as above. */
export async function jobsSummary(
  { db, urls, now }: ServiceContext,
  parent: Caller,
): Promise<DataOf<'jobs/jobs_summary'>> {
  const pause = slicer();
  const zone = await familyStreakZone({ db }, parent.familyId);
  const summary: DataOf<'jobs/jobs_summary'> = [];
  for (const kid of await listFamilyKids(db, parent.familyId)) {
    const assigned = (await jobs.kidJobs(db, kid.id)).sort(byShift);
    const streak = await kidStreak({ db }, { familyId: parent.familyId, id: kid.id }, zone, now, assigned);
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
      streak: streak.days,
    });
    await pause();
  }
  return summary;
}
