import { PHONE_PATTERN } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import { type FamilySettingsRow, findFamilySettings } from '../db/families.repository.ts';
import { findAccountHolder } from '../db/members.repository.ts';
import type { AddressChannel, NoticeAddress } from '../db/notice-addresses.repository.ts';
import { insertNotices, type NewNotice } from '../db/notices.repository.ts';
import type { Database } from '../db/schema.ts';

/** The topics the family's switches turn on and off. */
export type NoticeTopic = 'jobs' | 'rewards' | 'message' | 'summary' | 'tips';
/**
 * What is told about the account itself whatever the switches say: its sign-in address changed, a
 * new device signed in.
 */
export type AccountTopic = 'address' | 'device';
/** The notices the kids' doings cause, sent the moment they happen. */
export const IMMEDIATE_TOPICS: ReadonlySet<string> = new Set<NoticeTopic>(['jobs', 'rewards', 'message']);

/**
 * A notice as its event words it: `html` is the body's markup (made with `html` of
 * notices.templates.ts, so values are escaped), `sms` the one line of a text message (the subject
 * when absent). The page around the markup, the unsubscribe link and headers are added when it is sent.
 */
export interface NoticeContent {
  subject: string;
  text: string;
  html: string;
  sms?: string;
}

type SwitchName = keyof FamilySettingsRow & (`notify_${string}` | 'weekly_tips');

/** The family's switches for each topic: by e-mail, and by text message where the settings offer it. */
export const TOPIC_SWITCHES: Record<NoticeTopic, { email: SwitchName; sms?: SwitchName }> = {
  jobs: { email: 'notify_jobs_email', sms: 'notify_jobs_sms' },
  rewards: { email: 'notify_rewards_email', sms: 'notify_rewards_sms' },
  message: { email: 'notify_message_email', sms: 'notify_message_sms' },
  summary: { email: 'notify_summary' },
  tips: { email: 'weekly_tips' },
};

/** What fits one text message. */
export const SMS_MAX = 160;

/** One line of at most `SMS_MAX` characters. */
export function smsLine(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= SMS_MAX ? line : `${line.slice(0, SMS_MAX - 1)}…`;
}

/** Where a family's notices go: its e-mail addresses, and the text messages' number with its carrier. */
export interface Destinations {
  emails: string[];
  /** ten digits, then "@" and the carrier's gateway domain if one is chosen */
  sms: string | undefined;
}

/** The family's destinations as its settings and its account holder's address give them now. */
export async function destinationsOf(
  db: Kysely<Database>,
  familyId: number,
  settings: FamilySettingsRow,
): Promise<Destinations> {
  const holder = await findAccountHolder(db, familyId);
  const { cell_phone: phone, cell_provider: carrier } = settings;
  return {
    emails: distinctAddresses([holder?.email, settings.alt_email]),
    // A number that is not exactly ten digits gets nothing, whatever an older row holds.
    sms: PHONE_PATTERN.test(phone) ? (carrier ? `${phone}@${carrier}` : phone) : undefined,
  };
}

/**
 * Whose confirmation a notice's address stands for: an e-mail address in lower case, a text
 * message's number without its carrier (the phone's owner confirms the number).
 */
export function addressOwner(channel: AddressChannel, address: string): NoticeAddress {
  return channel === 'email'
    ? { channel, address: address.trim().toLowerCase() }
    : { channel, address: address.split('@')[0] ?? '' };
}

/**
 * Queues `content` for every address the family's switches for `topic` name (e-mail to `email` and
 * `alt_email`, a text message for topics with an SMS switch), inside the caller's transaction `db`.
 * Writes nothing when the switches are off or there is no address; a second call with the same
 * eventKey writes nothing more (unique key), so a retried event is sent at most once. Whether the
 * address is confirmed, and how many notices it had this hour, is asked when the notice is sent.
 */
export async function queueNotice(
  db: Kysely<Database>,
  familyId: number,
  topic: NoticeTopic,
  eventKey: string,
  content: NoticeContent,
  now: Date,
): Promise<void> {
  const settings = await findFamilySettings(db, familyId);
  if (!settings) return;
  const switches = TOPIC_SWITCHES[topic];
  const base = { family_id: familyId, topic, event_key: eventKey };
  const rows: NewNotice[] = [];
  const wanted = {
    email: settings[switches.email] === 1,
    sms: switches.sms !== undefined && settings[switches.sms] === 1,
  };
  if (!wanted.email && !wanted.sms) return;
  const to = await destinationsOf(db, familyId, settings);
  if (wanted.email) {
    for (const address of to.emails) {
      const { subject, text, html } = content;
      rows.push({ ...base, channel: 'email', address, subject, text, html });
    }
  }
  if (wanted.sms && to.sms) {
    rows.push({
      ...base,
      channel: 'sms',
      address: to.sms,
      subject: '',
      text: smsLine(content.sms ?? content.subject),
      html: '',
    });
  }
  await insertNotices(db, rows, now.toISOString());
}

/**
 * Queues an e-mail of `content` about the account itself, whatever the switches say, to `address`
 * (the account holder's when not given), inside the caller's transaction `db`; once per eventKey,
 * as `queueNotice`. No switch turns it off and it carries no unsubscribe link.
 */
export async function queueAccountNotice(
  db: Kysely<Database>,
  familyId: number,
  topic: AccountTopic,
  eventKey: string,
  content: NoticeContent,
  now: Date,
  address?: string,
): Promise<void> {
  const to = address ?? (await findAccountHolder(db, familyId))?.email;
  if (!to) return;
  const { subject, text, html } = content;
  const row: NewNotice = {
    family_id: familyId,
    topic,
    event_key: eventKey,
    channel: 'email',
    address: to,
    subject,
    text,
    html,
  };
  await insertNotices(db, [row], now.toISOString());
}

/** The given addresses, blanks left out, each once however it is capitalised. */
function distinctAddresses(addresses: (string | null | undefined)[]): string[] {
  const seen = new Map<string, string>();
  for (const address of addresses) {
    const trimmed = address?.trim();
    if (trimmed && !seen.has(trimmed.toLowerCase())) seen.set(trimmed.toLowerCase(), trimmed);
  }
  return [...seen.values()];
}
