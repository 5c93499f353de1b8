import { CUSTOM_JOB_ID, type DataOf, SHIFTS, type Shift } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import {
  addDays,
  type Day,
  familyZone,
  isDue,
  maskWeekdays,
  parseDay,
  type Schedule,
  shiftOf,
  todayIn,
} from '../calendar.ts';
import { catalogJob, iconPath, JOB_CATALOG } from '../catalog/jobs.ts';
import { familyTimeZone, lockFamily } from '../db/families.repository.ts';
import { writeTransaction } from '../db/fast/batch.ts';
import * as jobs from '../db/jobs.repository.ts';
import { applyBalanceChange, markAtOnce } from '../db/ledger.repository.ts';
import { findFamilyMember, listFamilyKids, listTaskKids, memberPoints } from '../db/members.repository.ts';
import type { Database } from '../db/schema.ts';
import { isForeignKeyViolation } from '../db/violations.ts';
import { NotFound, Refusal, Unauthenticated } from '../errors.ts';
import { slicer } from '../slices.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import { type JobForm, type JobFormInput, NOT_FAMILY_KID, parseJobForm } from './jobs.form.ts';
import { jobsDoneNotice } from './notices.immediate.ts';
import { queueNotice } from './notices.outbox.ts';

export const BAD_DAY = 'That day is not in the calendar.';
export const NOT_ASSIGNED = 'This job is not assigned to you.';
export const NOT_DUE = 'This job is not due on that day.';
export const DAY_OUT_OF_RANGE = 'Jobs can only be checked off for yesterday, today or tomorrow.';
export const POINTS_ORGANIZED = 'You have already organized these points, so this job cannot be unchecked.';
export const SHIFT_NOT_FINISHED = 'Check off every job of this shift first.';
/** The refusal of a job past the family's limit of jobs to do. */
export const tooManyJobs = (max: number) =>
  `Your kids can have at most ${max.toLocaleString('en')} jobs to do together (a job counts once for each kid). Please delete jobs that are no longer needed.`;

const day = (text: string): Day => {
  const parsed = parseDay(text);
  if (!parsed) throw new Refusal(BAD_DAY);
  return parsed;
};

const schedule = (task: jobs.TaskRow): Schedule => ({ ...task, extra_job: task.extra_job === 1 });

const jobName = (task: Pick<jobs.TaskRow, 'job_id' | 'custom_name'>) =>
  task.job_id === CUSTOM_JOB_ID ? (task.custom_name ?? '') : (catalogJob(task.job_id)?.job_name ?? 'Job');

const jobIcon = (task: Pick<jobs.TaskRow, 'job_id'>) => {
  const job = catalogJob(task.job_id) ?? catalogJob(CUSTOM_JOB_ID);
  return job ? iconPath(job) : '';
};

// Daytime, evening, then extra jobs, each in the order they were assigned.
const shiftOrder = (task: jobs.TaskRow) => SHIFTS.indexOf(shiftOf(schedule(task)));
const byShift = (a: jobs.TaskRow, b: jobs.TaskRow) => shiftOrder(a) - shiftOrder(b) || a.id - b.id;

type TodayJob = NonNullable<DataOf<'jobs/get_jobs_today'>>[number];

const todayJob = (task: jobs.TaskRow, checkedAt: string | null): TodayJob => ({
  id: task.id,
  job_id: task.job_id,
  name: jobName(task),
  point_value: task.points,
  icon_path: jobIcon(task),
  task_type_id: task.task_type_id,
  extra_job: task.extra_job === 1,
  finish_date: checkedAt,
});

/** The catalogue, in id order; the same for every family. */
export function defaultJobs(): DataOf<'jobs/get_default_jobs'> {
  return JOB_CATALOG.map((job) => ({
    job_id: job.job_id,
    job_name: job.job_name,
    default_points: job.default_points,
    icon_path: iconPath(job),
  }));
}

/** A kid's jobs of a day in one shift; null when there are none (the screen says "No jobs found."). */
export async function jobsToday({ db }: ServiceContext, kid: Caller, input: { date: string; shift: Shift }) {
  const on = day(input.date);
  const rows = await jobs.kidTasks(db, kid.memberId, on);
  const due = rows.filter((row) => isDue(schedule(row), on, input.shift));
  return due.length ? due.map((row) => todayJob(row, row.checked_at)) : null;
}

