import { TIME_ZONES } from '@hearthwork/protocol';
import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { addDays, type Day, DEFAULT_TIME_ZONE } from '../calendar.ts';
import * as earned from '../db/earned-rewards.repository.ts';
import { familiesWithScheduledNotices } from '../db/families.repository.ts';
import { familyCheckMarks } from '../db/jobs.repository.ts';
import { listFamilyKids } from '../db/members.repository.ts';
import type { Database } from '../db/schema.ts';
import { dailySummary } from '../services/jobs.service.ts';
import { rewardsSummary } from '../services/kid-rewards.service.ts';
import { slicer } from '../slices.ts';
import { type PictureUrls, pictureUrls } from '../stores/picture-urls.ts';
import type { Log } from './delivery.ts';
import { queueNotice } from './outbox.ts';
import { type DueNotice, dueNotices, SUMMARY_PATTERN, scheduledKey, TIPS_PATTERN } from './schedule.ts';
import { dailySummaryNotice } from './summary.ts';
import { jarTotals, weeklyNotice } from './weekly.ts';

export interface SchedulerOptions {
  db: Kysely<Database>;
  /** picture addresses for the replies the summary is made from (the e-mail shows no pictures) */
  urls: PictureUrls;
  log: Log;
  now: () => Date;
  /** the wait before a failed run is made again (default `RETRY_MS`) */
  retryMs?: number;
}

type Family = Awaited<ReturnType<typeof familiesWithScheduledNotices>>[number];

async function queueSummary({ db, urls }: SchedulerOptions, family: Family, day: Day, now: Date) {
  const jobs = await dailySummary({ db, urls }, { familyId: family.id }, day);
  // A family without kids has nothing to sum up.
  if (jobs.length === 0) return;
  const rewards = await rewardsSummary({ db, urls }, { familyId: family.id });
  const content = dailySummaryNotice(day, family.time_zone, jobs, rewards);
  await queueNotice(db, family.id, 'summary', scheduledKey({ topic: 'summary', day }), content, now);
}

/** Further back than the week's first midnight in any zone, whatever the hour of the Sunday. */
const WEEK_AND_A_DAY_MS = 8 * 86_400_000;

async function queueTips({ db }: SchedulerOptions, family: Family, sunday: Day, now: Date) {
  const from = addDays(sunday, -6);
  const kids = await listFamilyKids(db, family.id);
  const marks = await familyCheckMarks(
    db,
    family.id,
    kids.map((kid) => kid.id),
    from,
    sunday,
  );
  const since = new Date(now.getTime() - WEEK_AND_A_DAY_MS).toISOString();
  const records = await earned.familyEarnedSince(db, family.id, since);
  const weeks = kids.map((kid) => {
    const checked = marks.find((m) => m.kid_id === kid.id);
    const jars = jarTotals(
      records.filter((r) => r.kid_id === kid.id),
      family.time_zone,
      from,
      sunday,
    );
    return {
      name: kid.first_name,
      jobs: checked?.jobs ?? 0,
      earned: checked?.points ?? 0,
      saved: jars.save,
      shared: jars.share,
      spent: jars.spend,
    };
  });
  const content = weeklyNotice(from, sunday, weeks);
  await queueNotice(db, family.id, 'tips', scheduledKey({ topic: 'tips', day: sunday }), content, now);
}

const switchOf = { summary: 'notify_summary', tips: 'weekly_tips' } as const;

/**
 * Queues every scheduled notice due at `now` for the families in `zones` (all families when
 * absent). Safe to run at any moment and in several processes at once: what is not due is left,
 * and what is already queued is not queued again (the outbox key). Answers how many it queued or
 * found queued, and the zones of the families it could not queue for.
 */
export async function queueDueNotices(opts: SchedulerOptions, now: Date, zones?: readonly string[]) {
  const pause = slicer();
  let queued = 0;
  const failed = new Set<string>();
  for (const family of await familiesWithScheduledNotices(opts.db, zones)) {
    try {
      const due = dueNotices(family.time_zone, now).filter((d: DueNotice) => family[switchOf[d.topic]] === 1);
      for (const notice of due) {
        await (notice.topic === 'summary' ? queueSummary : queueTips)(opts, family, notice.day, now);
        queued++;
      }
    } catch (err) {
      // One family's failure must not keep the others' notices back.
      opts.log.warn({ err, familyId: family.id }, 'scheduled notice not queued');
      failed.add(family.time_zone);
    }
    await pause();
  }
  return { queued, failedZones: [...failed] };
}

/** Every zone the settings offer, and the one a family has before it chooses. */
export const SCHEDULE_ZONES: readonly string[] = [
  ...new Set([DEFAULT_TIME_ZONE, ...TIME_ZONES.map((t) => t.zone)]),
];

/** The wait before a run that failed is made again; the notices stay due until the family's midnight. */
export const RETRY_MS = 5 * 60_000;

export interface NoticeScheduler {
  /** Starts the timers and catches up on what came due while the service was down. */
  start(): void;
  /** Stops the timers and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * Croner's timers at 9 PM daily and Sunday 6 PM in each zone, across daylight-saving changes;
 * each only asks `queueDueNotices` to look at that zone's families now. Runs one at a time; what
 * failed (the database away for a moment) is tried again after `RETRY_MS`, for the zones it failed in.
 */
export function noticeScheduler(opts: SchedulerOptions): NoticeScheduler {
  let jobs: Cron[] = [];
  const retries = new Set<NodeJS.Timeout>();
  let running: Promise<unknown> = Promise.resolve();
  let stopped = true;

  const retry = (zones: readonly string[] | undefined) => {
    if (stopped) return;
    const timer = setTimeout(() => {
      retries.delete(timer);
      run(zones);
    }, opts.retryMs ?? RETRY_MS);
    retries.add(timer);
  };
  const run = (zones?: readonly string[]) => {
    running = running.then(async () => {
      try {
        const { failedZones } = await queueDueNotices(opts, opts.now(), zones);
        if (failedZones.length) retry(failedZones);
      } catch (err) {
        opts.log.warn({ err }, 'scheduled notices not queued; trying again shortly');
        retry(zones);
      }
    });
  };

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      jobs = SCHEDULE_ZONES.flatMap((zone) =>
        [SUMMARY_PATTERN, TIPS_PATTERN].map(
          (pattern) => new Cron(pattern, { timezone: zone }, () => run([zone])),
        ),
      );
      run();
    },
    async stop() {
      stopped = true;
      for (const job of jobs) job.stop();
      jobs = [];
      for (const timer of retries) clearTimeout(timer);
      retries.clear();
      await running;
    },
  };
}

/** The scheduler with the app's database, clock and log; not yet started. */
export const noticeSchedulerOf = (app: FastifyInstance): NoticeScheduler =>
  noticeScheduler({ db: app.db, urls: pictureUrls(app.config), log: app.log, now: () => app.now() });
