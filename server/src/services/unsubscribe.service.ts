import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { turnSwitchOff } from '../db/families.repository.ts';
import type { Database } from '../db/schema.ts';
import { ensureSecret } from '../db/service-secrets.repository.ts';
import { type NoticeTopic, TOPIC_SWITCHES } from './notices.outbox.ts';

// The signed link in every e-mail's footer, and what it turns off.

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

/** A link's switch and what it turns off, when the link is one the service signed. */
export interface UnsubscribeTarget {
  familyId: number;
  name: EmailSwitch;
  what: string;
}

type Query = Partial<Record<'f' | 's' | 'sig', unknown>>;

/** The family and switch of an unsubscribe link's query; undefined for any link the service did not make. */
export async function unsubscribeTarget(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
): Promise<UnsubscribeTarget | undefined> {
  const { f, s, sig } = query;
  if (typeof f !== 'string' || typeof s !== 'string' || typeof sig !== 'string') return undefined;
  if (!/^[1-9][0-9]{0,9}$/.test(f) || !isEmailSwitch(s) || sig.length > 100) return undefined;
  const familyId = Number(f);
  // Beyond PostgreSQL's integer the query itself would fail.
  if (familyId > 2_147_483_647) return undefined;
  if (!validSignature(await unsubscribeKey(db, config), familyId, s, sig)) return undefined;
  return { familyId, name: s, what: EMAIL_SWITCHES[s] };
}

/**
 * Turns off the switch a signed link names: the same one the settings screen shows. Undefined for
 * a link the service did not make, or whose family is gone.
 */
export async function unsubscribe(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
): Promise<UnsubscribeTarget | undefined> {
  const target = await unsubscribeTarget(db, config, query);
  if (!target) return undefined;
  return (await turnSwitchOff(db, target.familyId, target.name)) ? target : undefined;
}
