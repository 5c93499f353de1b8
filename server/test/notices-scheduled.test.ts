/*
 * Checks when the scheduled notices are queued and what they say, across time zones, a clock
 * change, downtime, a failing database and two processes at once. Most tests set the shared
 * `clock` and call `queueDueNotices` directly; two start the real scheduler to see its first look
 * and its retry. The content tests then build up jobs and points through requests, and one also
 * runs the worker and reads the mail. The database, clock and SMTP server are shared by all tests
 * and nothing resets them, so a test sets its own time and looks at its own family.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { familyNotices } from '../src/db/notices.repository.ts';
import { noticeWorkerOf } from '../src/notices/index.ts';
import { noticeScheduler, type SchedulerOptions } from '../src/notices/scheduler.ts';
import type { NoticeWorker } from '../src/notices/worker.ts';
import { queueDueNotices } from '../src/services/notices.service.ts';
import { tipOf } from '../src/services/notices.weekly.ts';
import { pictureUrls } from '../src/stores/picture-urls.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { assign, check, type Home, NOW, newHome } from './helpers/jobs.ts';
import { confirmAddresses, dropDeviceNotices } from './helpers/notices.ts';
import { offer, setBalances } from './helpers/points.ts';
import { startSmtp, type TestSmtp } from './helpers/smtp.ts';

// The 9 PM daily summary and the Sunday 6 PM tips, decided on the app's clock, which the tests set;
// croner's timers are not waited for.

const LA = '100';
const TOKYO = '242';
const MOVIE_NIGHT = 1;
const ANIMAL_SHELTER = 101;

let clock = NOW;
let smtp: TestSmtp;
let t: TestApp;
let worker: NoticeWorker;
/**
 * Collects what the code under test warns about; `afterAll` fails the run if anything is in it. A
 * test that expects a warning must pass its own log.
 */
const warnings: unknown[] = [];
let opts: SchedulerOptions;

beforeAll(async () => {
  smtp = await startSmtp();
  t = await createTestApp({ now: () => clock, config: { smtpUrl: smtp.url, signInRateLimit: 10_000 } });
  worker = noticeWorkerOf(t.app);
  opts = {
    db: t.db,
    urls: pictureUrls(t.config),
    log: { info() {}, warn: (obj) => warnings.push(obj) },
    now: () => clock,
  };
});
afterAll(async () => {
  await worker.stop();
  await t.close();
  await smtp.close();
  expect(warnings).toEqual([]);
});

const setClock = (iso: string) => {
  clock = new Date(iso);
};

/** A home in a zone of the settings list, with the given switches on, and its holder's address. */
async function homeIn(timezone: string, on: Record<string, unknown>): Promise<Home & { email: string }> {
  const home = await newHome(t.app, t.db);
  await dropDeviceNotices(t.db, home.familyId);
  // The address is read back from the database so that the settings save below sends the holder's
  // existing e-mail and does not change it.
  const { email } = await t.db
    .selectFrom('members')
    .select('email')
    .where('id', '=', home.parentId)
    .executeTakeFirstOrThrow();
  dataOf(await post(t.app, 'users/save_settings', settingsBody(home.parent, { email, timezone, ...on })));
  // Done after the save, which is what stores the addresses, including any second one given in
  // `on`.
  await confirmAddresses(t.db, home.familyId);
  return { ...home, email: email ?? '' };
}

const keysOf = async (home: Home) => (await familyNotices(t.db, home.familyId)).map((n) => n.event_key);

/** Looks for due notices at `iso`, as one of croner's timers would. */
const runAt = async (iso: string) => {
  setClock(iso);
  await queueDueNotices(opts, clock);
};

const asKid = (key: string, path: string, body: Record<string, unknown> = {}) =>
  post(t.app, path, { ...body, auth_key: key });

