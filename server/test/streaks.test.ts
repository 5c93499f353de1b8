/*
 * Plays out a kid's days through the app's routes and compares the streak the screens report with
 * the one expected. One app serves the whole suite and takes its time from the module variable
 * `clock`, so a test sets the day first, then makes a home, then assigns, checks off or excuses.
 * `live` walks through a case's days in order and leaves the clock on the last one, which
 * `streakOf` then reads as today. Later groups cover midnight in another zone, excusing days and
 * the milestones shown on the way. Tests stay apart by making new homes, as the database is not
 * reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/calendar.ts';
import { EXCUSE_RANGE } from '../src/services/streaks.service.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { assign, check, type Home, jobForm, newHome } from './helpers/jobs.ts';

// Streaks as the kid and the parents see them, made day by day on the app's clock as a kid would:
// jobs assigned on a Monday, checked off (or not) on the days after, days excused and jobs edited
// by the parents on the way.

/** The Monday the jobs are assigned; its days after are Tuesday 2030-03-05 on. */
const MONDAY = '2030-03-04';

/**
 * Shared by the tests and not reset between them, so each one sets its own day before it makes a
 * home.
 */
let clock = new Date(`${MONDAY}T15:00:00Z`);
let t: TestApp;
beforeAll(async () => {
  // `now` is a function so that the app sees every later change of `clock`; a plain Date would
  // leave it on the Monday.
  t = await createTestApp({ now: () => clock, config: { signInRateLimit: 10_000 } });
});
afterAll(() => t.close());

/** 10 AM in New York (the default zone) of `day`, or the given UTC time of that day. */
const setDay = (day: string, time = '15:00:00') => {
  // New York moves its clocks on 2030-03-10, after which 15:00 UTC is 11 AM there. That is still
  // the same calendar day, so a long run of days is not shifted.
  clock = new Date(`${day}T${time}Z`);
};

/**
 * The form wants an object with numbered keys and text values: weekly(2, 4) gives week_day { '0':
 * '2', '1': '4' }. The keys are only positions; the values are the weekdays.
 */
const weekly = (...days: number[]) => ({
  recur_type: 'weekly',
  week_day: Object.fromEntries(days.map((d, i) => [String(i), String(d)])),
});
/**
 * Weekdays count from Sunday as 0. The first entry of a case's `days` is a Tuesday, so TUE is
 * entry 0 and FRI is entry 3.
 */
const TUE = 2;
const WED = 3;
const THU = 4;
const FRI = 5;

/** One day after the Monday: the jobs checked off, and what the parents do that day. */
interface DayPlan {
  /**
   * Each name must be among the case's jobs or have been added on an earlier day, since `live`
   * checks jobs off before it adds that day's new ones.
   */
  checked?: string[];
  /**
   * Applied after the check marks, so one day can be both done and excused.
   */
  excused?: true;
  /** jobs the parents change that day, after the kid's check marks */
  edits?: Record<string, Record<string, unknown>>;
  /** jobs the parents assign that day, after the kid's check marks */
  added?: Record<string, Record<string, unknown>>;
}

interface Case {
  description: string;
  /** Maya's jobs, assigned on the Monday, by name */
  jobs: Record<string, Record<string, unknown>>;
  /** Tuesday on; the last is today */
  days: DayPlan[];
  /**
   * Read while the last day is still running, so a job left open on that day is not a miss yet.
   */
  streak: number;
}

/**
 * Asks once as the kid and twice as the parent, and fails if the answers differ, so a case's
 * expected number is checked against all three at once.
 */
const streakOf = async (home: Home) => {
  const progress = dataOf(await post(t.app, 'jobs/get_progress', { auth_key: home.maya.key }));
  const summary = dataOf(await post(t.app, 'jobs/jobs_summary', { auth_key: home.parent }));
  // This is the UTC date of the clock, not the family's. In the Tokyo cases at 15:01 UTC it is
  // still the 7th while the family is on the 8th, and the streak has to match even so.
  const daily = dataOf(
    await post(t.app, 'jobs/jobs_summary_today', {
      auth_key: home.parent,
      date: clock.toISOString().slice(0, 10),
    }),
  );
  // A kid absent from the list gives undefined, which fails the comparison below instead of
  // passing unnoticed.
  const mayaOf = (kids: { id: number; streak: number }[]) => kids.find((k) => k.id === home.maya.id)?.streak;
  // Every screen that shows it tells the same streak.
  expect(mayaOf(summary)).toBe(progress.streak);
  expect(mayaOf(daily)).toBe(progress.streak);
  return progress.streak as number;
};

