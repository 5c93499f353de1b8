import { addDays, type Day } from '../calendar.ts';
import type { NoticeSettings } from '../config.ts';
import {
  claimDueNotices,
  countSentSince,
  finishNotice,
  type NoticeRow,
  releaseNotice,
  retryNotice,
  subjectsLeftSince,
} from '../db/notices.repository.ts';
import { slicer } from '../slices.ts';
import { type Delivery, DeliveryError, type Log } from '../transports/delivery.ts';
import type { Mailer } from '../transports/mail.ts';
import type { SmsSender } from '../transports/sms.ts';
import { isConfirmed } from './confirm.service.ts';
import type { ServiceContext } from './context.ts';
import { dailySummary, jobsDoneBetween } from './jobs-summary.service.ts';
import { earnedSince, rewardsSummary } from './kid-rewards.service.ts';
import { confirmationMail, noticeMail } from './notices.layout.ts';
import { IMMEDIATE_TOPICS, queueNotice } from './notices.outbox.ts';
import { type DueNotice, dueNotices, scheduledKey } from './notices.schedule.ts';
import { dailySummaryNotice } from './notices.summary.ts';
import { jarTotals, weeklyNotice } from './notices.weekly.ts';
import { familiesWithScheduledNotices } from './settings.service.ts';
import { EMAIL_SWITCHES, emailSwitchOf, noticeLink, unsubscribeUrl } from './unsubscribe.service.ts';

// The notices no request asks for: the scheduled ones, made from what the parents' screens show
// through the services behind those screens, and the sending of the outbox through the transports.
// The worker and the scheduler of notices/ only say when.

/** What the scheduled notices are made with: `urls` for the replies they are made from (the e-mail shows no pictures). */
export type SchedulingContext = Pick<ServiceContext, 'db' | 'urls'> & { log: Log };

type Family = Awaited<ReturnType<typeof familiesWithScheduledNotices>>[number];

/** Why a kid's notice was not sent by itself: its address had all the notices an hour may bring. */
export const FOLDED =
  'not sent by itself: too many notices to this address within an hour; the daily summary lists it';
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

async function queueSummary(ctx: SchedulingContext, family: Family, day: Day, now: Date) {
  const jobs = await dailySummary(ctx, { familyId: family.id }, day);
  // A family without kids has nothing to sum up.
  if (jobs.length === 0) return;
  const rewards = await rewardsSummary(ctx, { familyId: family.id });
  // What was held back since the summary before, by when it was held back.
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const folded = await subjectsLeftSince(ctx.db, family.id, since, FOLDED);
  const content = dailySummaryNotice(day, family.time_zone, jobs, rewards, folded);
  await queueNotice(ctx.db, family.id, 'summary', scheduledKey({ topic: 'summary', day }), content, now);
}

/** Further back than the week's first midnight in any zone, whatever the hour of the Sunday. */
const WEEK_AND_A_DAY_MS = 8 * 86_400_000;

async function queueTips(ctx: SchedulingContext, family: Family, sunday: Day, now: Date) {
  const from = addDays(sunday, -6);
  const kids = await jobsDoneBetween(ctx, { familyId: family.id }, from, sunday);
  const since = new Date(now.getTime() - WEEK_AND_A_DAY_MS).toISOString();
  const records = await earnedSince(ctx, { familyId: family.id }, since);
  const weeks = kids.map((kid) => {
    const jars = jarTotals(
      records.filter((r) => r.kid_id === kid.id),
      family.time_zone,
      from,
      sunday,
    );
    return {
      name: kid.first_name,
      jobs: kid.jobs,
      earned: kid.points,
      saved: jars.save,
      shared: jars.share,
      spent: jars.spend,
    };
  });
  const content = weeklyNotice(from, sunday, weeks);
  await queueNotice(ctx.db, family.id, 'tips', scheduledKey({ topic: 'tips', day: sunday }), content, now);
}

const switchOf = { summary: 'notify_summary', tips: 'weekly_tips' } as const;

/**
 * Queues every scheduled notice due at `now` for the families in `zones` (all families when
 * absent). Safe to run at any moment and in several processes at once: what is not due is left,
 * and what is already queued is not queued again (the outbox key). Answers how many it queued or
 * found queued, and the zones of the families it could not queue for.
 */
export async function queueDueNotices(ctx: SchedulingContext, now: Date, zones?: readonly string[]) {
  const pause = slicer();
  let queued = 0;
  const failed = new Set<string>();
  for (const family of await familiesWithScheduledNotices(ctx, zones)) {
    try {
      const due = dueNotices(family.time_zone, now).filter((d: DueNotice) => family[switchOf[d.topic]] === 1);
      for (const notice of due) {
        await (notice.topic === 'summary' ? queueSummary : queueTips)(ctx, family, notice.day, now);
        queued++;
      }
    } catch (err) {
      // One family's failure must not keep the others' notices back.
      ctx.log.warn({ err, familyId: family.id }, 'scheduled notice not queued');
      failed.add(family.time_zone);
    }
    await pause();
  }
  return { queued, failedZones: [...failed] };
}

/** How long a claimed notice is one worker's. */
export const LEASE_MS = 5 * 60_000;
/**
 * The longest one send may take (the SMTP and SMS time-outs of the transports): a notice of the
 * batch is sent only while that much of the lease is left, so it is never sent after its lease.
 */
export const SEND_MAX_MS = 2 * 60_000;
/** The longest wait between two tries, however many failed. */
export const RETRY_CAP_MS = 6 * 60 * 60_000;
/** Notices one worker claims at a time. */
export const SEND_BATCH = 20;
/** A stored reason is for a person to read; a server's whole answer is not needed. */
const REASON_MAX = 500;

