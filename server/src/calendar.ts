import type { RecurType, Shift } from '@hearthwork/protocol';
import { TASK_TYPE_DAYTIME } from '@hearthwork/protocol';

// The calendar of the whole service: the days requests name and the database stores, a family's
// zone and its today and clock there, the weekday sets of recurring jobs and the days they fall due.
// Every part of the service counts days here, so that a family's day is the same one everywhere.

/** A calendar day as stored and compared: "YYYY-MM-DD". Days carry no time and no zone. */
export type Day = string;

/** Used when a family's stored zone is missing; the settings screen sets the real one. */
export const DEFAULT_TIME_ZONE = 'America/New_York';

/** The zone a family's days are counted in: its stored one, or the default when there is none. */
export const familyZone = (stored: string | null | undefined): string => stored ?? DEFAULT_TIME_ZONE;

/** A formatter of the clocks in `zone`; an unknown zone (a bad stored value) reads as UTC rather than failing what asked. */
function formatIn(zone: string, locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
  } catch {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
  }
}

const dayPattern = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A pure function of text that keeps its recent answers. The days requests name are the same few
 * all day long, and working one out through a Date costs more than the rest of a call's checks.
 */
function remembered<R>(work: (key: string) => R): (key: string) => R {
  const answers = new Map<string, R>();
  return (key) => {
    let answer = answers.get(key);
    if (answer === undefined && !answers.has(key)) {
      answer = work(key);
      // Bounded: a client may send any text.
      if (answers.size >= 512) answers.clear();
      answers.set(key, answer);
    }
    return answer as R;
  };
}

/**
 * The day a screen sent, as "YYYY-MM-DD"; null unless it names a real calendar day. Leading zeros
 * are optional because the daily summary writes its day without them ("2030-3-5").
 */
export const parseDay: (text: string) => Day | null = remembered(readDay);

function readDay(text: string): Day | null {
  const match = dayPattern.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls 2030-02-30 over into March; a real day survives the round trip.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

const utc = (day: Day) => new Date(`${day}T00:00:00Z`);

/** 0 for Sunday to 6 for Saturday, as the weekday boxes number them. */
export const weekdayOf = (day: Day): number => utc(day).getUTCDay();

export const addDays = (day: Day, days: number): Day =>
  // The day before and after today, for every check mark.
  days === 1 ? nextDay(day) : days === -1 ? previousDay(day) : shifted(day, days);

function shifted(day: Day, days: number): Day {
  const date = utc(day);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const nextDay = remembered((day) => shifted(day, 1));
const previousDay = remembered((day) => shifted(day, -1));

const MINUTE = 60_000;
const zones = new Map<string, { format: Intl.DateTimeFormat; minute: number; day: Day }>();

/** Today in an IANA time zone; an unknown zone (a bad stored value) counts as UTC rather than failing. */
export function todayIn(zone: string, now: Date): Day {
  // Formatting in a zone is among the dearest steps of a check mark. Every zone's offset has been a
  // whole number of minutes since 1972, so a zone's day can only change on a minute: one formatting
  // per zone and minute is enough.
  const minute = Math.floor(now.getTime() / MINUTE);
  let known = zones.get(zone);
  if (!known) {
    // en-CA writes dates as YYYY-MM-DD.
    const format = formatIn(zone, 'en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' });
    known = { format, minute, day: format.format(now) };
    zones.set(zone, known);
  } else if (known.minute !== minute) {
    known.minute = minute;
    known.day = known.format.format(now);
  }
  return known.day;
}

/** A moment on a zone's clock: "YYYY-MM-DD HH:mm:ss", 24-hour. */
export type ZoneClockText = string;

// Building an Intl formatter is dear, so there is one per zone.
const clocks = new Map<string, Intl.DateTimeFormat>();

/** The moment `at` on the clocks of `zone`; an unknown zone reads as UTC, as for the family's today. */
export function zoneClock(zone: string, at: Date): ZoneClockText {
  let format = clocks.get(zone);
  if (!format) {
    format = formatIn(zone, 'en-US', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(zone, format);
  }
  const parts: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(at)) parts[type] = value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** A set of weekdays (0 to 6) as a bit mask: bit d stands for weekday d. */
export const weekdayMask = (days: Iterable<number>): number => {
  let mask = 0;
  for (const d of days) mask |= 1 << d;
  return mask;
};

export const maskWeekdays = (mask: number): number[] =>
  [0, 1, 2, 3, 4, 5, 6].filter((d) => (mask & (1 << d)) !== 0);

export const EVERY_WEEKDAY = weekdayMask([0, 1, 2, 3, 4, 5, 6]);

/** What the due-day rules need of an assigned job. */
export interface Schedule {
  recur_type: RecurType | string;
  /** the day of a one-day job */
  start_date: Day | null;
  weekdays: number;
  task_type_id: number;
  extra_job: boolean;
}

/** The shift screen a job is listed on: extra jobs have their own, the others follow their shift. */
export function shiftOf(job: Pick<Schedule, 'task_type_id' | 'extra_job'>): Shift {
  if (job.extra_job) return 'extra';
  return job.task_type_id === TASK_TYPE_DAYTIME ? 'morning' : 'evening';
}

/** Whether the job's recurrence falls on `day`. */
export function coversDay(job: Pick<Schedule, 'recur_type' | 'start_date' | 'weekdays'>, day: Day): boolean {
  switch (job.recur_type) {
    case 'never':
      return job.start_date === day;
    case 'everyday':
      return true;
    case 'weekly':
      return (job.weekdays & (1 << weekdayOf(day))) !== 0;
    default:
      return false;
  }
}

/** Whether an assigned kid has the job on `day` in `shift`; with no shift, in any shift of that day. */
export const isDue = (job: Schedule, day: Day, shift?: Shift): boolean =>
  coversDay(job, day) && (shift === undefined || shiftOf(job) === shift);

/** The day in `zone` at the moment `at` (a stored time); an unknown zone reads as UTC, as for today. */
export const dayAt = (zone: string, at: Date): Day => zoneClock(zone, at).slice(0, 10);

/** How far the clocks of `zone` are ahead of UTC at `at`, in milliseconds. */
function offsetAt(zone: string, at: number): number {
  const clock = zoneClock(zone, new Date(at));
  return Date.parse(`${clock.slice(0, 10)}T${clock.slice(11)}Z`) - Math.floor(at / 1000) * 1000;
}

const QUARTER_HOUR = 15 * MINUTE;

/**
 * The moment `day` begins in `zone`: its midnight, or for a day whose clocks skip midnight (a
 * daylight-saving change at 0:00), the first moment after the gap.
 */
export function startOfDay(zone: string, day: Day): Date {
  const midnight = utc(day).getTime();
  let at = midnight - offsetAt(zone, midnight);
  // The offset at the guess may differ from the one at the answer across a change of the clocks.
  at = midnight - offsetAt(zone, at);
  while (dayAt(zone, new Date(at)) < day) at += QUARTER_HOUR;
  while (dayAt(zone, new Date(at - QUARTER_HOUR)) === day) at -= QUARTER_HOUR;
  return new Date(at);
}

/** A calendar month as stored: "YYYY-MM". */
export type Month = string;

export const monthOf = (day: Day): Month => day.slice(0, 7);
