import type { NoticeSettings } from '../config.ts';
import { SEND_BATCH, type Sending, sendDueNotices } from '../services/notices.service.ts';

export interface WorkerOptions extends Omit<Sending, 'settings' | 'now'> {
  settings: Pick<NoticeSettings, 'pollMs' | 'tries' | 'retryMs' | 'perHour'>;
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

/**
 * The outbox's sender. Every process runs one; the claims of `sendDueNotices` keep two from
 * sending the same notice.
 */
export function noticeWorker(opts: WorkerOptions): NoticeWorker {
  const sending: Sending = { ...opts, now: opts.now ?? (() => new Date()) };
  const runOnce = () => sendDueNotices(sending);

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = true;

  const poll = () => {
    running = (async () => {
      try {
        // A full batch means there may be more due: go on without waiting.
        while (!stopped && (await runOnce()) === SEND_BATCH) {}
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
