/*
 * Pins down the calendar rules that the service's days rest on, by calling the functions directly
 * with fixed dates and no app or database. The first group decides whether a job is due on a day
 * and on which screen it shows. The second covers reading day texts, stepping from day to day and
 * finding a family's today at a given instant. The last checks that a zone's today and its clock
 * tell the same date, and which zone counts when none is stored.
 */
import type { Shift } from '@hearthwork/protocol';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  EVERY_WEEKDAY,
  familyZone,
  isDue,
  parseDay,
  type Schedule,
  todayIn,
  weekdayMask,
  zoneClock,
} from '../../src/calendar.ts';

// 2030-03-05 is a Tuesday (weekday 2).
const TUESDAY = '2030-03-05';
/**
 * A daily daytime job unless told otherwise. `over` is spread last, so a case names only the
 * fields it is about.
 */
const job = (over: Partial<Schedule>): Schedule => ({
  recur_type: 'everyday',
  start_date: null,
  weekdays: EVERY_WEEKDAY,
  task_type_id: 1,
  extra_job: false,
  ...over,
});

describe('due-day rules', () => {
  // Type 1 jobs belong to the daytime screen and type 2 to the evening one, but `extra_job` moves
  // either to the extra screen. A 'never' job is due on its start_date alone: the case a week
  // later has the same weekday and must still be false, so comparing weekdays would not be enough.
  const cases: { description: string; job: Schedule; day: string; shift: Shift; due: boolean }[] = [
    {
      description: 'every day, daytime, on the daytime screen',
      job: job({}),
      day: TUESDAY,
      shift: 'morning',
      due: true,
    },
    {
      description: 'every day, daytime, not on the evening screen',
      job: job({}),
      day: TUESDAY,
      shift: 'evening',
      due: false,
    },
    {
      description: 'every day, daytime, not on the extra screen',
      job: job({}),
      day: TUESDAY,
      shift: 'extra',
      due: false,
    },
    {
      description: 'evening job on the evening screen',
      job: job({ task_type_id: 2 }),
      day: TUESDAY,
      shift: 'evening',
      due: true,
    },
    {
      description: 'evening job not on the daytime screen',
      job: job({ task_type_id: 2 }),
      day: TUESDAY,
      shift: 'morning',
      due: false,
    },
    {
      description: 'extra daytime job only on the extra screen',
      job: job({ extra_job: true }),
      day: TUESDAY,
      shift: 'extra',
      due: true,
    },
    {
      description: 'extra daytime job not on the daytime screen',
      job: job({ extra_job: true }),
      day: TUESDAY,
      shift: 'morning',
      due: false,
    },
    {
      description: 'extra evening job not on the evening screen',
      job: job({ extra_job: true, task_type_id: 2 }),
      day: TUESDAY,
      shift: 'evening',
      due: false,
    },
    {
      description: 'one day, on its day',
      job: job({ recur_type: 'never', start_date: TUESDAY, weekdays: 0 }),
      day: TUESDAY,
      shift: 'morning',
      due: true,
    },
    {
      description: 'one day, the day after',
      job: job({ recur_type: 'never', start_date: TUESDAY, weekdays: 0 }),
      day: '2030-03-06',
      shift: 'morning',
      due: false,
    },
    {
      description: 'one day, a week later on the same weekday',
      job: job({ recur_type: 'never', start_date: TUESDAY, weekdays: 0 }),
      day: '2030-03-12',
      shift: 'morning',
      due: false,
    },
    {
      description: 'weekly on Tuesday, on a Tuesday',
      job: job({ recur_type: 'weekly', weekdays: weekdayMask([2]) }),
      day: TUESDAY,
      shift: 'morning',
      due: true,
    },
    {
      description: 'weekly on Tuesday, on a Wednesday',
      job: job({ recur_type: 'weekly', weekdays: weekdayMask([2]) }),
      day: '2030-03-06',
      shift: 'morning',
      due: false,
    },
    {
      description: 'weekly on Sunday (0), on a Sunday',
      job: job({ recur_type: 'weekly', weekdays: weekdayMask([0]) }),
      day: '2030-03-03',
      shift: 'morning',
      due: true,
    },
    {
      description: 'weekly on Saturday (6), on a Saturday',
      job: job({ recur_type: 'weekly', weekdays: weekdayMask([6]) }),
      day: '2030-03-09',
      shift: 'morning',
      due: true,
    },
    {
      description: 'weekly with no weekday chosen, never',
      job: job({ recur_type: 'weekly', weekdays: 0 }),
      day: TUESDAY,
      shift: 'morning',
      due: false,
    },
    {
      description: 'an unknown recurrence, never',
      job: job({ recur_type: 'monthly' }),
      day: TUESDAY,
      shift: 'morning',
      due: false,
    },
  ];
  // `job` here is the case's finished schedule and hides the helper of the same name.
  it.each(cases)('$description', ({ job, day, shift, due }) => {
    expect(isDue(job, day, shift)).toBe(due);
  });

  it('without a shift, counts a job in whichever shift it is', () => {
    // With a shift given, this job would show on the extra screen only; leaving the shift out asks
    // just whether the day fits.
    expect(isDue(job({ extra_job: true, task_type_id: 2 }), TUESDAY)).toBe(true);
    // Leaving the shift out does not loosen the day rule: a job for Mondays (1) is not due on a
    // Tuesday.
    expect(isDue(job({ recur_type: 'weekly', weekdays: weekdayMask([1]) }), TUESDAY)).toBe(false);
  });
});

