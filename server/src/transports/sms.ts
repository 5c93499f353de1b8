import { CARRIERS, PHONE_PATTERN } from '@hearthwork/protocol';
import twilio from 'twilio';
import type { SmsProviderSettings } from '../config.ts';
import { type Delivery, DeliveryError } from './delivery.ts';
import type { Mailer } from './mail.ts';

/** Sends one text message to a row's address: ten digits, with "@" and the carrier's gateway domain if chosen. */
export interface SmsSender {
  send(address: string, text: string): Promise<Delivery>;
}

/**
 * The carriers of the settings list whose e-mail-to-text gateway still takes mail. AT&T (and
 * Cingular with it) closed theirs; Alltel, Virgin Mobile, Sprint and Nextel are gone into others.
 */
export const RUNNING_GATEWAYS: ReadonlySet<string> = new Set(['tmomail.net', 'vtext.com']);

const carrierName = (domain: string) => CARRIERS.find((c) => c.domain === domain)?.label ?? domain;

/** The row's number and carrier; undefined unless the number is exactly ten digits. */
export function smsAddress(address: string): { phone: string; carrier: string } | undefined {
  const [phone = '', carrier = ''] = address.split('@');
  return PHONE_PATTERN.test(phone) ? { phone, carrier } : undefined;
}

const notTenDigits: Delivery = { status: 'skipped', reason: 'the mobile number is not ten digits' };

/** Texts through each carrier's e-mail-to-text gateway, as an e-mail of one text part. */
export function gatewaySender(mailer: Mailer): SmsSender {
  return {
    async send(address, text) {
      const to = smsAddress(address);
      if (!to) return notTenDigits;
      if (!to.carrier) return { status: 'skipped', reason: 'no mobile carrier is chosen' };
      if (!RUNNING_GATEWAYS.has(to.carrier)) {
        return {
          status: 'skipped',
          reason: `${carrierName(to.carrier)} no longer runs an e-mail-to-text gateway`,
        };
      }
      return mailer.send({ to: `${to.phone}@${to.carrier}`, subject: '', text });
    },
  };
}

/** Texts through the SMS provider's official library, at the API address of the settings. */
export function providerSender(settings: SmsProviderSettings): SmsSender {
  const base = new URL(settings.url);
  // The library talks to its own host; a stand-in or a regional address takes its place here.
  class RebasedClient extends twilio.RequestClient {
    override request<T>(opts: Parameters<twilio.RequestClient['request']>[0] & { data?: T }) {
      const uri = new URL(opts.uri);
      uri.protocol = base.protocol;
      uri.host = base.host;
      return super.request<T>({ ...opts, uri: uri.href });
    }
  }
  const client = twilio(settings.accountSid, settings.authToken, {
    httpClient: new RebasedClient({ timeout: 30_000 }),
  });
  return {
    async send(address, text) {
      const to = smsAddress(address);
      if (!to) return notTenDigits;
      try {
        // The settings take US numbers of ten digits.
        await client.messages.create({ to: `+1${to.phone}`, from: settings.from, body: text });
        return { status: 'sent' };
      } catch (err) {
        const status = (err as { status?: number }).status;
        // 400 is the provider refusing this number or text; anything else may pass on a later try.
        throw new DeliveryError(`SMS provider: ${(err as Error).message}`, status === 400);
      }
    },
  };
}
