// The three shift screens' values and the list they show, as plain records.
import { type DataOf, type Shift, TASK_TYPE_DAYTIME } from '@hearthwork/protocol';
import { config } from '../../core/config.ts';

export interface ShiftDefinition {
  /** sent as `shift` */
  value: Shift;
  /** shown as "<word> Jobs" */
  word: 'Daytime' | 'Evening' | 'Extra';
  picture: string;
}

const IMAGES = 'assets/images/';

export const SHIFT_PICTURES = {
  daytime: `${IMAGES}shift-daytime.svg`,
  evening: `${IMAGES}shift-evening.svg`,
  extra: `${IMAGES}shift-extra.svg`,
} as const;

export const DAYTIME: ShiftDefinition = {
  value: 'morning',
  word: 'Daytime',
  picture: SHIFT_PICTURES.daytime,
};
export const EVENING: ShiftDefinition = {
  value: 'evening',
  word: 'Evening',
  picture: SHIFT_PICTURES.evening,
};
export const EXTRA: ShiftDefinition = { value: 'extra', word: 'Extra', picture: SHIFT_PICTURES.extra };

/** The summaries' small shift picture: daytime for a daytime `task_type_id`, evening for any other. */
export function shiftPicture(taskTypeId: number): { src: string; label: string } {
  return taskTypeId === TASK_TYPE_DAYTIME
    ? { src: SHIFT_PICTURES.daytime, label: 'Daytime' }
    : { src: SHIFT_PICTURES.evening, label: 'Evening' };
}

/**
 * The hour, on the device's clock, at which each shift's jobs are due to start: the daytime jobs
 * with the morning, the evening's at 5 PM. Until then a job not done is not late.
 */
export const SHIFT_START_HOURS = { daytime: 7, evening: 17 } as const;

/**
 * Whether the shift of a job with this `task_type_id` has begun at `at` (local time); every value
 * but daytime counts as evening, as on the summaries' pictures.
 */
export function shiftHasBegun(taskTypeId: number, at: Date): boolean {
  const start = taskTypeId === TASK_TYPE_DAYTIME ? SHIFT_START_HOURS.daytime : SHIFT_START_HOURS.evening;
  return at.getHours() >= start;
}

/** One job of today's list of a shift, as the service sends it. */
export type TodayJob = NonNullable<DataOf<'jobs/get_jobs_today'>>[number];

/**
 * One check box per job. A checked job is locked when the kid no longer has its points unorganised
 * (unchecking would take back points that went into the jars); one worth exactly the kid's points
 * stays usable, and without a known balance nothing is locked.
 */
export function shiftBoxes(
  jobs: readonly Pick<TodayJob, 'id' | 'name' | 'point_value' | 'icon_path' | 'finish_date'>[],
  memberPoints: number | null,
) {
  return jobs.map((job) => {
    const checked = job.finish_date !== null;
    return {
      id: job.id,
      name: job.name,
      points: `${job.point_value} points`,
      icon: config.ICON_URL + job.icon_path,
      checked,
      locked: checked && memberPoints !== null && memberPoints < job.point_value,
    };
  });
}

/** "Mark Jobs Done!" is usable once every job of the shift is checked. */
export const doneEnabled = (checked: number, jobCount: number): boolean => checked === jobCount;
