// What a day counts for in a kid's streak, as plain functions of the kid's jobs, check marks and
// excused days: the streak is always worked out from those, never kept as a count that could drift.
import { addDays, coversDay, type Day, type Schedule } from '../calendar.ts';

/** The streaks a kid is shown once each, in days in a row. */
export const STREAK_MILESTONES = [3, 7, 14, 30] as const;

/** A job the kid has now, as a streak reads it. */
export interface StreakJob {
  id: number;
  schedule: Pick<Schedule, 'recur_type' | 'start_date' | 'weekdays' | 'extra_job'>;
  /**
   * The family's day of its last change (made, edited, or its kids changed). Only the schedule it
   * has now is known, so up to that day it is judged by its check marks alone: done counts, not
   * done does not break.
   */
  changedOn: Day;
}

export interface StreakDays {
  jobs: readonly StreakJob[];
  /** the ids of the jobs other than extra ones the kid checked off, by day */
  marks: ReadonlyMap<Day, ReadonlySet<number>>;
  excused: ReadonlySet<Day>;
  /** the family's today: not over yet, so never a break */
  today: Day;
}

/**
 * - `done`: every job due that day was checked off (and there was one, or a check mark): extends it
 * - `missed`: a job due that day was not: breaks it
 * - `free`: nothing was due, or the day is not over: neither
 * - `excused`: a parent excused the day: neither
 */
export type DayOutcome = 'done' | 'missed' | 'free' | 'excused';

/** What `day` counts for. Extra jobs never break a streak; weekly ones count on their days only. */
export function dayOutcome(days: StreakDays, day: Day): DayOutcome {
  if (days.excused.has(day)) return 'excused';
  const checked = days.marks.get(day);
  let due = 0;
  for (const job of days.jobs) {
    if (job.schedule.extra_job || day <= job.changedOn || !coversDay(job.schedule, day)) continue;
    if (!checked?.has(job.id)) return day >= days.today ? 'free' : 'missed';
    due++;
  }
  return due > 0 || (checked?.size ?? 0) > 0 ? 'done' : 'free';
}

export interface StreakCount {
  /** the days that extended it */
  days: number;
  /** the earliest of them */
  start: Day | null;
  /** whether a missed day ended the count, rather than the oldest day looked at */
  ended: boolean;
}

/** Counts back from `newest` to `oldest` (both included), stopping at the first missed day. */
export function countBack(days: StreakDays, newest: Day, oldest: Day): StreakCount {
  let count = 0;
  let start: Day | null = null;
  for (let day = newest; day >= oldest; day = addDays(day, -1)) {
    const outcome = dayOutcome(days, day);
    if (outcome === 'missed') return { days: count, start, ended: true };
    if (outcome === 'done') {
      count++;
      start = day;
    }
  }
  return { days: count, start, ended: false };
}

/** The largest milestone a streak of `days` has reached; 0 below the first. */
export const milestoneOf = (days: number): number =>
  STREAK_MILESTONES.filter((milestone) => milestone <= days).at(-1) ?? 0;

/**
 * The milestone to show the kid now, or 0: one she has not been shown in this streak. A streak that
 * started after the day she was last shown one is a new streak, whose milestones show again.
 */
export function milestoneToShow(
  streak: { days: number; start: Day | null },
  seen: { milestone: number; on: Day | null },
): number {
  const reached = milestoneOf(streak.days);
  if (reached === 0) return 0;
  const newStreak = seen.on === null || (streak.start !== null && streak.start > seen.on);
  return newStreak || reached > seen.milestone ? reached : 0;
}
