/*
 * Checks when the scheduled notices fall due in a family's own time zone and what their text says.
 * dueNotices is a function of a zone and a moment, so the cases pass fixed UTC instants and need
 * no fake clock. Croner's run times are then compared with that decision, as the two are defined
 * apart and must turn at the same minute. The remaining suites build a daily summary and a weekly
 * tip from small records and compare the wording, the escaping and the order of lines.
 */
import { Cron } from 'croner';
import { describe, expect, it } from 'vitest';
import { dueNotices, SUMMARY_PATTERN, TIPS_PATTERN } from '../../src/services/notices.schedule.ts';
import { dailySummaryNotice, dollars, waitedText } from '../../src/services/notices.summary.ts';
import { TIPS, tipOf, weeklyNotice } from '../../src/services/notices.weekly.ts';

/**
 * One zone that changes its clocks and lies behind UTC, and one that is ahead of UTC and keeps the
 * same offset all year.
 */
const LA = 'America/Los_Angeles';
const TOKYO = 'Asia/Tokyo';
const at = (iso: string) => new Date(iso);

// The cases describe windows, not single moments: the summary is due from 9 PM until local
// midnight, and the tips on Sunday from 6 PM. The day in the result is the family's, not the UTC
// date: 05:00Z on 6 March is 9 PM on 5 March in Los Angeles. On the Sunday the clocks go forward,
// 6 PM is already 01:00Z, an hour earlier than under winter time.
describe('when the scheduled notices are due', () => {
  // 2030-03-10 and 2030-11-03 are the Sundays Los Angeles moves its clocks (PST -8 to PDT -7 and back).
  it.each([
    { description: 'LA, a minute before 9 PM', zone: LA, now: '2030-03-06T04:59:00Z', due: [] },
    { description: 'LA, 9 PM', zone: LA, now: '2030-03-06T05:00:00Z', due: ['summary:2030-03-05'] },
    {
      description: 'LA, a minute before midnight',
      zone: LA,
      now: '2030-03-06T07:59:00Z',
      due: ['summary:2030-03-05'],
    },
    { description: 'LA, the next morning', zone: LA, now: '2030-03-06T16:00:00Z', due: [] },
    { description: 'Tokyo, 8:59 PM', zone: TOKYO, now: '2030-03-05T11:59:00Z', due: [] },
    { description: 'Tokyo, 9 PM', zone: TOKYO, now: '2030-03-05T12:00:00Z', due: ['summary:2030-03-05'] },
    { description: 'Tokyo, just after midnight', zone: TOKYO, now: '2030-03-05T15:00:00Z', due: [] },
    { description: 'LA, clocks forward: 5:59 PM PDT', zone: LA, now: '2030-03-11T00:59:00Z', due: [] },
    {
      description: 'LA, clocks forward: 6 PM PDT',
      zone: LA,
      now: '2030-03-11T01:00:00Z',
      due: ['tips:2030-03-10'],
    },
    {
      description: 'LA, clocks forward: 8:59 PM PDT',
      zone: LA,
      now: '2030-03-11T03:59:00Z',
      due: ['tips:2030-03-10'],
    },
    {
      description: 'LA, clocks forward: 9 PM PDT',
      zone: LA,
      now: '2030-03-11T04:00:00Z',
      due: ['summary:2030-03-10', 'tips:2030-03-10'],
    },
    {
      description: 'LA, clocks back: 8:59 PM PST',
      zone: LA,
      now: '2030-11-04T04:59:00Z',
      due: ['tips:2030-11-03'],
    },
    {
      description: 'LA, clocks back: 9 PM PST',
      zone: LA,
      now: '2030-11-04T05:00:00Z',
      due: ['summary:2030-11-03', 'tips:2030-11-03'],
    },
    {
      description: 'a zone the platform does not know counts as UTC',
      zone: 'Mars/Olympus',
      now: '2030-03-05T21:00:00Z',
      due: ['summary:2030-03-05'],
    },
  ])('$description', ({ zone, now, due }) => {
    // The order counts as well: when both are due, the summary comes before the tips.
    expect(dueNotices(zone, at(now)).map((d) => `${d.topic}:${d.day}`)).toEqual(due);
  });

  // Croner's timers only ask "is anything due now?": each of its runs must be the very moment the
  // decision turns, across the changes of clocks, or a notice would wait for the next run.
  it.each([
    { zone: LA, pattern: SUMMARY_PATTERN, topic: 'summary' },
    { zone: LA, pattern: TIPS_PATTERN, topic: 'tips' },
    { zone: 'Europe/London', pattern: SUMMARY_PATTERN, topic: 'summary' },
    { zone: 'Australia/Sydney', pattern: TIPS_PATTERN, topic: 'tips' },
    { zone: 'Asia/Kathmandu', pattern: SUMMARY_PATTERN, topic: 'summary' },
  ])("croner's runs of the $topic in $zone are when it turns due", ({ zone, pattern, topic }) => {
    // Paused, the job fires nothing; it serves only to calculate run times.
    const job = new Cron(pattern, { timezone: zone, paused: true });
    // Starting on 1 March, forty daily runs reach 9 April, past the spring change in Los Angeles
    // and London. Forty weekly runs reach December, past both changes of the year in Los Angeles
    // and Sydney.
    const runs = job.nextRuns(40, at('2030-03-01T00:00:00Z'));
    job.stop();
    // Without this, an empty list would skip the loop and the case would pass.
    expect(runs).toHaveLength(40);
    for (const run of runs) {
      const topics = (when: Date) => dueNotices(zone, when).map((d) => d.topic);
      // The notice must be due at the run itself and not yet due 60_000 ms, one minute, before it.
      expect(topics(run)).toContain(topic);
      expect(topics(new Date(run.getTime() - 60_000))).not.toContain(topic);
    }
  });
});

