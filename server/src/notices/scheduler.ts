import { TIME_ZONES } from '@hearthwork/protocol';
import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_TIME_ZONE } from '../calendar.ts';
import { INTEREST_PATTERN, payDueInterest } from '../services/interest.service.ts';
import { SUMMARY_PATTERN, TIPS_PATTERN } from '../services/notices.schedule.ts';
import { queueDueNotices, type SchedulingContext } from '../services/notices.service.ts';
import { pictureUrls } from '../stores/picture-urls.ts';

export interface SchedulerOptions extends SchedulingContext {
  now: () => Date;
  /** the wait before a failed run is made again (default `RETRY_MS`) */
  retryMs?: number;
}

/** Every zone the settings offer, and the one a family has before it chooses. */
export const SCHEDULE_ZONES: readonly string[] = [
  ...new Set([DEFAULT_TIME_ZONE, ...TIME_ZONES.map((t) => t.zone)]),
];

/** The wait before a run that failed is made again; the notices and the interest stay due until the family's midnight. */
export const RETRY_MS = 5 * 60_000;

export interface NoticeScheduler {
  /** Starts the timers and catches up on what came due while the service was down. */
  start(): void;
  /** Stops the timers and waits for a run under way. */
  stop(): Promise<void>;
}

/** One kind of scheduled work: when it comes due in a zone, and what looks at that zone's families then. */
interface Schedule {
  patterns: readonly string[];
  work(opts: SchedulerOptions, now: Date, zones?: readonly string[]): Promise<{ failedZones: string[] }>;
  failure: string;
}

const SCHEDULES: readonly Schedule[] = [
  {
    patterns: [SUMMARY_PATTERN, TIPS_PATTERN],
    work: queueDueNotices,
    failure: 'scheduled notices not queued; trying again shortly',
  },
  { patterns: [INTEREST_PATTERN], work: payDueInterest, failure: 'interest not paid; trying again shortly' },
];

/**
 * Croner's timers in each zone, across daylight-saving changes: at 9 PM daily and Sunday 6 PM for
 * the notices, at the first midnight of a month for the Save jar's interest. Each only asks its
 * work (`queueDueNotices`, `payDueInterest`) to look at that zone's families now; what is done
 * already is not done again, so every process runs them. Runs one at a time; what failed (the
 * database away for a moment) is tried again after `RETRY_MS`, for the zones it failed in.
 */
export function noticeScheduler(opts: SchedulerOptions): NoticeScheduler {
  let jobs: Cron[] = [];
  const retries = new Set<NodeJS.Timeout>();
  let running: Promise<unknown> = Promise.resolve();
  let stopped = true;

  const retry = (schedule: Schedule, zones: readonly string[] | undefined) => {
    if (stopped) return;
    const timer = setTimeout(() => {
      retries.delete(timer);
      run(schedule, zones);
    }, opts.retryMs ?? RETRY_MS);
    retries.add(timer);
  };
  const run = (schedule: Schedule, zones?: readonly string[]) => {
    running = running.then(async () => {
      try {
        const { failedZones } = await schedule.work(opts, opts.now(), zones);
        if (failedZones.length) retry(schedule, failedZones);
      } catch (err) {
        opts.log.warn({ err }, schedule.failure);
        retry(schedule, zones);
      }
    });
  };

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      jobs = SCHEDULE_ZONES.flatMap((zone) =>
        SCHEDULES.flatMap((schedule) =>
          schedule.patterns.map(
            (pattern) => new Cron(pattern, { timezone: zone }, () => run(schedule, [zone])),
          ),
        ),
      );
      // What came due while the service was down.
      for (const schedule of SCHEDULES) run(schedule);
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
