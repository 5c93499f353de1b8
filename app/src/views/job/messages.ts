// What the job screens tell the person.

export const ASSIGNED_MESSAGE = 'The job has been successfully assigned.';
export const JOBS_DONE_MESSAGE = 'The selected jobs have been marked as done.';
export const DELETE_JOB_QUESTION = 'Are you sure you want to delete this job?';
export const JOBS_DONE_WAITING =
  "There's no connection right now: your jobs will be marked as done as soon as it is back.";

/** What a screen reader hears when a tap has to wait: the job, and the points on the way. */
export function tickWaitingNews(job: string, points?: number): string {
  const what =
    points === undefined ? 'taken back' : `ticked, ${points} ${points === 1 ? 'point' : 'points'} on the way`;
  return `${job}: ${what}. Waiting to be sent.`;
}

/** What a screen reader hears when a waiting tap has reached the service. */
export const tickSentNews = (job: string): string => `${job}: sent.`;
