// What keeps a kid going, as plain records and texts: the streak, its milestones, the points a tick
// moved, what is left before a shift is done, and the parents' bonuses and penalties.
import type { DataOf } from '@hearthwork/protocol';

/** A streak as the screens name it: "1 day in a row", "5 days in a row". */
export const streakText = (days: number): string => `${days} ${days === 1 ? 'day' : 'days'} in a row`;

/** Under a grey "Mark Jobs Done!": how many jobs of the shift are still to check; none once it is usable. */
export function jobsLeftText(checked: number, jobCount: number): string {
  const left = jobCount - checked;
  if (left <= 0) return '';
  return `${left} ${left === 1 ? 'job' : 'jobs'} left`;
}

/** What rises from a row when its tick is confirmed: "+5", or "−5" when it was taken back. */
export const pointsMoveText = (points: number, checked: boolean): string =>
  checked ? `+${points}` : `\u2212${points}`;

/** A bonus or penalty as the kid and the parents see it: "+10 points", "−5 points". */
export function givenPointsText(points: number): string {
  const size = Math.abs(points);
  const unit = size === 1 ? 'point' : 'points';
  return points > 0 ? `+${size} ${unit}` : `\u2212${size} ${unit}`;
}

type Given = DataOf<'jobs/get_progress'>['news'][number];

/** One bonus or penalty as a line of the kid's news or the daily summary. */
export const givenLine = (given: Given) => ({
  id: given.id,
  amount: givenPointsText(given.points),
  reason: given.reason,
  kind: given.points > 0 ? 'bonus' : 'penalty',
});

/** The jobs screen's record of the kid's progress; none when the service did not send it. */
export function progressRecord(progress: DataOf<'jobs/get_progress'> | undefined) {
  if (!progress) return { streak: null, milestone: null, news: [], hasNews: false };
  return {
    streak: progress.streak > 0 ? streakText(progress.streak) : null,
    milestone:
      progress.milestone > 0
        ? {
            title: `${progress.milestone} days in a row!`,
            line: 'Every job done, day after day. Keep it going!',
          }
        : null,
    news: progress.news.map(givenLine),
    hasNews: progress.news.length > 0,
  };
}

/**
 * The counter's number on its way from `from` to `to`, `progress` (0 to 1) of the way there: fast
 * at first, slowing as it arrives, and exactly `to` at the end.
 */
export function countedTo(from: number, to: number, progress: number): number {
  if (progress >= 1) return to;
  const eased = 1 - (1 - Math.max(0, progress)) ** 3;
  return Math.round(from + (to - from) * eased);
}
