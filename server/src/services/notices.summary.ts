import type { DataOf } from '@hearthwork/protocol';
import { type Day, todayIn } from '../calendar.ts';
import { dayText, points } from './notices.immediate.ts';
import type { NoticeContent } from './notices.outbox.ts';
import { html } from './notices.templates.ts';

// The 9 PM daily summary: per kid what was done and missed today and what it earned, then the
// hand-over checklist. It is made from the two replies the parents' screens show (today's jobs
// summary and the rewards center), so the e-mail never says something the app does not.

type KidJobs = DataOf<'jobs/jobs_summary_today'>[number];
type KidRewards = DataOf<'rewards/get_rewards_summary'>[number];
type Earned = KidRewards['rewards'][number];

const DAY_MS = 86_400_000;

/** Points as dollars, as the rewards center shows them: 100 points a dollar, two decimals ("$2.50"). */
export function dollars(points: number): string {
  const cents = Math.max(0, Math.round(points));
  return `$${Math.floor(cents / 100).toLocaleString('en-US')}.${String(cents % 100).padStart(2, '0')}`;
}

/** How long a reward has waited, in the family's days: "waiting since today", "waiting 3 days". */
export function waitedText(created: string, today: Day, zone: string): string {
  const since = todayIn(zone, new Date(created));
  const days = Math.max(0, Math.round((Date.parse(today) - Date.parse(since)) / DAY_MS));
  if (days === 0) return 'waiting since today';
  return `waiting ${days} ${days === 1 ? 'day' : 'days'}`;
}

/** One line of the checklist, in the rewards center's words. */
export function handOverLine(kid: string, earned: Earned): string {
  const amount = dollars(earned.points_spent);
  switch (earned.reward_type) {
    case 'save':
      return `Deposit ${amount} into ${kid}'s savings account`;
    case 'share':
      return `Donate ${amount} to ${earned.reward_name} on ${kid}'s behalf`;
    case 'spend':
      return `Give ${kid} "${earned.reward_name}", bought for ${points(earned.points_spent)}`;
  }
}

interface KidDay {
  name: string;
  done: string[];
  missed: string[];
  earned: number;
}

const kidDay = (kid: KidJobs): KidDay => ({
  name: kid.first_name,
  done: kid.jobs.filter((job) => job.finish_date !== null).map((job) => job.name),
  missed: kid.jobs.filter((job) => job.finish_date === null).map((job) => job.name),
  earned: kid.jobs.reduce((sum, job) => sum + (job.finish_date !== null ? job.point_value : 0), 0),
});

const dayLine = (kid: KidDay): string => {
  const total = kid.done.length + kid.missed.length;
  if (total === 0) return `${kid.name} had no jobs today.`;
  return `${kid.name} did ${kid.done.length} of ${total} ${total === 1 ? 'job' : 'jobs'} and earned ${points(kid.earned)}.`;
};

/** The held-back notices the summary names one by one; the rest it counts. */
export const FOLDED_LINES = 10;

/**
 * The daily summary of `day` for the family's kids: `jobs` as the daily summary screen has them,
 * `rewards` as the rewards center has them (what waits to be handed over), `zone` the family's,
 * and `folded` the subjects of the notices not sent by themselves since the last summary.
 */
export function dailySummaryNotice(
  day: Day,
  zone: string,
  jobs: readonly KidJobs[],
  rewards: readonly KidRewards[],
  folded: readonly string[] = [],
): NoticeContent {
  const kids = jobs.map(kidDay);
  const checklist = rewards.flatMap((kid) =>
    kid.rewards.map((earned) => ({
      line: handOverLine(kid.first_name, earned),
      waited: waitedText(earned.created, day, zone),
    })),
  );
  const subject = `Today at home: ${dayText(day)}`;
  const nothing = 'Nothing is waiting to be handed over.';
  const after = 'Once you have handed something over, tick it off under Earned Rewards.';
  const heldBack = 'Not sent one by one (more notices than an hour takes):';
  const named = folded.slice(0, FOLDED_LINES);
  const more = folded.length - named.length;
  const moreLine = `and ${more} more ${more === 1 ? 'notice' : 'notices'}.`;

  const text = [
    ...kids.flatMap((kid) => [
      dayLine(kid),
      ...(kid.done.length ? [`  Done: ${kid.done.join(', ')}`] : []),
      ...(kid.missed.length ? [`  Missed: ${kid.missed.join(', ')}`] : []),
    ]),
    '',
    'To hand over:',
    ...(checklist.length ? checklist.map((item) => `[ ] ${item.line} (${item.waited})`) : [nothing]),
    ...(checklist.length ? ['', after] : []),
    ...(folded.length
      ? ['', heldBack, ...named.map((line) => `- ${line}`), ...(more ? [moreLine] : [])]
      : []),
  ].join('\n');

  const list = (label: string, names: string[]) =>
    names.length ? html`<br><span style="color:#555">${label}:</span> ${names.join(', ')}` : '';
  const markup = html`${kids.map(
    (kid) =>
      html`<p style="margin:0 0 12px"><strong>${dayLine(kid)}</strong>${list('Done', kid.done)}${list('Missed', kid.missed)}</p>`,
  )}<h2 style="font-size:17px;margin:20px 0 8px">To hand over</h2>${
    checklist.length
      ? html`<ul style="list-style:none;padding:0;margin:0">${checklist.map(
          (item) =>
            html`<li style="margin:0 0 8px">&#9744; ${item.line} <span style="color:#555">(${item.waited})</span></li>`,
        )}</ul><p>${after}</p>`
      : html`<p>${nothing}</p>`
  }${
    folded.length
      ? html`<p style="margin:20px 0 8px">${heldBack}</p><ul>${named.map((line) => html`<li>${line}</li>`)}</ul>${
          more ? html`<p>${moreLine}</p>` : ''
        }`
      : ''
  }`;

  return { subject, text, html: markup.value };
}
