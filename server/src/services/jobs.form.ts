import {
  CUSTOM_JOB_ID,
  CUSTOM_JOB_NAME_MAX,
  ID_MAX,
  JOB_POINTS_MAX,
  RECUR_TYPES,
  type RecurType,
  TASK_TYPE_DAYTIME,
  TASK_TYPE_EVENING,
} from '@hearthwork/protocol';
import { catalogJob } from '../catalog/jobs.ts';
import type { TaskFields } from '../db/jobs.repository.ts';
import { Refusal } from '../errors.ts';
import { EVERY_WEEKDAY, parseDay, weekdayMask } from './jobs.days.ts';

// The refusals of the assign and edit forms, shown to the parent as they are.
export const UNKNOWN_JOB = 'Please choose a job from the list.';
export const CUSTOM_NAME_NEEDED = `Please give the custom job a name of 1 to ${CUSTOM_JOB_NAME_MAX} characters.`;
export const BAD_POINTS = 'Points must be a whole number from 0 to 10,000.';
export const SHIFT_NEEDED = 'Please choose the daytime or the evening shift.';
export const BAD_EXTRA_JOB = 'Please tick the extra job box again.';
export const RECURRENCE_NEEDED = 'Please choose whether the job is for one day, every day or every week.';
export const DATE_NEEDED = 'You need to select a date if the job is only for a day.';
export const BAD_DATE = 'That day is not in the calendar. Please choose the day of the job again.';
export const BAD_WEEKDAY = 'Weekdays go from 0 (Sunday) to 6 (Saturday).';
export const KIDS_NEEDED = 'You need to select at least one family member to assign jobs to.';
export const NOT_FAMILY_KID = 'Jobs can only be assigned to the kids of your family.';

type FormValue = string | number | boolean;

/** The assign or edit form as the app sends it (see protocol's `jobs/add_job`). */
export interface JobFormInput {
  extra_job?: FormValue | undefined;
  start_date?: string | null | undefined;
  task_type_id?: string | number | undefined;
  recur_type?: string | undefined;
  job_id: string | number;
  login_id?: Record<string, FormValue> | undefined;
  week_day?: Record<string, FormValue> | undefined;
  points: string | number;
  job_name?: string | null | undefined;
}

/** A checked form: the job's fields and the kids it names (not yet checked against the family). */
export interface JobForm {
  task: TaskFields;
  kidIds: number[];
}

const wholeNumber = (value: FormValue | undefined): number | undefined => {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
};

const flag = (value: FormValue | undefined): boolean | undefined => {
  if (value === undefined) return false;
  if (value === true || value === 1 || value === 'true' || value === '1') return true;
  if (value === false || value === 0 || value === 'false' || value === '0' || value === '') return false;
  return undefined;
};

/**
 * The members or weekdays chosen in a keyed object. The assign form keys by position and sends the
 * chosen value ({"0": "12", "1": "15"}); the edit form keys by member id with true or false
 * ({"12": true, "14": false}). A true/false value means "the key, if true"; any other value is the
 * choice itself. Undefined when a choice is not a whole number.
 */
function chosen(choices: Record<string, FormValue> | undefined): number[] | undefined {
  const picked = new Set<number>();
  for (const [key, value] of Object.entries(choices ?? {})) {
    const isFlag = typeof value === 'boolean' || value === 'true' || value === 'false';
    if (isFlag && flag(value) !== true) continue;
    const id = wholeNumber(isFlag ? key : value);
    if (id === undefined) return undefined;
    picked.add(id);
  }
  return [...picked];
}

const length = (text: string) => [...text].length;

/**
 * Checks every field of the assign or edit form and turns it into a job; a Refusal names the first
 * field that is wrong. A job must keep at least one kid: one with none shows on no summary, so it
 * could never be opened, edited or deleted again.
 */
export function parseJobForm(input: JobFormInput): JobForm {
  const jobId = wholeNumber(input.job_id);
  const job = jobId === undefined ? undefined : catalogJob(jobId);
  if (!job) throw new Refusal(UNKNOWN_JOB);

  let customName: string | null = null;
  if (job.job_id === CUSTOM_JOB_ID) {
    customName = (input.job_name ?? '').trim();
    if (length(customName) < 1 || length(customName) > CUSTOM_JOB_NAME_MAX)
      throw new Refusal(CUSTOM_NAME_NEEDED);
  }

  const points = wholeNumber(input.points);
  if (points === undefined || points > JOB_POINTS_MAX) throw new Refusal(BAD_POINTS);

  const extra = flag(input.extra_job);
  if (extra === undefined) throw new Refusal(BAD_EXTRA_JOB);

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
    if (!days || days.some((d) => d > 6)) throw new Refusal(BAD_WEEKDAY);
    weekdays = weekdayMask(days);
  }

  const kidIds = chosen(input.login_id);
  // An id past the id range names nobody, and PostgreSQL would fail comparing it with an id column.
  if (!kidIds || kidIds.some((id) => id > ID_MAX)) throw new Refusal(NOT_FAMILY_KID);
  if (kidIds.length === 0) throw new Refusal(KIDS_NEEDED);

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
