import type { EarnedType, Shift } from '@hearthwork/protocol';
import type { NoticeContent } from './notices.outbox.ts';
import { html } from './notices.templates.ts';

// The notices sent the moment a kid does something: short and friendly, naming the kid and what
// happened; the text message is the gist in one line.

/** A number of points in words: "1 point", "1,250 points". */
export const points = (n: number) => `${n.toLocaleString('en-US')} ${n === 1 ? 'point' : 'points'}`;

/** A day "YYYY-MM-DD" as "Wednesday, March 4" (the day itself, whatever the zone). */
export const dayText = (day: string) =>
  new Date(`${day}T12:00:00Z`).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });

const names = (items: readonly string[]) =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** A kid's "Mark Jobs Done!" for a shift of a day, with the jobs of that shift and their points. */
export function jobsDoneNotice(
  kid: string,
  shift: Shift,
  day: string,
  jobs: readonly { name: string; points: number }[],
): NoticeContent {
  const total = jobs.reduce((sum, job) => sum + job.points, 0);
  const what =
    jobs.length === 0 ? '' : ` (${jobs.length} ${jobs.length === 1 ? 'job' : 'jobs'}, ${points(total)})`;
  const line = `${kid} marked the ${shift} jobs of ${dayText(day)} done${what}.`;
  const list = jobs.map((job) => `${job.name}: ${points(job.points)}`);
  const cheer = `Well done, ${kid}!`;
  return {
    subject: `${kid} finished the ${shift} jobs`,
    text: [line, ...list.map((item) => `- ${item}`), '', cheer].join('\n'),
    html: html`<p>${line}</p>${list.length ? html`<ul>${list.map((item) => html`<li>${item}</li>`)}</ul>` : ''}<p>${cheer}</p>`
      .value,
    sms: `Hearthwork: ${line}`,
  };
}

/** One thing earned from a jar: a deposit (no name), a donation or a bought reward. */
export interface EarnedItem {
  name: string;
  points: number;
}

const jarLines: Record<
  EarnedType,
  (kid: string, items: readonly EarnedItem[]) => { subject: string; lines: string[] }
> = {
  save: (kid, items) => {
    const total = items.reduce((sum, item) => sum + item.points, 0);
    return { subject: `${kid} saved ${points(total)}`, lines: [`A savings deposit of ${points(total)}`] };
  },
  share: (kid, items) => ({
    subject: `${kid} gave to ${names(items.map((item) => item.name))}`,
    lines: items.map((item) => `${points(item.points)} to ${item.name}`),
  }),
  spend: (kid, items) => ({
    subject: `${kid} bought ${names(items.map((item) => item.name))}`,
    lines: items.map((item) => `${item.name} for ${points(item.points)}`),
  }),
};

/** A kid's save, share or spend: what is now waiting in the rewards center for a parent to hand over. */
export function rewardsNotice(kid: string, jar: EarnedType, items: readonly EarnedItem[]): NoticeContent {
  const { subject, lines } = jarLines[jar](kid, items);
  const waiting = 'It is waiting for you in the rewards center.';
  return {
    subject,
    text: `${subject}:\n${lines.map((line) => `- ${line}`).join('\n')}\n\n${waiting}`,
    html: html`<p>${subject}:</p><ul>${lines.map((line) => html`<li>${line}</li>`)}</ul><p>${waiting}</p>`
      .value,
    sms: `Hearthwork: ${subject}.`,
  };
}

/** A kid's message to a parent, in full in the e-mail. */
export function messageNotice(kid: string, parent: string, text: string): NoticeContent {
  const subject = `New message from ${kid}`;
  const answer = 'Open Hearthwork to answer.';
  return {
    subject,
    text: `${kid} wrote to ${parent}:\n\n${text}\n\n${answer}`,
    html: html`<p>${kid} wrote to ${parent}:</p><blockquote style="white-space:pre-wrap;margin:0 0 0 12px;padding-left:12px;border-left:3px solid #2e5e4e">${text}</blockquote><p>${answer}</p>`
      .value,
    sms: `Hearthwork: ${kid}: ${text}`,
  };
}

/** A moment of an account's event as its notice says it, on the family's clocks. */
const accountTime = (at: Date, timeZone: string): string =>
  at.toLocaleString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
    timeZone,
  });

/**
 * The old sign-in address's word that the family's account now signs in with another, at `at` on
 * the family's clocks: whoever took the account over would not tell the family themselves.
 */
export function addressChangedNotice(newAddress: string, at: Date, timeZone: string): NoticeContent {
  const line = `The sign-in address of your family's Hearthwork account was changed to ${newAddress} on ${accountTime(at, timeZone)}.`;
  const advice =
    "If this wasn't you, open Hearthwork on your family's device, put your address back in Account Settings and change the parents' passwords.";
  return {
    subject: 'The sign-in address of your Hearthwork account was changed',
    text: `${line}\n\n${advice}`,
    html: html`<p>${line}</p><p>${advice}</p>`.value,
  };
}

/**
 * The account holder's word of a device a member of the family signed in on for the first time,
 * at `at` on the family's clocks.
 */
export function newDeviceNotice(member: string, at: Date, timeZone: string): NoticeContent {
  const line = `A new device signed in to your family's Hearthwork account as ${member} on ${accountTime(at, timeZone)}.`;
  const advice = `If this wasn't someone in your family, change ${member}'s password.`;
  return {
    subject: 'A new device signed in to Hearthwork',
    text: `${line}\n\n${advice}`,
    html: html`<p>${line}</p><p>${advice}</p>`.value,
  };
}
