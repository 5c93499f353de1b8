/*
 * Checks the texts and states behind the job screens: how days are written and read back, the
 * daily summary's counts and upcoming marks, the line telling when a job is due, and the locks on
 * the shift boxes. Tables of inputs and expected results drive the functions directly, and the
 * current time is passed in as an argument where a result depends on it. Only the member list test
 * goes through a stubbed fetch, because a kid's balance counts there only after a refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserCollection } from '../src/models/users.ts';
import {
  calendarDateText,
  dailySummaryDayText,
  dateWheels,
  jobDayText,
  shiftDayText,
} from '../src/views/job/days.ts';
import { organizePoints } from '../src/views/job/jobs-shift.ts';
import { doneEnabled, shiftBoxes, shiftHasBegun, shiftPicture } from '../src/views/job/shifts.ts';
import { countsLine, dailyKidCard, scheduleLine } from '../src/views/job/summaries.ts';
import { member, stubFetch } from './helpers.ts';

// Vitest lifts this call above the imports, so the modules under test load with mock dialogs in
// place of the real ones.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

describe('day texts', () => {
  // Months in the Date constructor count from 0, so (2013, 2, 5) is 5 March. The calendar text
  // pads month and day to two digits while the summary text does not. The row at 23:59 on 1
  // January makes sure a late local hour does not push the text into the next day.
  it.each([
    { date: new Date(2013, 2, 5), calendar: '2013-03-05', summary: '2013-3-5', shift: 'Tue, 5 Mar 2013' },
    {
      date: new Date(2013, 10, 12),
      calendar: '2013-11-12',
      summary: '2013-11-12',
      shift: 'Tue, 12 Nov 2013',
    },
    {
      date: new Date(2030, 0, 1, 23, 59),
      calendar: '2030-01-01',
      summary: '2030-1-1',
      shift: 'Tue, 1 Jan 2030',
    },
  ])('$calendar', ({ date, calendar, summary, shift }) => {
    expect(calendarDateText(date)).toBe(calendar);
    expect(dailySummaryDayText(date)).toBe(summary);
    expect(shiftDayText(date)).toBe(shift);
  });

  // The day is taken as written, whatever time or zone mark follows it, and is padded on the way:
  // 2013-3-5 becomes 2013-03-05. Text that holds no day gives null rather than an invalid date.
  it.each([
    ['2013-3-5', '2013-03-05'],
    ['2013-03-05 00:00:00', '2013-03-05'],
    ['2013-11-12T18:30:00Z', '2013-11-12'],
    ['', null],
    ['soon', null],
  ])("a job's start_date %j is the day %j", (given, expected) => {
    expect(jobDayText(given)).toBe(expected);
  });

  it('builds the day wheel from the month and year shown', () => {
    // The month given here counts from 1, unlike the Date constructor's, so 2 is February.
    const { months, days, years } = dateWheels(2024, 2, { from: 2023, to: 2025 });
    expect(months.map((m) => m.text)).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ]);
    expect(days).toHaveLength(29);
    // 1 February 2024 is a Thursday, and the 29th falls exactly 28 days later, so both ends of the
    // wheel carry the same weekday.
    expect([days[0], days[28]]).toEqual([
      { value: 1, text: 'Thu 01' },
      { value: 29, text: 'Thu 29' },
    ]);
    // The same month in a year that is not a leap year must lose its 29th day, so the wheel has to
    // be built again when the year changes, not only when the month does.
    expect(dateWheels(2023, 2, { from: 2023, to: 2025 }).days).toHaveLength(28);
    expect(years.map((y) => y.text)).toEqual(['2023', '2024', '2025']);
  });
});

describe('the daily summary', () => {
  // Incomplete is the total less the completed: 5 - 3 = 2. A total of 0 is decided first, so a
  // completed count of 1 beside it gives the plain sentence and not -1 Incomplete.
  it.each([
    { total: 5, completed: 3, line: '3 Completed, 2 Incomplete' },
    { total: 4, completed: 4, line: '4 Completed, 0 Incomplete' },
    { total: 2, completed: 0, line: '0 Completed, 2 Incomplete' },
    { total: 0, completed: 0, line: 'No jobs assigned.' },
    { total: 0, completed: 1, line: 'No jobs assigned.' },
  ])('total $total, completed $completed: $line', ({ total, completed, line }) => {
    expect(countsLine(total, completed)).toBe(line);
  });

  it.each([
    [1, 'Daytime'],
    [2, 'Evening'],
    [3, 'Evening'],
  ])('task_type_id %j shows the %s picture', (taskType, label) => {
    expect(shiftPicture(taskType).label).toBe(label);
  });

  // A time on 5 March 2030, the same day as the finish_date used for done jobs below.
  const at = (hours: number, minutes = 0) => new Date(2030, 2, 5, hours, minutes);
  // The first minute counts as begun: for type 1 the change lies between 6:59 and 7:00, for type 2
  // between 16:59 and 17:00. Type 3 has not begun at noon and has by 18:00.
  it.each([
    { taskType: 1, time: at(0), begun: false },
    { taskType: 1, time: at(6, 59), begun: false },
    { taskType: 1, time: at(7), begun: true },
    { taskType: 1, time: at(23, 59), begun: true },
    { taskType: 2, time: at(7), begun: false },
    { taskType: 2, time: at(16, 59), begun: false },
    { taskType: 2, time: at(17), begun: true },
    { taskType: 3, time: at(12), begun: false },
    { taskType: 3, time: at(18), begun: true },
  ])(
    'task_type_id $taskType at $time.getHours():$time.getMinutes(): begun $begun',
    ({ taskType, time, begun }) => {
      expect(shiftHasBegun(taskType, time)).toBe(begun);
    },
  );

  it('shows a job not done as still to come until its shift begins, and a done one as done', () => {
    // A null finish_date is what marks a job as not done; there is no separate flag in the record.
    const job = (name: string, task_type_id: number, done: boolean) => ({
      id: 1,
      job_id: 1,
      extra_job: false,
      name,
      point_value: 5,
      icon_path: 'bed.svg',
      task_type_id,
      finish_date: done ? '2030-03-05 07:30:00' : null,
      recur_type: 'everyday',
      start_date: '',
      week_day: [],
    });
    const kid = {
      id: 3,
      first_name: 'Maya',
      photo: 'maya.jpg',
      total: 3,
      completed: 1,
      jobs: [job('Make bed', 1, true), job('Brush teeth', 1, false), job('Set the table', 2, false)],
    };
    // Cuts each card entry down to the fields that depend on the time, so that other card fields
    // can change without touching these expectations.
    const states = (time: Date) =>
      dailyKidCard(kid, time).jobs.map(({ name, done, upcoming }) => ({ name, done, upcoming }));
    // At noon the type 1 shift is under way and the type 2 shift is not, so only the open type 2
    // job is still to come.
    expect(states(at(12))).toEqual([
      { name: 'Make bed', done: true, upcoming: false },
      { name: 'Brush teeth', done: false, upcoming: false },
      { name: 'Set the table', done: false, upcoming: true },
    ]);
    // At 6:00 neither shift has begun, yet the finished job is not upcoming: being done outranks
    // the clock.
    expect(states(at(6)).map((j) => j.upcoming)).toEqual([false, true, true]);
    expect(states(at(20)).map((j) => j.upcoming)).toEqual([false, false, false]);
  });
});

describe("the summaries' line of when a job is due", () => {
  // The summaries are read on Tuesday 5 March 2030.
  const today = new Date(2030, 2, 5, 9, 30);
  // The defaults describe a job with no weekday, no start day and no extra mark, so a table row
  // names only what matters to it.
  const job = (recur_type: string, week_day: number[] = [], start_date = '', extra_job = false) => ({
    recur_type,
    week_day,
    start_date,
    extra_job,
  });

  it.each([
    { description: 'every day', job: job('everyday', [0, 1, 2, 3, 4, 5, 6]), text: 'Every day' },
    { description: 'every day, whatever the weekdays say', job: job('everyday'), text: 'Every day' },
    {
      description: 'chosen weekdays',
      job: job('weekly', [1, 3, 5]),
      text: 'Mon\u00a0\u00b7 Wed\u00a0\u00b7 Fri',
    },
    {
      description: 'weekdays in any order, once each',
      job: job('weekly', [6, 0, 6]),
      text: 'Sun\u00a0\u00b7 Sat',
    },
    { description: 'all seven weekdays', job: job('weekly', [0, 1, 2, 3, 4, 5, 6]), text: 'Every day' },
    { description: 'a recurrence this app does not know', job: job('fortnightly', [2]), text: 'Tue' },
    {
      description: 'weekly with no weekday ticked',
      job: job('weekly'),
      text: 'No day chosen',
      unset: true,
    },
    {
      description: 'weekdays the week has not',
      job: job('weekly', [7, -1]),
      text: 'No day chosen',
      unset: true,
    },
    {
      description: 'one day this year',
      job: job('never', [], '2030-01-05'),
      text: 'Only Sat\u00a05\u00a0Jan',
    },
    {
      description: 'one day with a time after it',
      job: job('never', [], '2030-3-5 00:00:00'),
      text: 'Only Tue\u00a05\u00a0Mar',
    },
    {
      description: 'one day of another year',
      job: job('never', [], '2031-01-05'),
      text: 'Only Sun\u00a05\u00a0Jan\u00a02031',
    },
    { description: 'one day without its day', job: job('never'), text: 'One day' },
    { description: 'an extra job', job: job('everyday', [], '', true), text: 'Extra\u00a0\u00b7 Every day' },
    {
      description: 'an extra job with no weekday',
      job: job('weekly', [], '', true),
      text: 'Extra\u00a0\u00b7 No day chosen',
      unset: true,
    },
  ])('$description: $text', ({ job: days, text, unset = false }) => {
    // A row without unset still demands false from scheduleLine, since toEqual would not accept a
    // missing field in place of false.
    expect(scheduleLine(days, today)).toEqual({ text, unset });
  });
});

describe("the shift screen's boxes", () => {
  const job = (point_value: number, done: boolean) => ({
    id: 7,
    name: 'Make bed',
    point_value,
    icon_path: 'bed.svg',
    finish_date: done ? '2030-03-05T08:00:00Z' : null,
  });

  // A box locks only when three things hold together: it is checked, the balance is known, and the
  // job is worth more than the balance. With 4 points, a checked job of 5 locks and one of 4 does
  // not.
  it.each([
    { description: 'checked, worth more than the kid has', memberPoints: 4, job: job(5, true), locked: true },
    {
      description: 'checked, worth exactly what the kid has',
      memberPoints: 4,
      job: job(4, true),
      locked: false,
    },
    { description: 'unchecked, whatever its points', memberPoints: 0, job: job(50, false), locked: false },
    { description: 'checked, the balance unknown', memberPoints: null, job: job(5, true), locked: false },
  ])('$description: locked $locked', ({ memberPoints, job: record, locked }) => {
    const [box] = shiftBoxes([record], memberPoints);
    expect(box).toMatchObject({
      checked: record.finish_date !== null,
      locked,
      points: `${record.point_value} points`,
    });
  });

  it("takes the kid's points from the shared member list, once it holds the service's answer", async () => {
    // The starting record says 12 and the service says 7, so the two sources cannot be confused in
    // the result.
    const maya = member(5, 'Maya', 12);
    stubFetch(() => new Response(JSON.stringify({ status: 'success', data: [{ ...maya, points: 7 }] })));
    const users = new UserCollection([maya], { family_id: 1 });
    // Until then the side menu shows no counter, and nothing is locked.
    expect(organizePoints(users, 5)).toBeNull();
    await users.refresh();
    // After the refresh the service's 7 wins over the starting 12. An id that is not in the list
    // and a missing list both give null, the unknown balance that leaves shiftBoxes locking
    // nothing.
    expect([organizePoints(users, 5), organizePoints(users, 6), organizePoints(undefined, 5)]).toEqual([
      7,
      null,
      null,
    ]);
  });

  it('enables "Mark Jobs Done!" only when every job is checked, also for none of none', () => {
    // With no jobs at all, 0 of 0 counts as all checked, so the button stays usable on an empty
    // shift.
    expect([doneEnabled(0, 0), doneEnabled(1, 2), doneEnabled(2, 2)]).toEqual([true, false, true]);
  });
});
