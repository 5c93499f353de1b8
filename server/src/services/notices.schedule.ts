import { type Day, zoneClock } from '../calendar.ts';

// When the scheduled notices are due, as plain functions of a clock: croner's timers only say
// "look now", and the tests look at any moment they like.

/** The daily summary goes out at 9:00 PM in the family's zone. */
export const SUMMARY_HOUR = 21;
/** The weekly tips go out on Sunday (weekday 0) at 6:00 PM in the family's zone. */
export const TIPS_HOUR = 18;
export const TIPS_WEEKDAY = 0;

/** Croner patterns of the two moments, read in each zone. */
export const SUMMARY_PATTERN = `0 ${SUMMARY_HOUR} * * *`;
export const TIPS_PATTERN = `0 ${TIPS_HOUR} * * ${TIPS_WEEKDAY}`;

export type ScheduledTopic = 'summary' | 'tips';

/** A scheduled notice that is due: its topic and the family's day it is for (the key's day). */
export interface DueNotice {
  topic: ScheduledTopic;
  day: Day;
}

/** The wall clock in an IANA zone at `now`: day, hour (0-23) and weekday (0 Sunday). */
export interface LocalClock {
  day: Day;
  hour: number;
  weekday: number;
}

/** The wall clock in `zone`; an unknown zone (a bad stored value) counts as UTC, as for the family's today. */
export function localClock(zone: string, now: Date): LocalClock {
  const clock = zoneClock(zone, now);
  const day = clock.slice(0, 10);
  return {
    day,
    hour: Number(clock.slice(11, 13)),
    weekday: new Date(`${day}T00:00:00Z`).getUTCDay(),
  };
}

/**
 * The scheduled notices due in `zone` at `now`. Each is due from its moment until the family's
 * midnight: a service that was down at 9 PM still sends the day's summary when it is back the same
 * evening, and none the next morning. Sending it more than once is the outbox key's to prevent.
 */
export function dueNotices(zone: string, now: Date): DueNotice[] {
  const { day, hour, weekday } = localClock(zone, now);
  const due: DueNotice[] = [];
  if (hour >= SUMMARY_HOUR) due.push({ topic: 'summary', day });
  if (weekday === TIPS_WEEKDAY && hour >= TIPS_HOUR) due.push({ topic: 'tips', day });
  return due;
}

/** The outbox key of a scheduled notice: one per family (its own column) and day. */
export const scheduledKey = (due: DueNotice): string => `${due.topic}:${due.day}`;
