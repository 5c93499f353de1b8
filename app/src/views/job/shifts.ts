// The three shift screens' values and the list they show, as plain records.
import type { Shift } from '@hearthwork/protocol';
import { config } from '../../core/config.ts';
import { wholeNumber } from '../../core/values.ts';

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

/** The summaries' small shift picture: daytime for `task_type_id` 1, evening for any other value. */
export function shiftPicture(taskTypeId: unknown): { src: string; label: string } {
  return String(taskTypeId) === '1'
    ? { src: SHIFT_PICTURES.daytime, label: 'Daytime' }
    : { src: SHIFT_PICTURES.evening, label: 'Evening' };
}

export interface TodayJob {
  id: number | string;
  name: string;
  point_value: number | string;
  icon_path: string;
  finish_date: string | null;
}

/**
 * One check box per job. A checked job is locked when the kid no longer has its points unorganised
 * (unchecking would take back points that went into the jars); one worth exactly the kid's points
 * stays usable, and without a known balance nothing is locked.
 */
export function shiftBoxes(jobs: readonly TodayJob[], memberPoints: number | null) {
  return jobs.map((job) => {
    const checked = job.finish_date !== null && job.finish_date !== undefined;
    const points = wholeNumber(String(job.point_value)) ?? 0;
    return {
      id: job.id,
      name: job.name,
      points: `${job.point_value} points`,
      icon: config.ICON_URL + job.icon_path,
      checked,
      locked: checked && memberPoints !== null && memberPoints < points,
    };
  });
}

/** "Mark Jobs Done!" is usable once every job of the shift is checked. */
export const doneEnabled = (checked: number, jobCount: number): boolean => checked === jobCount;
