/*
 * Pins the wording and the small decisions behind a kid's progress display, the bonus and penalty
 * form, and the card of a daily summary. The functions are called directly with plain values, so
 * no screen is drawn and the tests share nothing but constant records. The form's refusals are
 * compared with its own exported texts, while most other sentences are spelled out, so a change of
 * wording shows up here. Negative amounts are expected with the minus sign U+2212, not with a
 * hyphen.
 */
import { describe, expect, it } from 'vitest';
import {
  ADJUST_POINTS_RULE,
  bonusDoneText,
  bonusProblem,
  pointsToTakeText,
  REASON_NEEDED,
  REASON_TOO_LONG,
  tooFewToTake,
} from '../src/views/bonus-form.ts';
import {
  countedTo,
  givenPointsText,
  jobsLeftText,
  pointsMoveText,
  progressRecord,
  streakText,
} from '../src/views/job/progress.ts';
import { dailyKidCard } from '../src/views/job/summaries.ts';

describe("the kid's progress", () => {
  it.each([
    { checked: 0, jobs: 3, left: '3 jobs left' },
    { checked: 2, jobs: 3, left: '1 job left' },
    { checked: 3, jobs: 3, left: '' },
    { checked: 0, jobs: 0, left: '' },
  ])('with $checked of $jobs checked, says "$left" under the button', ({ checked, jobs, left }) => {
    // Nothing left gives an empty string, both for 3 of 3 and for a day without jobs (0 of 0), so
    // the button has no "0 jobs left" under it.
    expect(jobsLeftText(checked, jobs)).toBe(left);
  });

  it('names streaks, ticks and given points', () => {
    expect([streakText(1), streakText(12)]).toEqual(['1 day in a row', '12 days in a row']);
    // The amount is 5 both times and the second argument picks the sign; givenPointsText below
    // reads the sign from the number itself.
    expect([pointsMoveText(5, true), pointsMoveText(5, false)]).toEqual(['+5', '\u22125']);
    expect([givenPointsText(1), givenPointsText(10), givenPointsText(-3)]).toEqual([
      '+1 point',
      '+10 points',
      '\u22123 points',
    ]);
  });

  it('counts to the total, never past it, and ends on it', () => {
    // The step 1.5 lies past the end: a straight line from 10 to 20 without a limit would give 25
    // there.
    const steps = [0, 0.25, 0.5, 0.75, 0.99, 1, 1.5].map((p) => countedTo(10, 20, p));
    expect(steps[0]).toBe(10);
    expect(steps.slice(-2)).toEqual([20, 20]);
    // The copy matters, because sort works in place and would otherwise compare the array with
    // itself. Equality then means that no step falls below the one before.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // Down as well, after an untick.
    expect([0, 1].map((p) => countedTo(20, 15, p))).toEqual([20, 15]);
    // The exact halfway value is left open, so the curve of the count may change as long as it has
    // not arrived early.
    expect(countedTo(20, 15, 0.5)).toBeGreaterThan(15);
  });

  it('shows a streak from its first day, a milestone and the news, and nothing without a reply', () => {
    expect(progressRecord(undefined)).toEqual({ streak: null, milestone: null, news: [], hasNews: false });
    const record = progressRecord({
      streak: 7,
      milestone: 7,
      points: 12,
      news: [
        { id: 1, points: 10, reason: 'Helped Grandma' },
        { id: 2, points: -5, reason: 'Bike left in the rain' },
      ],
    });
    expect(record).toMatchObject({
      streak: '7 days in a row',
      milestone: { title: '7 days in a row!' },
      hasNews: true,
    });
    // The sign of the points decides the kind: 10 becomes a bonus and -5 a penalty, with id,
    // reason and order kept.
    expect(record.news).toEqual([
      { id: 1, amount: '+10 points', reason: 'Helped Grandma', kind: 'bonus' },
      { id: 2, amount: '\u22125 points', reason: 'Bike left in the rain', kind: 'penalty' },
    ]);
    // A streak of 0 must come out as null, not as "0 days in a row".
    expect(progressRecord({ streak: 0, milestone: 0, points: 0, news: [] })).toMatchObject({
      streak: null,
      milestone: null,
    });
  });
});

describe('the bonus and penalty form', () => {
  // The balance of 4 is the limit for penalties: taking 4 passes, taking 5 is refused. A bonus of
  // 10 is not held to it.
  const kid = { first_name: 'Maya', points: 4 };
  it.each([
    { kind: 'bonus', points: '10', reason: 'Helped Grandma', problem: null },
    { kind: 'penalty', points: '4', reason: 'Mud', problem: null },
    { kind: 'penalty', points: '5', reason: 'Mud', problem: tooFewToTake('Maya', 4) },
    { kind: 'bonus', points: '0', reason: 'Nothing', problem: ADJUST_POINTS_RULE },
    { kind: 'bonus', points: '2.5', reason: 'Half', problem: ADJUST_POINTS_RULE },
    { kind: 'bonus', points: '', reason: 'Empty', problem: ADJUST_POINTS_RULE },
    { kind: 'bonus', points: '3', reason: '   ', problem: REASON_NEEDED },
    { kind: 'bonus', points: '3', reason: 'x'.repeat(61), problem: REASON_TOO_LONG },
  ] as const)('$kind of "$points" for "$reason": $problem', ({ kind, points, reason, problem }) => {
    // Points arrive as typed text, and '0', '2.5' and '' end in the same rule. A reason of three
    // spaces counts as missing.
    expect(bonusProblem({ kind, points, reason }, kid)).toBe(problem);
  });

  it('says how many points there are to take, and what was done', () => {
    expect(pointsToTakeText('Maya', 4)).toBe('Maya has 4 points to organize: a penalty can take up to 4.');
    expect(pointsToTakeText('Leo', 0)).toBe('Leo has no points to organize, so there are none to take.');
    expect(bonusDoneText('Maya', 10)).toBe('Maya has been given 10 bonus points.');
    // A negative amount switches to the other sentence, which shows it without its sign and, for
    // 1, in the singular.
    expect(bonusDoneText('Maya', -1)).toBe('1 point has been taken from Maya.');
  });
});

describe("a daily summary's card", () => {
  // The `as const` on yesterday keeps the literal type 'missed', which would otherwise widen to
  // string.
  const entry = {
    id: 7,
    first_name: 'Maya',
    photo: 'p.png',
    total: 0,
    completed: 0,
    jobs: [],
    streak: 3,
    excused: false,
    yesterday: 'missed' as const,
    given: [{ id: 4, points: -2, reason: 'Mud' }],
    can_undo: true,
    points: 9,
  };

  it('carries the streak, the days to excuse and the day’s bonuses and penalties', () => {
    // Months count from 0 in the Date constructor, so (2030, 2, 5, 9) is 5 March at nine and
    // agrees with the text '2030-3-5'.
    expect(
      dailyKidCard(entry, { now: new Date(2030, 2, 5, 9), today: '2030-3-5', yesterday: '2030-3-4' }),
    ).toMatchObject({
      streak: '3 days in a row',
      today: '2030-3-5',
      yesterday: '2030-3-4',
      missedYesterday: true,
      excusedYesterday: false,
      hasGiven: true,
      given: [{ id: 4, amount: '\u22122 points', reason: 'Mud', kind: 'penalty', canUndo: true }],
    });
    expect(
      dailyKidCard(
        { ...entry, streak: 0, yesterday: null },
        { now: new Date(2030, 2, 5, 9), today: '', yesterday: '' },
      ),
    ).toMatchObject({
      streak: null,
      missedYesterday: false,
    });
  });
});