/** Lives the case's days on the clock; `evening` runs at the end of each. */
async function live(
  c: Pick<Case, 'jobs' | 'days'>,
  evening: (home: Home) => Promise<void> = async () => {},
): Promise<Home> {
  // Has to come before the home is made and the jobs are assigned, as both take their date from
  // the clock.
  setDay(MONDAY);
  const home = await newHome(t.app, t.db);
  // Job names of the case to the ids the app gave them; later check marks and edits look their job
  // up here.
  const ids: Record<string, number> = {};
  const add = async (jobs: Record<string, Record<string, unknown>>) => {
    for (const [name, form] of Object.entries(jobs))
      ids[name] = await assign(t.app, home.parent, [home.maya.id], form);
  };
  await add(c.jobs);
  for (const [i, plan] of c.days.entries()) {
    // Entry 0 is the day after the Monday: addDays('2030-03-04', 1) is 2030-03-05.
    const day = addDays(MONDAY, i + 1);
    setDay(day);
    // The order within a day is part of the cases: check marks, then the excuse, then edits, then
    // new jobs. With edits first, a job turned daily would already have its new days when the kid
    // checks off.
    for (const name of plan.checked ?? [])
      dataOf(await check(t.app, home.maya, ids[name] as number, true, day));
    if (plan.excused) {
      const body = { user_id: home.maya.id, date: day, excused: true, auth_key: home.parent };
      dataOf(await post(t.app, 'jobs/excuse_day', body));
    }
    for (const [name, form] of Object.entries(plan.edits ?? {})) {
      const body = { ...jobForm([home.maya.id], form), task_id: ids[name], auth_key: home.parent };
      dataOf(await post(t.app, 'jobs/edit_job', body));
    }
    await add(plan.added ?? {});
    // Runs while the clock is still on this day, so what it asks is answered as of that evening.
    await evening(home);
  }
  return home;
}

/**
 * The n entries share one `checked` array, which is fine as long as `live` only reads it.
 */
const all = (n: number, checked: string[]): DayPlan[] => Array.from({ length: n }, () => ({ checked }));