/**
 * Device clocks drift and a kid may finish late in the evening: a kid's day is one day either side
 * of the family's own today, no further.
 */
function requireNearToday(on: string, timeZone: string | null | undefined, now: Date): void {
  const today = todayIn(familyZone(timeZone), now);
  if (on < addDays(today, -1) || on > addDays(today, 1)) throw new Refusal(DAY_OUT_OF_RANGE);
}

/**
 * Checks a job off (`value` true) or takes the check back, for the calling kid on `date`; answers
 * the kid's new unorganised points. Checking twice awards once, also from two devices at the same
 * moment (the completion's unique key decides). Unchecking gives back what the check awarded and is
 * refused once those points have been organised into jars.
 */
export async function checkJob(
  ctx: ServiceContext,
  kid: Caller,
  input: { task_id: number; date: string; value: boolean },
): Promise<DataOf<'jobs/check_job'>> {
  const { db, now } = ctx;
  const task = await access.kidTask(ctx, kid, input.task_id);
  if (!task.assigned) throw new Refusal(NOT_ASSIGNED);
  const on = day(input.date);
  requireNearToday(on, task.time_zone, now);
  if (!isDue(schedule(task), on)) throw new Refusal(NOT_DUE);

  const key = { task_id: task.id, kid_id: kid.memberId, day: on };
  const change = {
    familyId: kid.familyId,
    memberId: kid.memberId,
    reference: `task:${task.id}:${on}`,
    at: now.toISOString(),
  };
  const inSteps = () =>
    writeTransaction(db, async (trx) => {
      if (input.value) {
        const first = await jobs.insertCompletion(trx, {
          ...key,
          points: task.points,
          checked_at: change.at,
        });
        if (!first) return memberPoints(trx, kid.memberId);
        const balances = await applyBalanceChange(trx, {
          ...change,
          kind: 'job_checked',
          delta: { points: task.points },
        });
        // The kid's row is gone since the session was checked: nobody to award.
        if (!balances) throw new Unauthenticated();
        return balances.points;
      }
      const awarded = await jobs.deleteCompletion(trx, key);
      if (awarded === undefined) return memberPoints(trx, kid.memberId);
      const balances = await applyBalanceChange(trx, {
        ...change,
        kind: 'job_unchecked',
        delta: { points: -awarded },
      });
      // Thrown inside the transaction, so the check mark comes back with the refusal.
      if (!balances) throw new Refusal(POINTS_ORGANIZED);
      return balances.points;
    });
  const mark = { ...change, kidId: kid.memberId, taskId: task.id, day: on, points: task.points };
  const atOnce = markAtOnce(db, input.value, mark)?.then((points) => {
    if (points === null) throw new Unauthenticated();
    if (points === 'refused') throw new Refusal(POINTS_ORGANIZED);
    return points;
  });
  const points = await (atOnce ?? inSteps()).catch((err: unknown) => {
    // The job was deleted between the look-up and the check mark.
    if (isForeignKeyViolation(err)) throw new NotFound(access.NO_SUCH_JOB);
    throw err;
  });
  return { points, task_id: task.id, checked: input.value };
}

/**
 * Records that the kid finished a shift of a day, for the parents' notification. Refused while a job
 * of that shift is still unchecked: the parents would be told of work that is not done.
 */
export async function jobDone(
  { db, now }: ServiceContext,
  kid: Caller,
  input: { date: string; shift: Shift },
) {
  const on = day(input.date);
  requireNearToday(on, await familyTimeZone(db, kid.familyId), now);
  const rows = await jobs.kidTasks(db, kid.memberId, on);
  if (rows.some((row) => isDue(schedule(row), on, input.shift) && row.checked_at === null)) {
    throw new Refusal(SHIFT_NOT_FINISHED);
  }
  const jobsDone = rows
    .filter((row) => isDue(schedule(row), on, input.shift))
    .sort(byShift)
    .map((row) => ({ name: jobName(row), points: row.points }));
  const name = (await findFamilyMember(db, kid.familyId, kid.memberId))?.first_name ?? 'Your kid';
  await writeTransaction(db, async (trx) => {
    const at = now.toISOString();
    await jobs.insertShiftDone(trx, {
      kid_id: kid.memberId,
      family_id: kid.familyId,
      day: on,
      shift: input.shift,
      done_at: at,
      reported_at: at,
    });
    // Pressed again, or the request retried: the same key, so the parents hear of it once.
    const key = `jobs:${kid.memberId}:${on}:${input.shift}`;
    await queueNotice(trx, kid.familyId, 'jobs', key, jobsDoneNotice(name, input.shift, on, jobsDone), now);
  });
  return { date: on, shift: input.shift };
}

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
      jobs: due.map((row) => todayJob(row, row.checked_at)),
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
        recur_type: task.recur_type,
      })),
    });
    await pause();
  }
  return summary;
}

