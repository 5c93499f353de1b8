// What the job screens tell the person, and the service's own words when it refuses.
import type { Reply } from '@hearthwork/protocol';
import { FAILURE_MESSAGE } from '../../core/request.ts';

export const ASSIGNED_MESSAGE = 'The job has been successfully assigned.';
export const JOBS_DONE_MESSAGE = 'The selected jobs have been marked as done.';
export const DELETE_JOB_QUESTION = 'Are you sure you want to delete this job?';

/** The service's reason for a refusal, or the app's failure text when it gave none. */
export function refusalText(reply: Reply<unknown>): string {
  return reply.status !== 'success' && typeof reply.message === 'string' && reply.message !== ''
    ? reply.message
    : FAILURE_MESSAGE;
}