describe('days', () => {
  // Missing zeros and outer spaces are tolerated, and the answer is in the padded form. A day that
  // does not exist gives null and does not roll over: 2030 is no leap year, so 2030-02-29 is
  // refused while 2028-02-29 is read. A text with a time after the day is refused as a whole.
  it.each([
    { text: '2030-03-05', day: '2030-03-05' },
    { text: '2030-3-5', day: '2030-03-05' },
    { text: ' 2030-11-12 ', day: '2030-11-12' },
    { text: '2028-02-29', day: '2028-02-29' },
    { text: '2030-02-29', day: null },
    { text: '2030-13-01', day: null },
    { text: '2030-00-10', day: null },
    { text: '2030-03-05T10:00', day: null },
    { text: '05/03/2030', day: null },
    { text: '', day: null },
  ])('reads "$text" as $day', ({ text, day }) => {
    expect(parseDay(text)).toBe(day);
  });

  it('steps over month and year ends', () => {
    // February 2030 has 28 days, so one step from the 28th lands in March.
    expect(addDays('2030-02-28', 1)).toBe('2030-03-01');
    expect(addDays('2030-01-01', -1)).toBe('2029-12-31');
  });

  it('answers alike when asked again, also once many other texts have been asked', () => {
    // Enough different texts to push out early answers if parsing remembers a limited number of
    // them. The generated ones run from 2030-01-0 to 2030-01-599.
    const texts = ['2030-3-5', '2030-02-29', ...Array.from({ length: 600 }, (_, i) => `2030-01-${i}`)];
    const first = texts.map(parseDay);
    expect(first.slice(0, 2)).toEqual(['2030-03-05', null]);
    // One for 2030-3-5 and 31 for the days of January; 0 and everything from 32 up are null.
    expect(first.filter(Boolean)).toHaveLength(1 + 31);
    expect(texts.map(parseDay)).toEqual(first);
    // The steps 1 and -1 come twice with others in between, so an answer kept for the same start
    // day but another step would show up here.
    const steps = [1, -1, 1, 7, -1, -30];
    expect(steps.map((n) => addDays('2030-03-01', n))).toEqual([
      '2030-03-02',
      '2030-02-28',
      '2030-03-02',
      '2030-03-08',
      '2030-02-28',
      '2030-01-30',
    ]);
  });

  it("takes the family's today from its zone, not the server's", () => {
    const now = new Date('2030-03-06T03:30:00Z');
    // At 03:30 UTC it is 19:30 of the day before in Los Angeles, eight hours behind, and 12:30 of
    // the same day in Tokyo. The unknown zone falls back to UTC and does not throw.
    expect(todayIn('America/Los_Angeles', now)).toBe('2030-03-05');
    expect(todayIn('Asia/Tokyo', now)).toBe('2030-03-06');
    expect(todayIn('Not/A_Zone', now)).toBe('2030-03-06');
  });

  it("turns the day at the zone's midnight to the millisecond, also asked just before in the same minute", () => {
    // Nepal is 5:45 ahead of UTC; the clock then goes back again.
    const times = ['2030-03-05T18:14:00.000Z', '2030-03-05T18:14:59.999Z', '2030-03-05T18:15:00.000Z'];
    // 18:14:59.999 UTC is 23:59:59.999 in Kathmandu and 18:15 is midnight. The first time is asked
    // again at the end, so a day remembered from the later call must not be given for an earlier
    // instant.
    expect([...times, times[0]].map((t) => todayIn('Asia/Kathmandu', new Date(t as string)))).toEqual([
      '2030-03-05',
      '2030-03-05',
      '2030-03-06',
      '2030-03-05',
    ]);
  });
});

describe('zones', () => {
  // The five seconds are there so that the clock's seconds are checked too, not just its hours and
  // minutes.
  const now = new Date('2030-03-06T03:30:05Z');

  it.each([
    { zone: 'America/Los_Angeles', today: '2030-03-05', clock: '2030-03-05 19:30:05' },
    { zone: 'Asia/Tokyo', today: '2030-03-06', clock: '2030-03-06 12:30:05' },
    // a bad stored value reads as UTC, the same for the family's today and its clock
    { zone: 'Not/A_Zone', today: '2030-03-06', clock: '2030-03-06 03:30:05' },
  ])('$zone: today and the clock agree', ({ zone, today, clock }) => {
    expect(todayIn(zone, now)).toBe(today);
    // The date part has to equal `today` above, also for the unknown zone, where both fall back to
    // UTC.
    expect(zoneClock(zone, now)).toBe(clock);
  });

  it('counts a family without a stored zone in the default one', () => {
    // A missing zone means New York, unlike an unreadable one, which reads as UTC in the cases
    // above.
    expect(familyZone(undefined)).toBe('America/New_York');
    expect(familyZone(null)).toBe('America/New_York');
    expect(familyZone('Asia/Tokyo')).toBe('Asia/Tokyo');
  });
});
