// The jobs area of the service: one operation per "jobs/" call, each settling to the service's
// reply or `failed`. No operation looks at the reply's status; the screens decide.
import type { RequestOf, Shift } from '@hearthwork/protocol';
import { type Call, type MemberRequest, post, postAsMember } from '../core/request.ts';

/** The assign form's fields; the session key is added to this very record on the way. */
export type AddJobRecord = MemberRequest<'jobs/add_job'>;
/** The edit form's fields, with the task id of the job being changed. */
export type EditJobRecord = MemberRequest<'jobs/edit_job'>;

/** A job's task id as the protocol takes it: the number or its digit text (a route's parameter). */
type TaskId = RequestOf<'jobs/get_job_info'>['task_id'];

export function get_jobs(date: string, shift: Shift): Call<'jobs/get_jobs_today'> {
  return postAsMember('jobs/get_jobs_today', { date, shift });
}

export function check_job(task_id: TaskId, checked: boolean, date: string): Call<'jobs/check_job'> {
  return postAsMember('jobs/check_job', { task_id: String(task_id), date, value: checked });
}

export function job_done(date: string, shift: Shift): Call<'jobs/job_done'> {
  return postAsMember('jobs/job_done', { date, shift });
}

/**
 * The kid's streak, a milestone not shown before and the parents' news; silent, since the jobs
 * screen is drawn without them when they do not come.
 */
export function get_progress(): Call<'jobs/get_progress'> {
  return postAsMember('jobs/get_progress', {}, { silent: true });
}

/** Excuses a kid's day (`excused` true) or takes the excuse back. */
export function excuse_day(
  kid_id: RequestOf<'jobs/excuse_day'>['user_id'],
  date: string,
  excused: boolean,
): Call<'jobs/excuse_day'> {
  return postAsMember('jobs/excuse_day', { user_id: String(kid_id), date, excused });
}

export function get_jobs_summary_today(date: string): Call<'jobs/jobs_summary_today'> {
  return postAsMember('jobs/jobs_summary_today', { date });
}

export function get_jobs_summary(): Call<'jobs/jobs_summary'> {
  return postAsMember('jobs/jobs_summary', {});
}

/** The catalogue is the same for every family: the body is `{}`, without the session key. */
export function get_default_jobs(): Call<'jobs/get_default_jobs'> {
  return post('jobs/get_default_jobs', {});
}

export function add_job(fields: AddJobRecord): Call<'jobs/add_job'> {
  return postAsMember('jobs/add_job', fields);
}

export function edit_job(fields: EditJobRecord): Call<'jobs/edit_job'> {
  return postAsMember('jobs/edit_job', fields);
}

export function get_job_info(task_id: TaskId): Call<'jobs/get_job_info'> {
  return postAsMember('jobs/get_job_info', { task_id: String(task_id) });
}

/** With `kid_id`, a job of several kids is taken off that kid only; the others keep it. */
export function delete_job(
  task_id: TaskId,
  kid_id?: NonNullable<RequestOf<'jobs/delete_job'>['user_id']>,
): Call<'jobs/delete_job'> {
  return postAsMember('jobs/delete_job', {
    task_id: String(task_id),
    ...(kid_id === undefined ? {} : { user_id: String(kid_id) }),
  });
}
