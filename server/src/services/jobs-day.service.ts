// The kid's day: today's jobs of a shift, checking them off and back, and saying a shift is done.
import type { DataOf, Shift } from '@hearthwork/protocol';
import { addDays, familyZone, isDue, todayIn } from '../calendar.ts';
import { familyTimeZone } from '../db/families.repository.ts';
import { writeTransaction } from '../db/fast/batch.ts';
import * as jobs from '../db/jobs.repository.ts';
import { applyBalanceChange, markAtOnce } from '../db/ledger.repository.ts';
import { findFamilyMember, markStreakSeen, memberPoints, streakSeen } from '../db/members.repository.ts';
import { isForeignKeyViolation } from '../db/violations.ts';
import { NotFound, Refusal, Unauthenticated } from '../errors.ts';
import * as access from './access.ts';
import { listed, takeNews } from './bonus.service.ts';
import type { Caller, ServiceContext } from './context.ts';
import { byShift, day, jobName, schedule, todayJob } from './jobs.shared.ts';
import { jobsDoneNotice } from './notices.immediate.ts';
import { queueNotice } from './notices.outbox.ts';
import { milestoneToShow } from './streaks.rules.ts';
import { familyStreakZone, kidStreak } from './streaks.service.ts';

export const NOT_ASSIGNED = 'This job is not assigned to you.';
export const NOT_DUE = 'This job is not due on that day.';
export const DAY_OUT_OF_RANGE = 'Jobs can only be checked off for yesterday, today or tomorrow.';
export const POINTS_ORGANIZED = 'You have already organized these points, so this job cannot be unchecked.';
export const SHIFT_NOT_FINISHED = 'Check off every job of this shift first.';

/** A kid's jobs of a day in one shift; null when there are none (the screen says "No jobs found."). */
export async function jobsToday({ db }: ServiceContext, kid: Caller, input: { date: string; shift: Shift }) {
  const on = day(input.date);
  const rows = await jobs.kidTasks(db, kid.memberId, on);
  const due = rows.filter((row) => isDue(schedule(row), on, input.shift));
  return due.length ? due.map((row) => todayJob(row, row.checked_at)) : null;
}

/**
 * Device clocks drift and a kid may finish late in the evening: a kid's day is one day either side
 * of the family's own today, no further.
 */
function requireNearToday(on: string, timeZone: string | null | undefined, now: Date): void {
  const today = todayIn(familyZone(timeZone), now);
  if (on < addDays(today, -1) || on > addDays(today, 1)) throw new Refusal(DAY_OUT_OF_RANGE);
}

/**
 * Checks a job off (`value` true) or takes the check back, for the calling kid on `date`; answers
 * the kid's new unorganised points. Checking twice awards once, also from two devices at the same
 * moment (the completion's unique key decides). Unchecking gives back what the check awarded and is
 * refused once those points have been organised into jars.
 */
