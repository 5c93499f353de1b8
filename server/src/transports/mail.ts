import { EMAIL_PATTERN } from '@hearthwork/protocol';
import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import { type Delivery, DeliveryError, type Log } from './delivery.ts';

/** An e-mail to send; a text message through a carrier's gateway has the text part only. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  headers?: Record<string, string>;
  /** what the log shows in place of `text`: the notice without its footer's signed link */
  logText?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<Delivery>;
  close(): void;
}

/**
 * The one mailbox `to` names, as the mail library itself reads it, when it names exactly one and
 * nothing else (no list, no display name, no group); undefined otherwise.
 */
export function oneMailbox(to: string): string | undefined {
  if (!EMAIL_PATTERN.test(to)) return undefined;
  const [mailbox, ...more] = addressparser(to, { flatten: true });
  return mailbox && more.length === 0 && mailbox.name === '' && mailbox.address ? mailbox.address : undefined;
}

const notOneMailbox: Delivery = { status: 'skipped', reason: 'the address is not one e-mail address' };

// Well inside the worker's lease, so a stalled server fails the try before another worker takes the row.
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** Sends through the SMTP server at `url` (smtp:// or smtps://, with its user and password in it). */
export function smtpMailer(url: string, from: string): Mailer {
  // Pooled: a batch of notices goes over a few connections instead of one each.
  const transport = nodemailer.createTransport({ url, pool: true, ...SMTP_TIMEOUTS }, { from });
  return {
    async send(mail) {
      const to = oneMailbox(mail.to);
      if (!to) return notOneMailbox;
      try {
        const { logText: _, ...message } = mail;
        // An address object is taken as it is: a text would be parsed, and a list in it mailed to each.
        await transport.sendMail({ ...message, to: { name: '', address: to } });
        return { status: 'sent' };
      } catch (err) {
        const code = (err as { responseCode?: number }).responseCode;
        // 5xx is the server's final word on this message (RFC 5321); anything else may pass later.
        const permanent = typeof code === 'number' && code >= 500 && code < 600;
        throw new DeliveryError(`SMTP: ${(err as Error).message}`, permanent);
      }
    },
    close: () => transport.close(),
  };
}

/**
 * Without an SMTP server, the notice is written to the log instead, as it would have been sent
 * but for its footer: the signed link stays between the service and the family.
 */
export function logMailer(log: Log): Mailer {
  return {
    async send(mail) {
      if (!oneMailbox(mail.to)) return notOneMailbox;
      log.info(
        { notice: { to: mail.to, subject: mail.subject, text: mail.logText ?? mail.text } },
        'notice written to the log',
      );
      return { status: 'logged' };
    },
    close: () => {},
  };
}