describe('a streak', () => {
  // To work out an expected number, count back from the last day. For the weekly job missed on its
  // day, Friday and Thursday count and Wednesday lacks the trash, so the streak is 2. Days excused
  // or with nothing scheduled are stepped over without counting.
  it.each<Case>([
    { description: 'every job done every day', jobs: { bed: {} }, days: all(4, ['bed']), streak: 4 },
    {
      description: 'a missed day ends it',
      jobs: { bed: {} },
      days: [{ checked: ['bed'] }, { checked: ['bed'] }, {}, { checked: ['bed'] }],
      streak: 1,
    },
    {
      description: 'one job of two missed ends it',
      jobs: { bed: {}, dishes: { job_id: '2' } },
      days: [{ checked: ['bed', 'dishes'] }, { checked: ['bed'] }, { checked: ['bed', 'dishes'] }],
      streak: 1,
    },
    {
      description: 'today not done yet leaves it standing',
      jobs: { bed: {} },
      days: [...all(3, ['bed']), {}],
      streak: 3,
    },
    {
      description: 'weekly jobs count only on their days',
      jobs: { bed: {}, trash: weekly(WED) },
      days: [{ checked: ['bed'] }, { checked: ['bed', 'trash'] }, { checked: ['bed'] }, { checked: ['bed'] }],
      streak: 4,
    },
    {
      description: 'a weekly job missed on its day ends it',
      jobs: { bed: {}, trash: weekly(WED) },
      days: [{ checked: ['bed'] }, { checked: ['bed'] }, { checked: ['bed'] }, { checked: ['bed'] }],
      streak: 2,
    },
    {
      description: 'days with nothing scheduled neither end nor extend it',
      jobs: { trash: weekly(TUE, THU) },
      days: [{ checked: ['trash'] }, {}, { checked: ['trash'] }, {}],
      streak: 2,
    },
    {
      description: 'extra jobs never end it, nor extend it alone',
      jobs: { trash: weekly(TUE, FRI), extra: { extra_job: true } },
      days: [{ checked: ['trash'] }, { checked: ['extra'] }, {}, { checked: ['trash'] }],
      streak: 2,
    },
    {
      description: 'an excused day neither ends nor extends it',
      jobs: { bed: {} },
      days: [{ checked: ['bed'] }, { checked: ['bed'] }, { excused: true }, { checked: ['bed'] }],
      streak: 3,
    },
    {
      description: 'an excused day with its jobs done does not extend it',
      jobs: { bed: {} },
      days: [{ checked: ['bed'] }, { checked: ['bed'], excused: true }, { checked: ['bed'] }],
      streak: 2,
    },
    {
      description: 'a job made daily mid-streak does not turn the days before into misses',
      jobs: { bed: {}, trash: weekly(WED) },
      days: [
        { checked: ['bed'] },
        { checked: ['bed', 'trash'] },
        { checked: ['bed'], edits: { trash: { recur_type: 'everyday' } } },
        { checked: ['bed', 'trash'] },
      ],
      streak: 4,
    },
    {
      description: 'a job edited mid-streak is judged by its new days from the day after',
      jobs: { bed: {}, trash: weekly(WED) },
      days: [
        { checked: ['bed'] },
        { checked: ['bed', 'trash'], edits: { trash: { recur_type: 'everyday' } } },
        { checked: ['bed'] },
        { checked: ['bed', 'trash'] },
      ],
      streak: 1,
    },
    {
      description: 'a job added late in a day does not end it',
      jobs: { bed: {} },
      days: [
        { checked: ['bed'] },
        { checked: ['bed'], added: { dishes: { job_id: '2' } } },
        { checked: ['bed'] },
      ],
      streak: 2,
    },
  ])('$description: $streak', async (c) => {
    // Returns with the clock on the case's last day, so the streak is read as of that day.
    const home = await live(c);
    expect(await streakOf(home)).toBe(c.streak);
  });

  it('counts back past the first look back, through a run of excused days too', async () => {
    // 40 days done, 10 excused, 49 done, and today not yet: 89, read over two looks back.
    const days: DayPlan[] = [
      ...all(40, ['bed']),
      ...Array(10).fill({ excused: true }),
      ...all(49, ['bed']),
      {},
    ];
    // The plan has 40 + 10 + 49 + 1 = 100 days. The excused ones are bridged but not counted and
    // the open last day is left out, which gives 40 + 49 = 89.
    const home = await live({ jobs: { bed: {} }, days });
    expect(await streakOf(home)).toBe(89);
  });
});

describe("the family's midnight", () => {
  const TOKYO = '242';

  // The 5th and 6th are always done, so only the 7th varies. Open at 23:59 it is still today and
  // the streak stays 2; two minutes later it is a missed day and the streak is 0. Once done, it
  // counts as the third day on both sides of midnight.
  it.each([
    { description: '23:59, the day not done yet', at: '14:59:00', checked: false, streak: 2 },
    { description: '23:59, the day done', at: '14:59:00', checked: true, streak: 3 },
    { description: '0:01, the day before not done', at: '15:01:00', checked: false, streak: 0 },
    { description: '0:01, the day before done', at: '15:01:00', checked: true, streak: 3 },
  ])('in Tokyo at $description: $streak', async ({ at, checked, streak }) => {
    // Noon in Tokyo on the Monday, then on each day after.
    setDay(MONDAY, '03:00:00');
    const home = await newHome(t.app, t.db);
    dataOf(
      await post(
        t.app,
        'users/save_settings',
        settingsBody(home.parent, { email: home.email, timezone: TOKYO }),
      ),
    );
    // Assigned only after the zone is saved: at 03:00 UTC on the Monday it is still Sunday evening
    // in New York, the default zone, but already Monday in Tokyo.
    const bed = await assign(t.app, home.parent, [home.maya.id]);
    for (const day of ['2030-03-05', '2030-03-06', '2030-03-07']) {
      setDay(day, '03:00:00');
      if (day !== '2030-03-07' || checked) dataOf(await check(t.app, home.maya, bed, true, day));
    }
    // 14:59 UTC is 23:59 of the 7th in Tokyo; 15:01 UTC is 0:01 of the 8th.
    setDay('2030-03-07', at);
    expect(await streakOf(home)).toBe(streak);
  });
});

