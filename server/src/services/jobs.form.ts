import {
  CUSTOM_JOB_ID,
  CUSTOM_JOB_NAME_MAX,
  JOB_POINTS_MAX,
  RECUR_TYPES,
  type RecurType,
  type RequestOf,
  TASK_TYPE_DAYTIME,
  TASK_TYPE_EVENING,
  wholeNumberIn,
} from '@hearthwork/protocol';
import { EVERY_WEEKDAY, parseDay, weekdayMask } from '../calendar.ts';
import { catalogJob } from '../catalog/jobs.ts';
import type { TaskFields } from '../db/jobs.repository.ts';
import { Refusal } from '../errors.ts';
import { keptText } from './typed.ts';

// The refusals of the assign and edit forms, shown to the parent as they are.
export const UNKNOWN_JOB = 'Please choose a job from the list.';
export const CUSTOM_NAME_NEEDED = `Please give the custom job a name of 1 to ${CUSTOM_JOB_NAME_MAX} characters.`;
export const BAD_POINTS = 'Points must be a whole number from 0 to 10,000.';
export const SHIFT_NEEDED = 'Please choose the daytime or the evening shift.';
export const RECURRENCE_NEEDED = 'Please choose whether the job is for one day, every day or every week.';
export const DATE_NEEDED = 'You need to select a date if the job is only for a day.';
export const BAD_DATE = 'That day is not in the calendar. Please choose the day of the job again.';
export const BAD_WEEKDAY = 'Weekdays go from 0 (Sunday) to 6 (Saturday).';
export const KIDS_NEEDED = 'You need to select at least one family member to assign jobs to.';
export const NOT_FAMILY_KID = 'Jobs can only be assigned to the kids of your family.';

/** The assign or edit form as the app sends it (see protocol's `jobs/add_job`). */
export type JobFormInput = Omit<RequestOf<'jobs/add_job'>, 'auth_key'>;

/** A checked form: the job's fields and the kids it names (not yet checked against the family). */
export interface JobForm {
  task: TaskFields;
  kidIds: number[];
}

/** An id or a typed number: a whole number, or the digits it was sent as. */
const wholeNumber = (value: string | number | undefined): number | undefined => {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
};

/**
 * The members or weekdays chosen in a keyed object. The assign form keys by position and sends the
 * chosen value ({"0": "12", "1": "15"}); the edit form keys by member id with true or false
 * ({"12": true, "14": false}), and true means "the key".
 */
function chosen(choices: Record<string, string | number | boolean> | undefined): number[] {
  const picked = new Set<number>();
  for (const [key, value] of Object.entries(choices ?? {})) {
    if (value === false) continue;
    // Keys and values are digit texts or whole numbers of the id range (the request's schema).
    picked.add(Number(value === true ? key : value));
  }
  return [...picked];
}

/**
 * Checks every field of the assign or edit form and turns it into a job; a Refusal names the first
 * field that is wrong. A new job needs a kid; an edit may leave it with none, as the edit screen
 * allows: the job keeps its check marks and shows on no summary.
 */
export function parseJobForm(input: JobFormInput, opts: { kidsNeeded: boolean }): JobForm {
  const jobId = wholeNumber(input.job_id);
  const job = jobId === undefined ? undefined : catalogJob(jobId);
  if (!job) throw new Refusal(UNKNOWN_JOB);

  let customName: string | null = null;
  if (job.job_id === CUSTOM_JOB_ID) {
    const refusal = CUSTOM_NAME_NEEDED;
    customName = keptText(input.job_name ?? '', CUSTOM_JOB_NAME_MAX, { empty: refusal, tooLong: refusal });
  }

  const points = wholeNumberIn(input.points, 0, JOB_POINTS_MAX);
  if (points === undefined) throw new Refusal(BAD_POINTS);

  const extra = input.extra_job === true;

  // An extra job is listed on the Extra screen whatever its shift, so it need not name one.
  const taskType =
    input.task_type_id === undefined && extra ? TASK_TYPE_DAYTIME : wholeNumber(input.task_type_id);
  if (taskType !== TASK_TYPE_DAYTIME && taskType !== TASK_TYPE_EVENING) throw new Refusal(SHIFT_NEEDED);

  const recur = input.recur_type as RecurType;
  if (!RECUR_TYPES.includes(recur)) throw new Refusal(RECURRENCE_NEEDED);

  let startDate: string | null = null;
  let weekdays = 0;
  if (recur === 'never') {
    const given = (input.start_date ?? '').trim();
    if (given === '') throw new Refusal(DATE_NEEDED);
    startDate = parseDay(given);
    if (!startDate) throw new Refusal(BAD_DATE);
  } else if (recur === 'everyday') {
    weekdays = EVERY_WEEKDAY;
  } else {
    const days = chosen(input.week_day);
    if (days.some((d) => d > 6)) throw new Refusal(BAD_WEEKDAY);
    weekdays = weekdayMask(days);
  }

  const kidIds = chosen(input.login_id);
  if (kidIds.length === 0 && opts.kidsNeeded) throw new Refusal(KIDS_NEEDED);

  return {
    task: {
      job_id: job.job_id,
      custom_name: customName,
      points,
      task_type_id: taskType,
      extra_job: extra ? 1 : 0,
      recur_type: recur,
      start_date: startDate,
      weekdays,
    },
    kidIds,
  };
}
