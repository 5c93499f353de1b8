// A kid's streak, worked out from the check marks and the excused days each time it is shown, and
// the parents' excusing of a day.
import type { DataOf } from '@hearthwork/protocol';
import { addDays, type Day, dayAt, familyZone, todayIn } from '../calendar.ts';
import * as excusedDays from '../db/excused-days.repository.ts';
import { familyTimeZone } from '../db/families.repository.ts';
import * as jobs from '../db/jobs.repository.ts';
import { Refusal } from '../errors.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import { day, schedule } from './jobs.shared.ts';
import { countBack, type DayOutcome, dayOutcome, type StreakDays, type StreakJob } from './streaks.rules.ts';

export const ONLY_KIDS_EXCUSED = 'Only a kid has days to excuse.';
export const EXCUSE_RANGE = 'Only a day of the last 60 days, today or tomorrow can be excused.';

/** How far back a parent may excuse a day: what the first look back of a streak covers. */
const EXCUSE_DAYS_BACK = 60;

/**
 * How many days each look back reads, newest first: most streaks end within the first, and one
 * that runs through a look back reads the next, up to a year; a longer one shows as a year.
 */
export const STREAK_WINDOWS = [62, 121, 183] as const;

export interface Streak {
  /** days in a row, up to the family's today */
  days: number;
  /** the earliest of them */
  start: Day | null;
  /** what a day of the first look back counted for; undefined for any other day */
  outcomeOf(day: Day): DayOutcome | undefined;
}

type Reads = Pick<ServiceContext, 'db'>;

/**
 * The kid's streak at `now` in the family's `zone`. `tasks` are the kid's assigned jobs when the
 * caller has them already (with or without a day's check mark); otherwise they are read.
 */
export async function kidStreak(
  { db }: Reads,
  kid: { familyId: number; id: number },
  zone: string,
  now: Date,
  tasks?: readonly jobs.TaskRow[],
): Promise<Streak> {
  const today = todayIn(zone, now);
  const assigned = tasks ?? (await jobs.kidJobs(db, kid.id));
  const streakJobs: StreakJob[] = assigned.map((task) => ({
    id: task.id,
    schedule: schedule(task),
    changedOn: dayAt(zone, new Date(task.updated_at)),
  }));
  let days = 0;
  let start: Day | null = null;
  let outcomeOf: Streak['outcomeOf'] = () => undefined;
  let newest = today;
  for (const [i, size] of STREAK_WINDOWS.entries()) {
    const oldest = addDays(newest, -(size - 1));
    const window = await readDays(db, kid, streakJobs, today, oldest, newest);
    if (i === 0) outcomeOf = (d) => (d < oldest || d > today ? undefined : dayOutcome(window, d));
    const counted = countBack(window, newest, oldest);
    days += counted.days;
    start = counted.start ?? start;
    // Ended by a missed day, or a whole look back without a day done: nothing older can join it.
    if (counted.ended || counted.days === 0) break;
    newest = addDays(oldest, -1);
  }
  return { days, start, outcomeOf };
}

async function readDays(
  db: Reads['db'],
  kid: { familyId: number; id: number },
  streakJobs: readonly StreakJob[],
  today: Day,
  oldest: Day,
  newest: Day,
): Promise<StreakDays> {
  const marks = new Map<Day, Set<number>>();
  for (const mark of await jobs.kidMarksBetween(db, kid.id, oldest, newest)) {
    if (mark.extra_job === 1) continue;
    let checked = marks.get(mark.day);
    if (!checked) {
      checked = new Set();
      marks.set(mark.day, checked);
    }
    checked.add(mark.task_id);
  }
  const excused = new Set(await excusedDays.excusedBetween(db, kid.id, oldest, newest));
  return { jobs: streakJobs, marks, excused, today };
}

/** The family's zone, as the streaks count its days. */
export async function familyStreakZone({ db }: Reads, familyId: number): Promise<string> {
  return familyZone(await familyTimeZone(db, familyId));
}

/**
 * Excuses a kid's day (sick, away), or takes the excuse back; answers the kid's streak after it. A
 * day from 60 days back up to tomorrow (a trip the family knows of, a device's clock ahead).
 */
export async function excuseDay(
  ctx: ServiceContext,
  parent: Caller,
  input: { kidId: number; date: string; excused: boolean },
): Promise<DataOf<'jobs/excuse_day'>> {
  const kid = await access.familyMember(ctx, parent, input.kidId);
  if (kid.is_parent === 1) throw new Refusal(ONLY_KIDS_EXCUSED);
  const on = day(input.date);
  const zone = await familyStreakZone(ctx, parent.familyId);
  const today = todayIn(zone, ctx.now);
  if (on < addDays(today, -EXCUSE_DAYS_BACK) || on > addDays(today, 1)) throw new Refusal(EXCUSE_RANGE);
  if (input.excused) {
    await excusedDays.insertExcusedDay(ctx.db, {
      kid_id: kid.id,
      family_id: parent.familyId,
      day: on,
      excused_by: parent.memberId,
      created_at: ctx.now.toISOString(),
    });
  } else {
    await excusedDays.deleteExcusedDay(ctx.db, kid.id, on);
  }
  const streak = await kidStreak(ctx, { familyId: parent.familyId, id: kid.id }, zone, ctx.now);
  return { user_id: kid.id, date: on, excused: input.excused, streak: streak.days };
}