describe('excusing a day from the daily summary', () => {
  it('shows yesterday as missed, and the streak back once it is excused, and gone again once not', async () => {
    // Tuesday to Thursday are done, Friday is missed and Saturday, today, is open.
    const home = await live({ jobs: { bed: {} }, days: [...all(3, ['bed']), {}, {}] });
    const today = addDays(MONDAY, 5);
    const summary = async () =>
      dataOf(await post(t.app, 'jobs/jobs_summary_today', { auth_key: home.parent, date: today }))[0];
    expect(await summary()).toMatchObject({ streak: 0, excused: false, yesterday: 'missed' });

    const excuse = (date: string, excused: boolean) =>
      post(t.app, 'jobs/excuse_day', { user_id: home.maya.id, date, excused, auth_key: home.parent });
    // With Friday excused, the count reaches back over it to the three days before.
    expect(dataOf(await excuse(addDays(today, -1), true))).toMatchObject({ excused: true, streak: 3 });
    expect(await summary()).toMatchObject({ streak: 3, excused: false, yesterday: 'excused' });
    // Excusing today leaves the 3 as it is, because an excused day adds nothing.
    expect(dataOf(await excuse(today, true))).toMatchObject({ streak: 3 });
    expect(await summary()).toMatchObject({ streak: 3, excused: true });
    // Excusing twice keeps one excused day; taking it back twice changes nothing more.
    dataOf(await excuse(today, true));
    dataOf(await excuse(addDays(today, -1), false));
    dataOf(await excuse(addDays(today, -1), false));
    // Friday is a miss again and cuts the streak to 0, while today's excuse, which was not taken
    // back, still stands.
    expect(await summary()).toMatchObject({ streak: 0, excused: true, yesterday: 'missed' });
  });

  // Both ends of the accepted range and the first day beyond each. Seen from 2030-03-04, that is
  // 2030-01-03 up to 2030-03-05.
  it.each([
    { description: '61 days back', days: -61, accepted: false },
    { description: '60 days back', days: -60, accepted: true },
    { description: 'tomorrow', days: 1, accepted: true },
    { description: 'the day after tomorrow', days: 2, accepted: false },
  ])('takes $description: $accepted', async ({ days, accepted }) => {
    setDay(MONDAY);
    const home = await newHome(t.app, t.db);
    const body = { user_id: home.maya.id, date: addDays(MONDAY, days), excused: true, auth_key: home.parent };
    const res = await post(t.app, 'jobs/excuse_day', body);
    if (accepted) dataOf(res);
    else expect(res).toMatchObject(refused(EXCUSE_RANGE));
  });

  it("refuses a parent's day and another family's kid", async () => {
    setDay(MONDAY);
    const home = await newHome(t.app, t.db);
    const other = await newHome(t.app, t.db);
    const excuse = (user_id: number) =>
      post(t.app, 'jobs/excuse_day', { user_id, date: MONDAY, excused: true, auth_key: home.parent });
    // The two refusals differ: a parent's own id gets an error status in the body, a kid of
    // another family gets a 404.
    expect((await excuse(home.parentId)).body.status).toBe('error');
    expect((await excuse(other.maya.id)).statusCode).toBe(404);
    // A refusal must also leave nothing behind, so the table is searched for both ids.
    expect(
      await t.db
        .selectFrom('excused_days')
        .where('kid_id', 'in', [home.parentId, other.maya.id])
        .selectAll()
        .execute(),
    ).toEqual([]);
  });
});

describe('milestones', () => {
  it('shows each milestone once in a streak, and again in the next streak', async () => {
    const shown: number[] = [];
    // The first run passes 3 and 7 and ends at 8. The first empty day is only open; on the second
    // it has become a miss and the streak is gone. The last three days build a new streak, which
    // reaches 3 again.
    const days = [...all(8, ['bed']), {}, {}, ...all(3, ['bed'])];
    await live({ jobs: { bed: {} }, days }, async (home) => {
      // Two openings a day: the second shows nothing new.
      for (const _ of [1, 2]) {
        const { milestone } = dataOf(await post(t.app, 'jobs/get_progress', { auth_key: home.maya.key }));
        if (milestone) shown.push(milestone);
      }
    });
    expect(shown).toEqual([3, 7, 3]);
  });
});
