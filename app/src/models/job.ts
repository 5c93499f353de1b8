// The jobs area of the service: one operation per "jobs/" call, each settling to the service's
// reply or `failed`. No operation looks at the reply's status; the screens decide. Ticks and
// "Mark Jobs Done!" go through the device's outbox and settle to `waiting` when they must wait.
import type { DataOf, RequestOf, Shift, SuccessReply } from '@hearthwork/protocol';
import { outbox } from '../core/app-outbox.ts';
import { lastCopies } from '../core/local-db.ts';
import type { Queued } from '../core/outbox.ts';
import {
  type Call,
  defaultFailure,
  type MemberRequest,
  type Outcome,
  post,
  postAsMember,
} from '../core/request.ts';
import { AUTH_KEYS } from '../core/session-keys.ts';
import { store } from '../core/store.ts';

/** The assign form's fields; the session key is added to this very record on the way. */
export type AddJobRecord = MemberRequest<'jobs/add_job'>;
/** The edit form's fields, with the task id of the job being changed. */
export type EditJobRecord = MemberRequest<'jobs/edit_job'>;

/** A job's task id as the protocol takes it: the number or its digit text (a route's parameter). */
type TaskId = RequestOf<'jobs/get_job_info'>['task_id'];

type TodayJobs = DataOf<'jobs/get_jobs_today'>;

/** Today's jobs as the device last had them, when the service cannot be reached: `copy` says so. */
export type KeptJobs = SuccessReply<TodayJobs> & { copy: true };

interface KeptDay {
  date: string;
  jobs: TodayJobs;
}

/** Whose list of which shift a kept copy is: a member's own, never another's on the same tablet. */
const keptJobsKey = (shift: Shift): string | undefined => {
  const member = store.get<number>(AUTH_KEYS.user_id);
  return member === null ? undefined : `jobs-today:${member}:${shift}`;
};

/**
 * The signed-in kid's jobs of `date` in `shift`. Each answer is kept on the device; when no answer
 * comes at all (no connection), the kept one of the same day stands in for it. Without one, the
 * failure is handled as every read's.
 */
export async function get_jobs(date: string, shift: Shift): Promise<Outcome<TodayJobs> | KeptJobs> {
  const key = keptJobsKey(shift);
  const outcome = await postAsMember('jobs/get_jobs_today', { date, shift }, { silent: true });
  if (outcome.status === 'success') {
    if (key) void lastCopies.put(key, { date, jobs: outcome.data } satisfies KeptDay).catch(() => undefined);
    return outcome;
  }
  if (outcome.status === 'error') return outcome;
  if (outcome.failure.status === 0 && key) {
    const kept = await lastCopies.get<KeptDay>(key).catch(() => undefined);
    if (kept?.date === date) return { status: 'success', data: kept.jobs, copy: true };
  }
  // A 401 has been dealt with by signing the member out; anything else is told as usual.
  if (outcome.failure.status !== 401) defaultFailure(outcome.failure);
  return outcome;
}

/** What a tick is about, for its waiting mark and for telling the kid when it did not count. */
export interface TickAbout {
  name: string;
  points: number;
}

/** Ticks (`checked`) or unticks a job of `date`; it waits on the device when it cannot go now. */
export function check_job(
  task_id: TaskId,
  checked: boolean,
  date: string,
  about: TickAbout,
): Promise<Queued<'jobs/check_job'>> {
  return outbox().enqueue(
    'jobs/check_job',
    { task_id: String(task_id), date, value: checked },
    { label: about.name, points: about.points },
  );
}

/** "Mark Jobs Done!" for `shift` of `date`; `label` names the shift for the kid. */
export function job_done(date: string, shift: Shift, label: string): Promise<Queued<'jobs/job_done'>> {
  return outbox().enqueue('jobs/job_done', { date, shift }, { label });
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
