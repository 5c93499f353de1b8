import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { ensureSecret } from '../db/service-secrets.repository.ts';
import { type NoticeTopic, TOPIC_SWITCHES } from './outbox.ts';

/** The switches an e-mail can turn off, with what the settings screen calls them. */
export const EMAIL_SWITCHES = {
  notify_jobs_email: 'e-mails when your child completes their chores for the day',
  notify_rewards_email: 'e-mails when your child redeems rewards',
  notify_summary: 'the daily summary of chores completed and rewards earned',
  notify_message_email: 'e-mails when your child sends you a message',
  weekly_tips: 'the weekly parenting tips',
} as const;
export type EmailSwitch = keyof typeof EMAIL_SWITCHES;

/** The switch that turns a topic's e-mails off; none for what the account holder is always told. */
export const emailSwitchOf = (topic: string): EmailSwitch | undefined =>
  Object.hasOwn(TOPIC_SWITCHES, topic)
    ? (TOPIC_SWITCHES[topic as NoticeTopic].email as EmailSwitch)
    : undefined;

export const isEmailSwitch = (name: string): name is EmailSwitch => Object.hasOwn(EMAIL_SWITCHES, name);

const keys = new WeakMap<Kysely<Database>, Promise<string>>();

/**
 * The key that signs unsubscribe links: the UNSUBSCRIBE_KEY setting, or else one made at random the
 * first time and kept in the database, so links keep working after a restart and in every process.
 */
export function unsubscribeKey(db: Kysely<Database>, config: Pick<Config, 'notices'>): Promise<string> {
  const given = config.notices.unsubscribeKey;
  if (given) return Promise.resolve(given);
  let key = keys.get(db);
  if (!key) {
    key = ensureSecret(db, 'unsubscribe', randomBytes(32).toString('base64url'), new Date().toISOString());
    // A failed read is asked again next time rather than kept.
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

const signature = (key: string, familyId: number, name: EmailSwitch) =>
  createHmac('sha256', key).update(`unsubscribe\n${familyId}\n${name}`).digest('base64url');

/** The address that turns the family's switch off, for an e-mail's link and List-Unsubscribe header. */
export function unsubscribeUrl(publicUrl: string, key: string, familyId: number, name: EmailSwitch): string {
  const query = new URLSearchParams({
    f: String(familyId),
    s: name,
    sig: signature(key, familyId, name),
  });
  return `${publicUrl}/unsubscribe?${query}`;
}

/** Whether `sig` is the link's signature for the family and switch; compared in constant time. */
export function validSignature(key: string, familyId: number, name: EmailSwitch, sig: string): boolean {
  const expected = Buffer.from(signature(key, familyId, name));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Where the service's pages are reached from outside, for links in e-mails. */
export const publicAddress = (config: Pick<Config, 'publicUrl' | 'port'>): string =>
  config.publicUrl ?? `http://localhost:${config.port}`;
