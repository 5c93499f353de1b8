import { PHONE_PATTERN } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import { type FamilySettingsRow, findFamilySettings } from '../db/families.repository.ts';
import { findAccountHolder } from '../db/members.repository.ts';
import { insertNotices, type NewNotice } from '../db/notices.repository.ts';
import type { Database } from '../db/schema.ts';

/** The topics the family's switches turn on and off. */
export type NoticeTopic = 'jobs' | 'rewards' | 'message' | 'summary' | 'tips';
/** What the account holder is told whatever the switches say: a new device signed in. */
export type AccountTopic = 'device';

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

/**
 * Queues `content` for every address the family's switches for `topic` name (e-mail to `email` and
 * `alt_email`, a text message for topics with an SMS switch), inside the caller's transaction `db`.
 * Writes nothing when the switches are off or there is no address; a second call with the same
 * eventKey writes nothing more (unique key), so a retried event is sent at most once.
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
  if (settings[switches.email] === 1) {
    const holder = await findAccountHolder(db, familyId);
    for (const address of distinctAddresses([holder?.email, settings.alt_email])) {
      const { subject, text, html } = content;
      rows.push({ ...base, channel: 'email', address, subject, text, html });
    }
  }
  // A number that is not exactly ten digits gets nothing, whatever an older row holds.
  if (switches.sms && settings[switches.sms] === 1 && PHONE_PATTERN.test(settings.cell_phone)) {
    const { cell_phone: phone, cell_provider: carrier } = settings;
    rows.push({
      ...base,
      channel: 'sms',
      address: carrier ? `${phone}@${carrier}` : phone,
      subject: '',
      text: smsLine(content.sms ?? content.subject),
      html: '',
    });
  }
  await insertNotices(db, rows, now.toISOString());
}

/**
 * Queues an e-mail of `content` to the family's account holder alone, whatever the switches say,
 * inside the caller's transaction `db`; once per eventKey, as `queueNotice`.
 */
export async function queueAccountNotice(
  db: Kysely<Database>,
  familyId: number,
  topic: AccountTopic,
  eventKey: string,
  content: NoticeContent,
  now: Date,
): Promise<void> {
  const holder = await findAccountHolder(db, familyId);
  if (!holder) return;
  const { subject, text, html } = content;
  await insertNotices(
    db,
    [
      {
        family_id: familyId,
        topic,
        event_key: eventKey,
        channel: 'email',
        address: holder.email,
        subject,
        text,
        html,
      },
    ],
    now.toISOString(),
  );
}

/** The given addresses, blanks left out, each once however it is capitalised. */
function distinctAddresses(addresses: (string | undefined)[]): string[] {
  const seen = new Map<string, string>();
  for (const address of addresses) {
    const trimmed = address?.trim();
    if (trimmed && !seen.has(trimmed.toLowerCase())) seen.set(trimmed.toLowerCase(), trimmed);
  }
  return [...seen.values()];
}
