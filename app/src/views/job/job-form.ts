// The assign and edit forms' rules, as plain functions of plain records: the catalogue's order,
// how the recurrence and the weekday boxes follow each other, the checks before assigning, and the
// request records the service gets.
import { CUSTOM_JOB_NAME, type DataOf, type RecurType } from '@hearthwork/protocol';
import type { AddJobRecord, EditJobRecord } from '../../models/job.ts';

/** What the assign screen offers the catalogue's custom job as. */
export const CUSTOM_JOB_DISPLAY = 'Add Custom Job';

type DefaultJob = DataOf<'jobs/get_default_jobs'>[number];
/** A job of the catalogue as the rules need it; the dialog also shows its icon. */
export type CatalogueEntry = Omit<DefaultJob, 'icon_path'> & Partial<Pick<DefaultJob, 'icon_path'>>;

const isCustomLabel = (name: string) => name === CUSTOM_JOB_NAME || name === CUSTOM_JOB_DISPLAY;

/**
 * The catalogue in the order the job chooser lists it: the custom job under the key "0000", every
 * other job under its name's first character, compared by character code. Only that character
 * counts and the sort is stable, so jobs with the same first character keep the service's order.
 */
export function sortCatalogue<T extends CatalogueEntry>(jobs: readonly T[]): T[] {
  const keyed = jobs.map((job) => ({
    job,
    key: isCustomLabel(job.job_name) ? '0000' : job.job_name.slice(0, 1),
  }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ job }) => job);
}

/** The assign screen's copy of the sorted catalogue: the custom job is offered as "Add Custom Job". */
export function assignCatalogue<T extends CatalogueEntry>(jobs: readonly T[]): T[] {
  return sortCatalogue(jobs).map((job) =>
    job.job_name === CUSTOM_JOB_NAME ? { ...job, job_name: CUSTOM_JOB_DISPLAY } : job,
  );
}

/** Whether choosing the job with this label opens the custom name area. */
export const opensCustomName = (label: string): boolean => isCustomLabel(label);

/** The recurrence option a value stands for; every value but the first two means every week. */
export type RecurrenceOption = 'one-day' | 'every-day' | 'every-week';

const NEVER: RecurType = 'never';
const EVERYDAY: RecurType = 'everyday';

export function recurrenceOption(value: string | null | undefined): RecurrenceOption {
  if (value === NEVER) return 'one-day';
  if (value === EVERYDAY) return 'every-day';
  return 'every-week';
}

/** What choosing a recurrence option does to the form. */
export interface RecurrenceEffect {
  dateArea: boolean;
  weekdayArea: boolean;
  /** every weekday box checked, every one unchecked, or left as it is */
  weekdays: 'check-all' | 'uncheck-all' | 'keep';
}

export function recurrenceChosen(value: string): RecurrenceEffect {
  switch (recurrenceOption(value)) {
    case 'one-day':
      return { dateArea: true, weekdayArea: false, weekdays: 'keep' };
    case 'every-day':
      return { dateArea: false, weekdayArea: true, weekdays: 'check-all' };
    case 'every-week':
      return { dateArea: false, weekdayArea: true, weekdays: 'uncheck-all' };
  }
}

/** After a weekday box turns: all seven checked means every day, fewer every week. */
export const recurrenceForWeekdays = (checked: number): RecurrenceOption =>
  checked === 7 ? 'every-day' : 'every-week';

/** One check box as the form holds it. */
export interface Box {
  value: string;
  checked: boolean;
}

/** The form's controls, read out. Absent radio choices stay undefined. */
export interface JobFormState {
  task_type_id?: string | undefined;
  recur_type?: string | undefined;
  job_id: string;
  extra_job: boolean;
  start_date: string;
  points: string;
  job_name: string;
  kids: Box[];
  weekdays: Box[];
}

/** The chosen boxes' values keyed "0", "1", ... by position among the chosen, in screen order. */
export function byPosition(boxes: readonly Box[]): Record<string, string> {
  const keyed: Record<string, string> = {};
  boxes
    .filter((box) => box.checked)
    .forEach((box, i) => {
      keyed[String(i)] = box.value;
    });
  return keyed;
}

/** Every box keyed by its value (a member id), true when chosen. */
export function byValue(boxes: readonly Box[]): Record<string, boolean> {
  const keyed: Record<string, boolean> = {};
  for (const box of boxes) keyed[box.value] = box.checked;
  return keyed;
}

function common(form: JobFormState) {
  return {
    extra_job: form.extra_job,
    start_date: form.start_date,
    // Left out, not sent empty, when no option is chosen.
    ...(form.task_type_id === undefined ? {} : { task_type_id: form.task_type_id }),
    ...(form.recur_type === undefined ? {} : { recur_type: form.recur_type }),
    job_id: form.job_id,
    week_day: byPosition(form.weekdays),
    // As typed: the service reads the number and refuses what is not one.
    points: form.points,
    job_name: form.job_name,
  };
}

export function addJobRecord(form: JobFormState): AddJobRecord {
  return { ...common(form), login_id: byPosition(form.kids) };
}

export function editJobRecord(form: JobFormState, taskId: string): EditJobRecord {
  return { ...common(form), task_id: taskId, login_id: byValue(form.kids) };
}

export const NO_KID_MESSAGE = 'You need to select at least one family member to assign jobs to.';
export const NO_JOB_MESSAGE = 'You need to select a job.';
export const NO_DATE_MESSAGE = 'You need to select a date if the job is only for a day.';

/** The assign form's own checks, in the order their messages are shown; empty when it may be sent. */
export function assignProblems(form: JobFormState): string[] {
  const problems: string[] = [];
  if (!form.kids.some((kid) => kid.checked)) problems.push(NO_KID_MESSAGE);
  if (form.job_id === '') problems.push(NO_JOB_MESSAGE);
  problems.push(...editProblems(form));
  return problems;
}

/** The edit form checks only the date of a one-day job: a job may be saved with no kid. */
export function editProblems(form: JobFormState): string[] {
  return form.recur_type === NEVER && form.start_date === '' ? [NO_DATE_MESSAGE] : [];
}
