// The parents' job edits: the catalogue to choose from, assigning, reading back, changing, deleting.
import type { DataOf } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import { addDays, familyZone, todayIn } from '../calendar.ts';
import { iconPath, JOB_CATALOG } from '../catalog/jobs.ts';
import { lockFamily } from '../db/families.repository.ts';
import * as jobs from '../db/jobs.repository.ts';
import { listTaskKids } from '../db/members.repository.ts';
import type { Database } from '../db/schema.ts';
import { NotFound, Refusal } from '../errors.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import { type JobForm, type JobFormInput, NOT_FAMILY_KID, parseJobForm } from './jobs.form.ts';
import { jobIcon, jobName, jobSchedule } from './jobs.shared.ts';

/** The refusal of a job past the family's limit of jobs to do. */
export const tooManyJobs = (max: number) =>
  `Your kids can have at most ${max.toLocaleString('en')} jobs to do together (a job counts once for each kid). Please delete jobs that are no longer needed.`;

/** A kid named on deleting a job who does not have the job (or is no kid of the family). */
export const NOT_THE_KIDS_JOB = 'That kid does not have this job.';

/** Names compared as a person reads a list: whole names, capitals and small letters alike. */
const byName = new Intl.Collator('en', { sensitivity: 'accent' });

/**
 * The catalogue in order of the whole names; the same for every family. The assign screen sorts it
 * by the first letter only and keeps this order within a letter.
 */
export function defaultJobs(): DataOf<'jobs/get_default_jobs'> {
  return [...JOB_CATALOG]
    .sort((a, b) => byName.compare(a.job_name, b.job_name))
    .map((job) => ({
      job_id: job.job_id,
      job_name: job.job_name,
      default_points: job.default_points,
      icon_path: iconPath(job),
    }));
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
    ...jobSchedule(task),
    assigned_users: kids.map((kid) => ({ login_id: kid.id, first_name: kid.first_name })),
  };
}

/**
 * Deletes a job of the parent's family. Named with one of its kids (the kid's row of the jobs summary,
 * which shows the job under each kid), it takes only that kid off while the job has other kids, as an
 * edit leaving the kid out would; the job of that kid alone is deleted.
 */
export async function deleteJob(ctx: ServiceContext, parent: Caller, taskId: number, kidId?: number) {
  const task = await access.familyTask(ctx, parent, taskId);
  await ctx.db.transaction().execute(async (trx) => {
    if (kidId !== undefined) {
      // The job's row first, as an edit and a delete take it: two kids' rows deleted at once then
      // count the job's kids one after the other, and the second deletes the job.
      if (!(await jobs.touchTask(trx, task.id, ctx.now.toISOString())))
        throw new NotFound(access.NO_SUCH_JOB);
      const kids = await listTaskKids(trx, task.id);
      if (!kids.some((kid) => kid.id === kidId)) throw new Refusal(NOT_THE_KIDS_JOB);
      if (kids.length > 1) return jobs.deleteTaskKid(trx, task.id, kidId);
    }
    await jobs.deleteTask(trx, task.id);
  });
  return { task_id: task.id };
}