describe('the daily summary', () => {
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [250, '$2.50'],
    [123_456, '$1,234.56'],
  ])('shows %i points as %s', (points, text) => {
    // A hundred points make a dollar, so 123_456 points are $1,234.56, with two decimals and a
    // comma for thousands.
    expect(dollars(points)).toBe(text);
  });

  it.each([
    { description: 'earned this evening', created: '2030-03-06T04:00:00Z', waited: 'waiting since today' },
    {
      description: 'earned late yesterday, family time',
      created: '2030-03-05T07:30:00Z',
      waited: 'waiting 1 day',
    },
    { description: 'earned three days ago', created: '2030-03-02T20:00:00Z', waited: 'waiting 3 days' },
  ])('counts the wait in the family’s days ($description)', ({ created, waited }) => {
    // Counts calendar days in the family's zone, not spans of 24 hours. 07:30Z on 5 March is 11:30
    // PM on 4 March in Los Angeles, so it has waited 1 day although its UTC date equals the
    // summary's day.
    expect(waitedText(created, '2030-03-05', LA)).toBe(waited);
  });

  // Builds a kid's record for the summary. The totals are computed from the jobs so that they
  // cannot disagree, and a done job is one with a finish_date. The points field stays 0 while the
  // cases below expect earned points, so these must come from the finished jobs.
  const kidJobs = (
    first_name: string,
    jobs: { name: string; points: number; done: boolean }[],
    more: { streak?: number; excused?: boolean; given?: { points: number; reason: string }[] } = {},
  ) => ({
    id: 1,
    streak: more.streak ?? 0,
    excused: more.excused ?? false,
    yesterday: null,
    given: (more.given ?? []).map((g, i) => ({ id: i + 1, ...g })),
    can_undo: true,
    points: 0,
    first_name,
    photo: '',
    total: jobs.length,
    completed: jobs.filter((j) => j.done).length,
    jobs: jobs.map((j, i) => ({
      id: i,
      job_id: 1,
      name: j.name,
      point_value: j.points,
      icon_path: '',
      task_type_id: 1,
      extra_job: false,
      finish_date: j.done ? '2030-03-05T18:00:00Z' : null,
      recur_type: 'everyday',
      start_date: '',
      week_day: [0, 1, 2, 3, 4, 5, 6],
    })),
  });

  it('keeps names as text in the HTML part, and says when nothing waits', () => {
    // Holds a tag, an ampersand and quotes, the characters that would change meaning in HTML.
    const name = '<b>Bo</b> & "Co"';
    const notice = dailySummaryNotice(
      '2030-03-05',
      LA,
      [kidJobs(name, [{ name: '<i>Dishes</i>', points: 5, done: true }])],
      [{ id: 1, first_name: name, photo: '', rewards: [] }],
    );
    // Matches any bare tag of these two kinds, so the notice's own HTML may not use them either.
    expect(notice.html).not.toMatch(/<b>|<i>/);
    expect(notice.html).toContain('&lt;b&gt;Bo&lt;/b&gt; &amp; &quot;Co&quot;');
    // The plain text part keeps the name as typed; escaping it there would show the reader
    // entities such as &lt;.
    expect(notice.text).toContain(`${name} did 1 of 1 job and earned 5 points.\n  Done: <i>Dishes</i>`);
    // The kid is in the list with no rewards, and that must read the same as having nothing to
    // hand over.
    expect(notice.text).toContain('To hand over:\nNothing is waiting to be handed over.');
  });

  it('lists under each kid the streak, an excused day and the bonuses and penalties, reasons as text', () => {
    const given = [
      { points: 10, reason: 'Helped <b>Grandma</b>' },
      { points: -1, reason: 'Bike left in the rain' },
    ];
    // Between them the kids cover singular and plural (1 day, 12 days), a finished job, an excused
    // day and a kid without jobs.
    const kids = [
      kidJobs('Maya', [{ name: 'Dishes', points: 5, done: true }], { streak: 1, given }),
      kidJobs('Leo', [], { streak: 12, excused: true }),
      kidJobs('Ada', []),
    ];
    const notice = dailySummaryNotice('2030-03-05', LA, kids, []);
    // Matching one joined block fixes the order of the lines as well as their words. The empty
    // last element requires a line break after Ada's line. The penalty of -1 takes the singular
    // 'point', as 1 would.
    expect(notice.text).toContain(
      [
        'Maya did 1 of 1 job and earned 5 points.',
        '  Done: Dishes',
        '  Streak: 1 day in a row',
        '  Bonus +10 points: Helped <b>Grandma</b>',
        '  Penalty -1 point: Bike left in the rain',
        'Leo had no jobs today.',
        '  Today was excused.',
        '  Streak: 12 days in a row',
        'Ada had no jobs today.',
        '',
      ].join('\n'),
    );
    expect(notice.html).toContain('Helped &lt;b&gt;Grandma&lt;/b&gt;');
    expect(notice.html).not.toContain('<b>Grandma');
  });
});

describe('the weekly tips', () => {
  it('gives one tip a week, another the next week, and comes round the whole library', () => {
    // Months count from 0, so 2 is March. Days past the end of the month roll over: for i = 4 the
    // day is 38, which becomes 7 April, again a Sunday.
    const sundays = Array.from({ length: TIPS.length }, (_, i) =>
      new Date(Date.UTC(2030, 2, 10 + 7 * i)).toISOString().slice(0, 10),
    );
    const tips = sundays.map(tipOf);
    // As many different tips as there are weeks means that none repeats before the whole library
    // has been used.
    expect(new Set(tips).size).toBe(TIPS.length);
  });

  it('sends the tip alone to a family without kids', () => {
    const notice = weeklyNotice('2030-03-04', '2030-03-10', []);
    // toBe compares the whole text, so a heading or an empty section about kids would fail here.
    expect(notice.text).toBe(`Tip of the week:\n${tipOf('2030-03-10')}`);
  });
});
