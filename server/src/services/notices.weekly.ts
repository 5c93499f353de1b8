import type { EarnedType } from '@hearthwork/protocol';
import { type Day, todayIn } from '../calendar.ts';
import { dayText, points } from './notices.immediate.ts';
import type { NoticeContent } from './notices.outbox.ts';
import { html } from './notices.templates.ts';
import TIPS from './notices.tips.json' with { type: 'json' };

// The Sunday e-mail: the week that ends today, kid by kid, and one tip on chores or money.

export { TIPS };

/** The week's tip: the same for everyone that week, the next one the week after, round the library. */
export function tipOf(sunday: Day): string {
  const week = Math.floor(Date.parse(sunday) / (7 * 86_400_000));
  return TIPS[week % TIPS.length] as string;
}

/** A kid's week: jobs checked off and their points, and what went from each jar. */
export interface KidWeek {
  name: string;
  jobs: number;
  earned: number;
  saved: number;
  shared: number;
  spent: number;
}

/** What a kid took from each jar, from the earned rewards of the family's days `from` to `to`. */
export function jarTotals(
  rows: readonly { reward_type: string; points: number; created_at: string }[],
  zone: string,
  from: Day,
  to: Day,
): Record<EarnedType, number> {
  const totals: Record<EarnedType, number> = { save: 0, share: 0, spend: 0 };
  for (const row of rows) {
    const day = todayIn(zone, new Date(row.created_at));
    if (day >= from && day <= to && Object.hasOwn(totals, row.reward_type)) {
      totals[row.reward_type as EarnedType] += row.points;
    }
  }
  return totals;
}

const weekLine = (kid: KidWeek): string =>
  kid.jobs === 0 && kid.saved + kid.shared + kid.spent === 0
    ? `${kid.name} had a quiet week.`
    : `${kid.name} did ${kid.jobs} ${kid.jobs === 1 ? 'job' : 'jobs'} and earned ${points(kid.earned)}; saved ${kid.saved}, shared ${kid.shared} and spent ${kid.spent} points.`;

/** The weekly e-mail of the week ending on `sunday`. */
export function weeklyNotice(from: Day, sunday: Day, kids: readonly KidWeek[]): NoticeContent {
  const subject = 'Your week at home, and a tip';
  const period = `The week from ${dayText(from)} to ${dayText(sunday)}:`;
  const tip = tipOf(sunday);
  const lines = kids.map(weekLine);
  const text = [
    ...(lines.length ? [period, ...lines.map((line) => `- ${line}`), ''] : []),
    'Tip of the week:',
    tip,
  ].join('\n');
  const markup = html`${
    lines.length ? html`<p>${period}</p><ul>${lines.map((line) => html`<li>${line}</li>`)}</ul>` : ''
  }<h2 style="font-size:17px;margin:20px 0 8px">Tip of the week</h2><p>${tip}</p>`;
  return { subject, text, html: markup.value };
}
