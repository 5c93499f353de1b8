import type { FastifyInstance } from 'fastify';
import { publicAddress, unsubscribeKey } from '../services/unsubscribe.service.ts';
import { logMailer, smtpMailer } from '../transports/mail.ts';
import { gatewaySender, providerSender } from '../transports/sms.ts';
import { type NoticeWorker, noticeWorker } from './worker.ts';

/**
 * The outbox worker with the app's settings: e-mail through SMTP_URL (else to the log), texts
 * through the SMS provider when set (else the carriers' gateways, as e-mail). Not yet started.
 */
export function noticeWorkerOf(app: FastifyInstance): NoticeWorker {
  const { config } = app;
  const mailer = config.smtpUrl ? smtpMailer(config.smtpUrl, config.notices.mailFrom) : logMailer(app.log);
  return noticeWorker({
    db: app.db,
    mailer,
    sms: config.notices.sms ? providerSender(config.notices.sms) : gatewaySender(mailer),
    settings: config.notices,
    links: { publicUrl: publicAddress(config), key: () => unsubscribeKey(app.db, config) },
    log: app.log,
    now: () => app.now(),
  });
}
