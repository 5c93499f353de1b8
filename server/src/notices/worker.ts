import type { Kysely } from 'kysely';
import type { NoticeSettings } from '../config.ts';
import {
  claimDueNotices,
  finishNotice,
  type NoticeRow,
  releaseNotice,
  retryNotice,
} from '../db/notices.repository.ts';
import type { Database } from '../db/schema.ts';
import { type Delivery, DeliveryError, type Log } from './delivery.ts';
import { noticeMail } from './layout.ts';
import type { Mailer } from './mail.ts';
import type { SmsSender } from './sms.ts';
import { EMAIL_SWITCHES, emailSwitchOf, unsubscribeUrl } from './unsubscribe.ts';

/** How long a claimed notice is one worker's. */
export const LEASE_MS = 5 * 60_000;
/**
 * The longest one send may take (the SMTP and SMS time-outs of mail.ts and sms.ts): a notice of
 * the batch is sent only while that much of the lease is left, so it is never sent after its lease.
 */
export const SEND_MAX_MS = 2 * 60_000;
/** The longest wait between two tries, however many failed. */
export const RETRY_CAP_MS = 6 * 60 * 60_000;
/** Notices one worker claims at a time. */
const BATCH = 20;
/** A stored reason is for a person to read; a server's whole answer is not needed. */
const REASON_MAX = 500;

export interface WorkerOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  sms: SmsSender;
  settings: Pick<NoticeSettings, 'pollMs' | 'tries' | 'retryMs'>;
  /** where unsubscribe links point, and the key that signs them */
  links: { publicUrl: string; key(): Promise<string> };
  log: Log;
  now?: () => Date;
}

export interface NoticeWorker {
  /** Sends what is due now, one batch; answers how many notices it claimed. */
  runOnce(): Promise<number>;
  /** Polls every `pollMs` until stopped. */
  start(): void;
  /** Stops polling and waits for the batch under way. */
  stop(): Promise<void>;
}

/** The wait after the `tries`-th failed try: `retryMs`, doubling with each further one, capped. */
export const retryDelay = (retryMs: number, tries: number): number =>
  Math.min(retryMs * 2 ** Math.max(0, tries - 1), RETRY_CAP_MS);

/**
 * The outbox's sender. Every process runs one: a notice is claimed before it is sent, so two never
 * send the same one, and a claim lapses after `LEASE_MS`, so a process that stopped mid-send leaves
 * its notices to the others (sent at most twice only if it stopped after the server took one and
 * before it wrote so).
 */
export function noticeWorker(opts: WorkerOptions): NoticeWorker {
  const now = opts.now ?? (() => new Date());
  const { tries: maxTries, retryMs } = opts.settings;

  async function deliver(row: NoticeRow): Promise<Delivery> {
    if (row.channel === 'sms') return opts.sms.send(row.address, row.text);
    const name = emailSwitchOf(row.topic);
    if (!name) return opts.mailer.send(noticeMail(row));
    const url = unsubscribeUrl(opts.links.publicUrl, await opts.links.key(), row.family_id, name);
    return opts.mailer.send(noticeMail(row, { url, what: EMAIL_SWITCHES[name] }));
  }

  async function send(row: NoticeRow) {
    const notice = { id: row.id, topic: row.topic, channel: row.channel, tries: row.tries };
    if (row.tries > maxTries) {
      // Its last try's process stopped before it could say how the try went.
      const reason = `gave up after ${maxTries} tries: ${row.last_error || 'the sending process stopped'}`;
      await finishNotice(opts.db, row, 'failed', now().toISOString(), reason);
      opts.log.warn({ notice, reason }, 'notice not sent');
      return;
    }
    try {
      const delivery = await deliver(row);
      const reason = delivery.status === 'skipped' ? delivery.reason : '';
      await finishNotice(opts.db, row, delivery.status, now().toISOString(), reason);
      if (reason) opts.log.warn({ notice, reason }, 'notice skipped');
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

  async function runOnce(): Promise<number> {
    const at = now();
    const leaseEnd = at.getTime() + LEASE_MS;
    const rows = await claimDueNotices(opts.db, at.toISOString(), new Date(leaseEnd).toISOString(), BATCH);
    for (const row of rows) {
      // Slow sends ate the lease: what is left goes back for a worker with time (this one, next poll).
      if (now().getTime() > leaseEnd - SEND_MAX_MS) await releaseNotice(opts.db, row, now().toISOString());
      else await send(row);
    }
    return rows.length;
  }

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = true;

  const poll = () => {
    running = (async () => {
      try {
        // A full batch means there may be more due: go on without waiting.
        while (!stopped && (await runOnce()) === BATCH) {}
      } catch (err) {
        opts.log.warn({ err }, 'the notice worker could not read the outbox; it tries again later');
      }
      if (!stopped) timer = setTimeout(poll, opts.settings.pollMs);
    })();
  };

  return {
    runOnce,
    start() {
      if (!stopped) return;
      stopped = false;
      poll();
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      opts.mailer.close();
    },
  };
}