/** What the outbox is sent with: the transports, where unsubscribe links point and the key that signs them. */
export interface Sending {
  db: ServiceContext['db'];
  mailer: Mailer;
  sms: SmsSender;
  settings: Pick<NoticeSettings, 'tries' | 'retryMs' | 'perHour'>;
  links: { publicUrl: string; key(): Promise<string> };
  log: Log;
  now: () => Date;
}

/** The wait after the `tries`-th failed try: `retryMs`, doubling with each further one, capped. */
export const retryDelay = (retryMs: number, tries: number): number =>
  Math.min(retryMs * 2 ** Math.max(0, tries - 1), RETRY_CAP_MS);

const channelOf = (row: NoticeRow) => (row.channel === 'sms' ? 'sms' : 'email');

/**
 * Why the notice must not go now, if so: its address is not confirmed (or, for a confirmation, is
 * already), or it had `perHour` notices within the hour. A kid's notice past that is left for the
 * daily summary to list; a family's confirmations are bounded the same way, whatever their addresses.
 */
async function heldBack(opts: Sending, row: NoticeRow, now: Date): Promise<string | undefined> {
  const confirmed = await isConfirmed(opts.db, row.family_id, channelOf(row), row.address);
  const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
  const { perHour } = opts.settings;
  if (row.topic === 'confirm') {
    if (confirmed) return 'the address is confirmed already';
    const asked = await countSentSince(opts.db, row.family_id, hourAgo, { topic: 'confirm' });
    return asked >= perHour ? 'too many addresses to confirm within an hour' : undefined;
  }
  if (!confirmed) return 'address not confirmed';
  if (!IMMEDIATE_TOPICS.has(row.topic)) return undefined;
  const to = { channel: row.channel, address: row.address };
  const sent = await countSentSince(opts.db, row.family_id, hourAgo, to);
  return sent >= perHour ? FOLDED : undefined;
}

async function deliver(opts: Sending, row: NoticeRow): Promise<Delivery> {
  const { publicUrl, key } = opts.links;
  if (row.topic === 'confirm') {
    const url = noticeLink(publicUrl, await key(), 'confirm', row.id);
    if (row.channel === 'sms') return opts.sms.send(row.address, `${row.text} ${url}`);
    return opts.mailer.send(confirmationMail(row, url));
  }
  if (row.channel === 'sms') return opts.sms.send(row.address, row.text);
  const name = emailSwitchOf(row.topic);
  // What is told about the account itself has no switch, so no link to turn one off.
  if (!name) return opts.mailer.send(noticeMail(row));
  const url = unsubscribeUrl(publicUrl, await key(), row.id);
  return opts.mailer.send(noticeMail(row, { url, what: EMAIL_SWITCHES[name] }));
}

async function send(opts: Sending, row: NoticeRow) {
  const { now } = opts;
  const { tries: maxTries, retryMs } = opts.settings;
  const notice = { id: row.id, topic: row.topic, channel: row.channel, tries: row.tries };
  if (row.tries > maxTries) {
    // Its last try's process stopped before it could say how the try went.
    const reason = `gave up after ${maxTries} tries: ${row.last_error || 'the sending process stopped'}`;
    await finishNotice(opts.db, row, 'failed', now().toISOString(), reason);
    opts.log.warn({ notice, reason }, 'notice not sent');
    return;
  }
  try {
    const held = await heldBack(opts, row, now());
    const delivery: Delivery = held ? { status: 'skipped', reason: held } : await deliver(opts, row);
    const reason = delivery.status === 'skipped' ? delivery.reason : '';
    await finishNotice(opts.db, row, delivery.status, now().toISOString(), reason);
    // Held back by the family's own settings and limits is no trouble of the service's.
    if (held) opts.log.info({ notice, reason }, 'notice held back');
    else if (reason) opts.log.warn({ notice, reason }, 'notice skipped');
  } catch (err) {
    const reason = (err instanceof Error ? err.message : String(err)).slice(0, REASON_MAX);
    const permanent = err instanceof DeliveryError && err.permanent;
    if (permanent || row.tries >= maxTries) {
      const why = permanent ? reason : `gave up after ${maxTries} tries: ${reason}`;
      await finishNotice(opts.db, row, 'failed', now().toISOString(), why);
      opts.log.warn({ notice, reason: why }, 'notice not sent');
    } else {
      const next = new Date(now().getTime() + retryDelay(retryMs, row.tries)).toISOString();
      await retryNotice(opts.db, row, next, reason);
      opts.log.warn({ notice, reason, next }, 'notice not sent yet; will try again');
    }
  }
}

/**
 * Sends what is due now, one batch of at most `SEND_BATCH`; answers how many notices it claimed.
 * A notice is claimed before it is sent, so two workers never send the same one, and a claim
 * lapses after `LEASE_MS`, so a process that stopped mid-send leaves its notices to the others
 * (sent at most twice only if it stopped after the server took one and before it wrote so).
 */
export async function sendDueNotices(opts: Sending): Promise<number> {
  const at = opts.now();
  const leaseEnd = at.getTime() + LEASE_MS;
  const rows = await claimDueNotices(opts.db, at.toISOString(), new Date(leaseEnd).toISOString(), SEND_BATCH);
  for (const row of rows) {
    // Slow sends ate the lease: what is left goes back for a worker with time (this one, next poll).
    if (opts.now().getTime() > leaseEnd - SEND_MAX_MS)
      await releaseNotice(opts.db, row, opts.now().toISOString());
    else await send(opts, row);
  }
  return rows.length;
}
