import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { switchOnSince, turnSwitchOff } from '../db/families.repository.ts';
import { findNotice, type NoticeRow } from '../db/notices.repository.ts';
import type { Database } from '../db/schema.ts';
import { ensureSecret } from '../db/service-secrets.repository.ts';
import { type NoticeTopic, TOPIC_SWITCHES } from './notices.outbox.ts';

// The signed links of the notices: the one in every e-mail's footer and what it turns off, and
// the one that confirms an address (confirm.service.ts). Each names the notice it came in.

/** The switches an e-mail can turn off, with what the settings screen calls them. */
export const EMAIL_SWITCHES = {
  notify_jobs_email: 'e-mails when your child completes their chores for the day',
  notify_rewards_email: 'e-mails when your child redeems rewards',
  notify_summary: 'the daily summary of chores completed and rewards earned',
  notify_message_email: 'e-mails when your child sends you a message',
  weekly_tips: 'the weekly parenting tips',
} as const;
export type EmailSwitch = keyof typeof EMAIL_SWITCHES;

/** The e-mail switch of a topic; none for a notice no switch turns off (the account's own, a confirmation). */
export const emailSwitchOf = (topic: string): EmailSwitch | undefined =>
  Object.hasOwn(TOPIC_SWITCHES, topic)
    ? (TOPIC_SWITCHES[topic as NoticeTopic].email as EmailSwitch)
    : undefined;

export const isEmailSwitch = (name: string): name is EmailSwitch => Object.hasOwn(EMAIL_SWITCHES, name);

const keys = new WeakMap<Kysely<Database>, Promise<string>>();

/**
 * The key that signs the notices' links: the UNSUBSCRIBE_KEY setting, or else one made at random the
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

/** How long a notice's links work, from when it was sent. */
export const LINK_DAYS = 60;
const LINK_MS = LINK_DAYS * 86_400_000;

/** What a link signed for a notice does: turn its switch off, or confirm the address it went to. */
export type LinkPurpose = 'unsubscribe' | 'confirm';

const signature = (key: string, purpose: LinkPurpose, noticeId: number) =>
  createHmac('sha256', key).update(`${purpose} notice\n${noticeId}`).digest('base64url');

/** The signed address of a notice's link (`/unsubscribe` or `/confirm`), naming the notice it came in. */
export function noticeLink(publicUrl: string, key: string, purpose: LinkPurpose, noticeId: number): string {
  const query = new URLSearchParams({ n: String(noticeId), sig: signature(key, purpose, noticeId) });
  return `${publicUrl}/${purpose}?${query}`;
}

/** The address that turns off the switch of the notice's topic, for its link and List-Unsubscribe header. */
export const unsubscribeUrl = (publicUrl: string, key: string, noticeId: number): string =>
  noticeLink(publicUrl, key, 'unsubscribe', noticeId);

/** Whether `sig` is the signature of the notice's link; compared in constant time. */
export function validSignature(key: string, purpose: LinkPurpose, noticeId: number, sig: string): boolean {
  const expected = Buffer.from(signature(key, purpose, noticeId));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Where the service's pages are reached from outside, for links in e-mails. */
export const publicAddress = (config: Pick<Config, 'publicUrl' | 'port'>): string =>
  config.publicUrl ?? `http://localhost:${config.port}`;

type Query = Partial<Record<'n' | 'sig' | 'f' | 's', unknown>>;

/** A link's notice and when it was sent, or why the link does nothing. */
export type SignedNotice = { row: NoticeRow; sentAt: string } | { refused: 'not valid' | 'expired' };

/**
 * The notice a link of `purpose` names, when the service signed the link; an unsubscribe link only
 * while it is at most `LINK_DAYS` old at `now` (a confirmation asks nothing of anyone but the
 * address's owner, and is sent once). A link of the first kind (family and switch, no notice)
 * never expired by itself, so it answers as expired now.
 */
export async function signedNotice(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  purpose: LinkPurpose,
  query: Query,
  now: Date,
): Promise<SignedNotice> {
  const { n, sig } = query;
  if (n === undefined && typeof query.f === 'string' && typeof query.s === 'string')
    return { refused: 'expired' };
  if (typeof n !== 'string' || typeof sig !== 'string') return { refused: 'not valid' };
  if (!/^[1-9][0-9]{0,9}$/.test(n) || sig.length > 100) return { refused: 'not valid' };
  const noticeId = Number(n);
  // Beyond PostgreSQL's integer the query itself would fail.
  if (noticeId > 2_147_483_647) return { refused: 'not valid' };
  if (!validSignature(await unsubscribeKey(db, config), purpose, noticeId, sig))
    return { refused: 'not valid' };
  const row = await findNotice(db, noticeId);
  // The family is gone, and its notices with it.
  if (!row) return { refused: 'not valid' };
  const sentAt = row.sent_at ?? row.created_at;
  if (purpose === 'unsubscribe' && now.getTime() - Date.parse(sentAt) > LINK_MS)
    return { refused: 'expired' };
  return { row, sentAt };
}

/** What an unsubscribe link would do now: turn the switch off, or nothing and why. */
export type UnsubscribeTarget =
  | { familyId: number; name: EmailSwitch; what: string; sentAt: string; refused?: undefined }
  | { refused: 'not valid' | 'expired' }
  | { refused: 'turned on since'; what: string };

/** The family and switch of an unsubscribe link's query, or why the link turns nothing off. */
export async function unsubscribeTarget(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
  now: Date,
): Promise<UnsubscribeTarget> {
  const signed = await signedNotice(db, config, 'unsubscribe', query, now);
  if ('refused' in signed) return signed;
  const { row, sentAt } = signed;
  const name = row.channel === 'email' ? emailSwitchOf(row.topic) : undefined;
  if (!name) return { refused: 'not valid' };
  const what = EMAIL_SWITCHES[name];
  const state = await switchOnSince(db, row.family_id, name);
  if (!state) return { refused: 'not valid' };
  // The parents turned these e-mails on again after this one was sent: the link has no say now.
  if (state.onAt !== null && state.onAt > sentAt) return { refused: 'turned on since', what };
  return { familyId: row.family_id, name, what, sentAt };
}

/**
 * Turns off the switch of the notice a signed link names: the same one the settings screen shows.
 * Changes nothing for a link the service did not make, one over `LINK_DAYS` old, or one sent
 * before the switch was last turned on; the answer says which.
 */
export async function unsubscribe(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
  now: Date,
): Promise<UnsubscribeTarget> {
  const target = await unsubscribeTarget(db, config, query, now);
  if (target.refused) return target;
  // Decided again in the update itself: a parent may turn the switch on at this very moment.
  const off = await turnSwitchOff(db, target.familyId, target.name, target.sentAt);
  return off ? target : { refused: 'turned on since', what: target.what };
}