/** The assign or edit form, checked, naming only kids of the parent's family. */
async function checkedForm(ctx: ServiceContext, parent: Caller, input: JobFormInput, kidsNeeded: boolean) {
  const form = parseJobForm(input, { kidsNeeded });
  await access.familyKids(ctx, parent, form.kidIds, NOT_FAMILY_KID);
  return form;
}

/**
 * Refuses a job that would take the family past its limit of jobs to do, a job counting once for each
 * of its kids; `except` is the job being edited. Holds the family's row, so that two jobs saved at
 * once are counted one after the other.
 */
async function requireRoomForJob(
  ctx: ServiceContext,
  trx: Kysely<Database>,
  familyId: number,
  form: JobForm,
  except?: number,
) {
  const family = await lockFamily(trx, familyId);
  // A day's margin, as for check marks: yesterday's one-day job may still be checked off.
  const since = addDays(todayIn(familyZone(family?.time_zone), ctx.now), -1);
  const toDo = form.task.recur_type !== 'never' || (form.task.start_date ?? '') >= since;
  if (!toDo || form.kidIds.length === 0) return;
  const max = ctx.limits.familyJobs;
  if ((await jobs.countJobsToDo(trx, familyId, since, except)) + form.kidIds.length > max)
    throw new Refusal(tooManyJobs(max));
}

/** Assigns a job to kids of the parent's family. */
export async function addJob(ctx: ServiceContext, parent: Caller, input: JobFormInput) {
  const form = await checkedForm(ctx, parent, input, true);
  const at = ctx.now.toISOString();
  const taskId = await ctx.db.transaction().execute(async (trx) => {
    await requireRoomForJob(ctx, trx, parent.familyId, form);
    return jobs.insertTask(trx, { ...form.task, family_id: parent.familyId }, form.kidIds, at);
  });
  return { task_id: taskId };
}

/** Changes a job of the parent's family; its kids become exactly those chosen, none included. */
export async function editJob(ctx: ServiceContext, parent: Caller, taskId: number, input: JobFormInput) {
  const task = await access.familyTask(ctx, parent, taskId);
  const form = await checkedForm(ctx, parent, input, false);
  const at = ctx.now.toISOString();
  const updated = await ctx.db.transaction().execute(async (trx) => {
    await requireRoomForJob(ctx, trx, parent.familyId, form, task.id);
    return jobs.updateTask(trx, task.id, form.task, form.kidIds, at);
  });
  if (!updated) throw new NotFound(access.NO_SUCH_JOB);
  return { task_id: task.id };
}

export async function jobInfo(
  ctx: ServiceContext,
  parent: Caller,
  taskId: number,
): Promise<DataOf<'jobs/get_job_info'>> {
  const task = await access.familyTask(ctx, parent, taskId);
  const kids = await listTaskKids(ctx.db, task.id);
  return {
    id: task.id,
    job_id: task.job_id,
    name: jobName(task),
    job_name: jobName(task),
    points: task.points,
    point_value: task.points,
    icon_path: jobIcon(task),
    task_type_id: task.task_type_id,
    extra_job: task.extra_job === 1,
    recur_type: task.recur_type,
    start_date: task.recur_type === 'never' ? (task.start_date ?? '') : '',
    week_day: maskWeekdays(task.weekdays),
    assigned_users: kids.map((kid) => ({ login_id: kid.id, first_name: kid.first_name })),
  };
}

export async function deleteJob(ctx: ServiceContext, parent: Caller, taskId: number) {
  const task = await access.familyTask(ctx, parent, taskId);
  await ctx.db.transaction().execute((trx) => jobs.deleteTask(trx, task.id));
  return { task_id: task.id };
}