export async function checkJob(
  ctx: ServiceContext,
  kid: Caller,
  input: { task_id: number; date: string; value: boolean },
): Promise<DataOf<'jobs/check_job'>> {
  const { db, now } = ctx;
  const task = await access.kidTask(ctx, kid, input.task_id);
  if (!task.assigned) throw new Refusal(NOT_ASSIGNED);
  const on = day(input.date);
  requireNearToday(on, task.time_zone, now);
  if (!isDue(schedule(task), on)) throw new Refusal(NOT_DUE);

  const key = { task_id: task.id, kid_id: kid.memberId, day: on };
  const change = {
    familyId: kid.familyId,
    memberId: kid.memberId,
    reference: `task:${task.id}:${on}`,
    at: now.toISOString(),
  };
  const inSteps = () =>
    writeTransaction(db, async (trx) => {
      if (input.value) {
        const first = await jobs.insertCompletion(trx, {
          ...key,
          points: task.points,
          checked_at: change.at,
        });
        if (!first) return memberPoints(trx, kid.memberId);
        const balances = await applyBalanceChange(trx, {
          ...change,
          kind: 'job_checked',
          delta: { points: task.points },
        });
        // The kid's row is gone since the session was checked: nobody to award.
        if (!balances) throw new Unauthenticated();
        return balances.points;
      }
      const awarded = await jobs.deleteCompletion(trx, key);
      if (awarded === undefined) return memberPoints(trx, kid.memberId);
      const balances = await applyBalanceChange(trx, {
        ...change,
        kind: 'job_unchecked',
        delta: { points: -awarded },
      });
      // Thrown inside the transaction, so the check mark comes back with the refusal.
      if (!balances) throw new Refusal(POINTS_ORGANIZED);
      return balances.points;
    });
  const mark = { ...change, kidId: kid.memberId, taskId: task.id, day: on, points: task.points };
  const atOnce = markAtOnce(db, input.value, mark)?.then((points) => {
    if (points === null) throw new Unauthenticated();
    if (points === 'refused') throw new Refusal(POINTS_ORGANIZED);
    return points;
  });
  const points = await (atOnce ?? inSteps()).catch((err: unknown) => {
    // The job was deleted between the look-up and the check mark.
    if (isForeignKeyViolation(err)) throw new NotFound(access.NO_SUCH_JOB);
    throw err;
  });
  return { points, task_id: task.id, checked: input.value };
}

/**
 * Records that the kid finished a shift of a day, for the parents' notification. Refused while a job
 * of that shift is still unchecked: the parents would be told of work that is not done.
 */
export async function jobDone(
  { db, now }: ServiceContext,
  kid: Caller,
  input: { date: string; shift: Shift },
) {
  const on = day(input.date);
  requireNearToday(on, await familyTimeZone(db, kid.familyId), now);
  const rows = await jobs.kidTasks(db, kid.memberId, on);
  if (rows.some((row) => isDue(schedule(row), on, input.shift) && row.checked_at === null)) {
    throw new Refusal(SHIFT_NOT_FINISHED);
  }
  const jobsDone = rows
    .filter((row) => isDue(schedule(row), on, input.shift))
    .sort(byShift)
    .map((row) => ({ name: jobName(row), points: row.points }));
  const name = (await findFamilyMember(db, kid.familyId, kid.memberId))?.first_name ?? 'Your kid';
  await writeTransaction(db, async (trx) => {
    const at = now.toISOString();
    await jobs.insertShiftDone(trx, {
      kid_id: kid.memberId,
      family_id: kid.familyId,
      day: on,
      shift: input.shift,
      done_at: at,
      reported_at: at,
    });
    // Pressed again, or the request retried: the same key, so the parents hear of it once.
    const key = `jobs:${kid.memberId}:${on}:${input.shift}`;
    await queueNotice(trx, kid.familyId, 'jobs', key, jobsDoneNotice(name, input.shift, on, jobsDone), now);
  });
  return { date: on, shift: input.shift };
}

/**
 * What the kid's jobs screens show beside the jobs: the streak, a milestone reached and not shown
 * before, the kid's points, and the parents' bonuses and penalties not shown yet. What it answers
 * is marked shown, so each shows once, on one device.
 */
export async function kidProgress(ctx: ServiceContext, kid: Caller): Promise<DataOf<'jobs/get_progress'>> {
  const zone = await familyStreakZone(ctx, kid.familyId);
  const streak = await kidStreak(ctx, { familyId: kid.familyId, id: kid.memberId }, zone, ctx.now);
  const seen = await streakSeen(ctx.db, kid.memberId);
  let milestone = milestoneToShow(streak, seen);
  if (milestone > 0) {
    const on = todayIn(zone, ctx.now);
    if (!(await markStreakSeen(ctx.db, kid.memberId, { before: seen, milestone, on }))) milestone = 0;
  }
  const news = await takeNews(ctx, kid.memberId);
  return {
    streak: streak.days,
    milestone,
    points: await memberPoints(ctx.db, kid.memberId),
    news: news.map(listed),
  };
}
