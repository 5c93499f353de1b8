import type { DataOf, Reply, RequestOf, Shift } from '@hearthwork/protocol';
import { dataOf, defaultFailure, post, type RequestFailure } from '../core/request.ts';
import { store } from '../core/store.ts';
import { AUTH_KEYS, type DataCallback } from './auth.ts';

/** The assign form's fields; `add_job` adds the session key to this very object. */
export type AddJobRecord = Omit<RequestOf<'jobs/add_job'>, 'auth_key'> & { auth_key?: string };
/** The edit form's fields, with the task id of the job being changed. */
export type EditJobRecord = Omit<RequestOf<'jobs/edit_job'>, 'auth_key'> & { auth_key?: string };

/** A `check_job` reply, or the empty object that stands for a transport failure. */
export type CheckReply = Reply<DataOf<'jobs/check_job'>> | Record<string, never>;

const afterFailure = (failed: (() => void) | undefined) =>
  failed
    ? {
        onError: (failure: RequestFailure) => {
          defaultFailure(failure);
          failed();
        },
      }
    : {};

/**
 * The jobs area of the service: one operation per "jobs/" call. Each hands its callback the reply's
 * `data` (absent on a refusal) and the whole reply, and only when a reply has arrived; `check_job`
 * alone also calls back after a transport failure, with an empty reply, so the screen can undo the tap.
 */
export class Job {
  readonly auth_key: string | null = store.get<string>(AUTH_KEYS.auth_key);

  private key(): { auth_key?: string } {
    return this.auth_key === null ? {} : { auth_key: this.auth_key };
  }

  get_jobs(date: string, shift: Shift, callback: DataCallback<'jobs/get_jobs_today'>): void {
    void post('jobs/get_jobs_today', { date, shift, ...this.key() }).then((reply) =>
      callback(dataOf(reply), reply),
    );
  }

  check_job(
    task_id: number | string,
    checked: boolean,
    date: string,
    callback: (model: Job, reply: CheckReply) => void,
  ): void {
    void post(
      'jobs/check_job',
      { task_id: String(task_id), date, value: checked, ...this.key() },
      { onError: () => callback(this, {}) },
    ).then((reply) => callback(this, reply));
  }

  job_done(
    date: string,
    shift: Shift,
    callback: (reply: Reply<unknown>, again: Reply<unknown>) => void,
  ): void {
    void post('jobs/job_done', { date, shift, ...this.key() }).then((reply) => callback(reply, reply));
  }

  get_jobs_summary_today(date: string, callback: DataCallback<'jobs/jobs_summary_today'>): void {
    void post('jobs/jobs_summary_today', { ...this.key(), date }).then((reply) =>
      callback(dataOf(reply), reply),
    );
  }

  get_jobs_summary(callback: DataCallback<'jobs/jobs_summary'>): void {
    void post('jobs/jobs_summary', this.key()).then((reply) => callback(dataOf(reply), reply));
  }

  /** The catalogue is the same for every family: the body is `{}`, without the session key. */
  get_default_jobs(callback: DataCallback<'jobs/get_default_jobs'>): Promise<void> {
    return post('jobs/get_default_jobs', {}).then((reply) => callback(dataOf(reply), reply));
  }

  /** `failed` runs after the default failure handling, so the form can take its busy mark off. */
  add_job(fields: AddJobRecord, callback: DataCallback<'jobs/add_job'>, failed?: () => void): void {
    Object.assign(fields, this.key());
    void post('jobs/add_job', fields, afterFailure(failed)).then((reply) => callback(dataOf(reply), reply));
  }

  edit_job(fields: EditJobRecord, callback: DataCallback<'jobs/edit_job'>, failed?: () => void): void {
    Object.assign(fields, this.key());
    void post('jobs/edit_job', fields, afterFailure(failed)).then((reply) => callback(dataOf(reply), reply));
  }

  /** The handle resolves after the callback has run, once the details have arrived. */
  get_job_info(task_id: number | string, callback: DataCallback<'jobs/get_job_info'>): Promise<void> {
    return post('jobs/get_job_info', { ...this.key(), task_id: String(task_id) }).then((reply) =>
      callback(dataOf(reply), reply),
    );
  }

  delete_job(task_id: number | string, callback: DataCallback<'jobs/delete_job'>): void {
    void post('jobs/delete_job', { ...this.key(), task_id: String(task_id) }).then((reply) =>
      callback(dataOf(reply), reply),
    );
  }
}
