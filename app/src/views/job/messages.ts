// What the job screens tell the person.

export const ASSIGNED_MESSAGE = 'The job has been successfully assigned.';
export const JOBS_DONE_MESSAGE = 'The selected jobs have been marked as done.';
export const DELETE_JOB_QUESTION = 'Are you sure you want to delete this job?';