describe('the daily summary', () => {
  // 9 PM is 12:00 UTC in Tokyo and 05:00 UTC the next day in Los Angeles. The key carries the
  // family's own date, so at 05:00 UTC on 6 March the Los Angeles summary is still that of 5
  // March.
  it('is queued at 9 PM in each family’s zone: not before, once after, not twice', async () => {
    const la = await homeIn(LA, { notify_summary: true });
    const tokyo = await homeIn(TOKYO, { notify_summary: true });
    const steps: { at: string; la: string[]; tokyo: string[] }[] = [
      { at: '2030-03-05T11:59:00Z', la: [], tokyo: [] },
      { at: '2030-03-05T12:00:00Z', la: [], tokyo: ['summary:2030-03-05'] },
      { at: '2030-03-05T12:30:00Z', la: [], tokyo: ['summary:2030-03-05'] },
      { at: '2030-03-06T04:59:00Z', la: [], tokyo: ['summary:2030-03-05'] },
      { at: '2030-03-06T05:00:00Z', la: ['summary:2030-03-05'], tokyo: ['summary:2030-03-05'] },
      { at: '2030-03-06T07:59:00Z', la: ['summary:2030-03-05'], tokyo: ['summary:2030-03-05'] },
      {
        at: '2030-03-06T12:00:00Z',
        la: ['summary:2030-03-05'],
        tokyo: ['summary:2030-03-05', 'summary:2030-03-06'],
      },
    ];
    // The steps run in order on the same two homes, so every list is the total so far. A second
    // look on the same evening must add nothing.
    for (const step of steps) {
      await runAt(step.at);
      expect({ at: step.at, la: await keysOf(la), tokyo: await keysOf(tokyo) }).toEqual(step);
    }
  });

  it('on the day the clocks go forward, comes at 9 PM of the new time', async () => {
    const la = await homeIn(LA, { notify_summary: true });
    // This is 8:59 PM on 10 March, seven hours behind UTC. Under the winter offset of eight hours
    // 9 PM would come at 05:00 UTC, an hour after the time expected here.
    await runAt('2030-03-11T03:59:00Z');
    expect(await keysOf(la)).toEqual([]);
    await runAt('2030-03-11T04:00:00Z');
    expect(await keysOf(la)).toEqual(['summary:2030-03-10']);
  });

  it.each([
    {
      description: 'back the same evening: sent then',
      at: '2030-03-06T06:30:00Z',
      keys: ['summary:2030-03-05'],
    },
    { description: 'back only the next morning: not sent', at: '2030-03-06T16:00:00Z', keys: [] },
  ])('after the service was down at 9 PM, $description', async ({ at, keys }) => {
    const la = await homeIn(LA, { notify_summary: true });
    // 06:30 UTC is 10:30 PM on 5 March in Los Angeles, the evening the summary belongs to; 16:00
    // UTC is 8 AM on the 6th, when that day is over.
    setClock(at);
    const scheduler = noticeScheduler(opts);
    // Starting makes the scheduler look at once, without waiting for a timer. The check below
    // relies on `stop` resolving after that look has finished.
    scheduler.start();
    await scheduler.stop();
    expect(await keysOf(la)).toEqual(keys);
  });

  it('is queued after all when the database was away at 9 PM', async () => {
    const la = await homeIn(LA, { notify_summary: true });
    let failures = 1;
    // `withPlugin` gives a separate handle, so `t.db` keeps working and the polling below does not
    // use up the failure. The counter starts at 1: the first query through this handle throws and
    // the later ones pass.
    const flaky = t.db.withPlugin({
      transformQuery(args) {
        if (failures-- > 0) throw new Error('the database is away');
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    setClock('2030-03-06T05:00:00Z');
    const seen: unknown[] = [];
    // A retry after 10 ms keeps the test short. The separate log is needed because the expected
    // warning would otherwise land in `warnings` and fail `afterAll`.
    const scheduler = noticeScheduler({
      ...opts,
      db: flaky,
      retryMs: 10,
      log: { info() {}, warn: (o) => seen.push(o) },
    });
    scheduler.start();
    try {
      // A busy machine can take longer than vitest's default second for the retry to land.
      await vi.waitFor(async () => expect(await keysOf(la)).toEqual(['summary:2030-03-05']), {
        timeout: 15_000,
      });
    } finally {
      // In a `finally`, so the scheduler does not run on into later tests when the wait fails.
      await scheduler.stop();
    }
    // One failed query gives one warning; the retry that succeeds adds none.
    expect(seen).toHaveLength(1);
  });

  it('is queued once when two processes look at the same moment', async () => {
    const la = await homeIn(LA, { notify_summary: true, alt_email: 'grandpa@example.org' });
    // A second handle on the database plays the other process. Both look at 9 PM Los Angeles time,
    // and the two addresses must still have one row each rather than two.
    const second = t.reopen();
    try {
      setClock('2030-03-06T05:00:00Z');
      await Promise.all([queueDueNotices(opts, clock), queueDueNotices({ ...opts, db: second.db }, clock)]);
    } finally {
      await second.close();
    }
    expect((await familyNotices(t.db, la.familyId)).map((n) => [n.event_key, n.address])).toEqual([
      ['summary:2030-03-05', la.email],
      ['summary:2030-03-05', 'grandpa@example.org'],
    ]);
  });

  it('arrives by e-mail with a checklist that is the rewards center’s, and follows it as things are handed over', async () => {
    // Earlier tests leave the clock where they stopped, so it is set back before any jobs or
    // points are recorded.
    setClock(NOW.toISOString());
    const h = await homeIn(LA, { alt_email: 'grandma@example.org' });
    // the parent turns the summary on from the settings screen
    dataOf(
      await post(
        t.app,
        'users/save_settings',
        settingsBody(h.parent, {
          email: h.email,
          timezone: LA,
          alt_email: 'grandma@example.org',
          notify_summary: true,
        }),
      ),
    );
    const task = await assign(t.app, h.parent, [h.maya.id, h.leo.id]);
    dataOf(await check(t.app, h.maya, task, true));
    // Set after the job is checked, so the balances are exactly these figures whatever the job
    // earned. The three moves below use 40, 20 and 300 points.
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { save: 40, share: 20, spend: 300 });
    await offer(t.app, h.parent, ANIMAL_SHELTER, [h.maya.id], null);
    await offer(t.app, h.parent, MOVIE_NIGHT, [h.maya.id], '300');
    dataOf(await asKid(h.maya.key, 'rewards/save_points'));
    dataOf(await asKid(h.maya.key, 'rewards/share_points', { rewards: { [ANIMAL_SHELTER]: '20' } }));
    dataOf(await asKid(h.maya.key, 'rewards/spend_points', { rewards: { 0: MOVIE_NIGHT } }));

    const center = async () =>
      dataOf(await post(t.app, 'rewards/get_rewards_summary', { auth_key: h.parent })) as {
        first_name: string;
        rewards: { id: number; reward_type: string; reward_name: string; points_spent: number }[];
      }[];
    // Flattens the rewards center's answer into one row for each reward, so it can be compared
    // with the checklist in the mail.
    const waiting = async () =>
      (await center()).flatMap((kid) =>
        kid.rewards.map((r) => [kid.first_name, r.reward_type, r.reward_name, r.points_spent]),
      );
    expect(await waiting()).toEqual([
      ['Maya', 'save', '', 40],
      ['Maya', 'share', 'Animal shelter', 20],
      ['Maya', 'spend', 'Movie night', 300],
    ]);

    // Queues and sends whatever is due at `at`, then returns this family's mails. Other homes in
    // the shared database can get a summary in the same run, so mails are taken from the old
    // length onward and filtered by recipient.
    const summaryMails = async (at: string) => {
      const before = smtp.received.length;
      await runAt(at);
      while ((await worker.runOnce()) > 0) {}
      return smtp.received
        .slice(before)
        .filter((m) => m.to.some((to) => to === h.email || to === 'grandma@example.org'));
    };
    const checklistOf = (text: string) => text.split('\n').filter((line) => line.startsWith('[ ] '));

    const mails = await summaryMails('2030-03-06T05:00:00Z');
    // The holder and the second address get separate mails. Both sides are sorted because the
    // order of arrival is not part of the rule.
    expect(mails.map((m) => m.to).sort()).toEqual([['grandma@example.org'], [h.email]].sort());
    const text = mails[0]?.parts['text/plain'] ?? '';
    expect(mails[0]?.headers.subject).toBe('Today at home: Tuesday, March 5');
    expect(text).toContain(
      'Maya did 1 of 1 job and earned 5 points.\n  Done: Make bed\n  Streak: 1 day in a row\nLeo did 0 of 1 job and earned 0 points.\n  Missed: Make bed',
    );
    // Amounts are shown at one cent a point: 40 points saved become $0.40 and 20 shared become
    // $0.20. The bought reward keeps its price in points.
    expect(checklistOf(text)).toEqual([
      "[ ] Deposit $0.40 into Maya's savings account (waiting since today)",
      "[ ] Donate $0.20 to Animal shelter on Maya's behalf (waiting since today)",
      '[ ] Give Maya "Movie night", bought for 300 points (waiting since today)',
    ]);
    expect(mails[0]?.parts['text/html']).toContain(
      'Give Maya &quot;Movie night&quot;, bought for 300 points',
    );

    // Three days on, the deposit has been handed over: the checklist is still the rewards center's.
    setClock('2030-03-08T18:00:00Z');
    // The first reward of the first kid is Maya's saved 40 points, as the order checked above
    // shows.
    const deposit = (await center())[0]?.rewards[0];
    dataOf(
      await post(t.app, 'rewards/rewarded', {
        rewards_history_id: deposit?.id,
        checked: true,
        auth_key: h.parent,
      }),
    );
    expect(await waiting()).toEqual([
      ['Maya', 'share', 'Animal shelter', 20],
      ['Maya', 'spend', 'Movie night', 300],
    ]);
    // 05:00 UTC on 9 March is 9 PM on the 8th in Los Angeles. Counted from 5 March, the two
    // remaining items have waited 3 days.
    const [later] = await summaryMails('2030-03-09T05:00:00Z');
    expect(checklistOf(later?.parts['text/plain'] ?? '')).toEqual([
      "[ ] Donate $0.20 to Animal shelter on Maya's behalf (waiting 3 days)",
      '[ ] Give Maya "Movie night", bought for 300 points (waiting 3 days)',
    ]);
  });
});

describe('the switches', () => {
  // Sunday 2030-03-10, 10 PM in Los Angeles: both scheduled notices are due.
  it.each([
    { description: 'all off', on: {}, topics: [] },
    { description: 'news only: stored, never sent', on: { notify_news: true }, topics: [] },
    {
      description: 'the immediate ones only',
      on: { notify_jobs_email: true, notify_rewards_email: true },
      topics: [],
    },
    { description: 'the daily summary', on: { notify_summary: true }, topics: ['summary'] },
    { description: 'the weekly tips', on: { weekly_tips: true }, topics: ['tips'] },
    { description: 'both', on: { notify_summary: true, weekly_tips: true }, topics: ['summary', 'tips'] },
  ])('$description', async ({ on, topics }) => {
    const h = await homeIn(LA, on);
    // The tips have been due since 6 PM and the summary since 9 PM, and it is still Sunday there,
    // so a single look must find both.
    await runAt('2030-03-11T05:00:00Z');
    expect((await familyNotices(t.db, h.familyId)).map((n) => n.topic)).toEqual(topics);
  });
});

describe('the weekly tips', () => {
  it('come on Sunday at 6 PM with the week from Monday, counted in the family’s days', async () => {
    const h = await homeIn(TOKYO, { weekly_tips: true });
    const task = await assign(t.app, h.parent, [h.maya.id]);
    // Check marks on Sunday 3 March (the week before), Saturday 9 and Sunday 10 March, Tokyo days.
    for (const [at, day] of [
      ['2030-03-03T03:00:00Z', '2030-03-03'],
      ['2030-03-09T03:00:00Z', '2030-03-09'],
      ['2030-03-10T03:00:00Z', '2030-03-10'],
    ] as const) {
      // These times are noon in Tokyo on the days given. The mark of 3 March falls before Monday
      // the 4th, which leaves two jobs and, at 5 points a job, 10 points for the week.
      setClock(at);
      dataOf(await check(t.app, h.maya, task, true, day));
    }
    // Saved at 1 AM on Monday 4 March in Tokyo (still Sunday in UTC), and on Sunday 10 March.
    for (const [at, save] of [
      ['2030-03-03T16:00:00Z', 30],
      ['2030-03-10T02:00:00Z', 40],
    ] as const) {
      // This sets the clock back from 10 March to 3 March. 16:00 UTC is already Monday in Tokyo,
      // so the 30 points count and the week's total is 70; weeks cut at UTC midnight would give
      // 40.
      setClock(at);
      await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { save });
      dataOf(await asKid(h.maya.key, 'rewards/save_points'));
    }

    // One minute before 6 PM in Tokyo nothing may be queued. The looks at 6 PM and at 11:59 PM
    // must together leave one notice.
    await runAt('2030-03-10T08:59:00Z');
    expect(await familyNotices(t.db, h.familyId)).toEqual([]);
    await runAt('2030-03-10T09:00:00Z');
    await runAt('2030-03-10T14:59:00Z');
    const [notice, ...more] = await familyNotices(t.db, h.familyId);
    expect(more).toEqual([]);
    expect(notice?.event_key).toBe('tips:2030-03-10');
    // Tip text is taken from `tipOf` for the same Sunday, so rewording the tips does not break
    // this check. Leo, who did nothing, still gets a line.
    expect(notice?.text).toBe(
      [
        'The week from Monday, March 4 to Sunday, March 10:',
        '- Maya did 2 jobs and earned 10 points; saved 70, shared 0 and spent 0 points.',
        '- Leo had a quiet week.',
        '',
        'Tip of the week:',
        tipOf('2030-03-10'),
      ].join('\n'),
    );
  });
});
