/*
 * Checks the monthly interest on Save jars: its rounding, the reading of the rate, the day it
 * falls due in the family's timezone, the balance it is worked out on and that it is paid once.
 * The tests on a home create it at NOW, move the shared clock, call payDueInterest directly and
 * read the ledger and balances. The last one starts real processes on the same database, so that
 * two of them try to pay the same month. Homes stay in the database between tests, so expectations
 * look at one kid at a time.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INTEREST_RULE,
  interestOn,
  parseInterestRate,
  payDueInterest,
} from '../src/services/interest.service.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { type Home, type Kid, NOW, newHome } from './helpers/jobs.ts';
import { auditedBalances, setBalances } from './helpers/points.ts';

// The Save jar's monthly interest, paid on the family's first day of a month by the schedules every
// service process runs, on the app's clock (croner's timers are not waited for).

const NEW_YORK = '161';
const TOKYO = '242';

let clock = NOW;
let t: TestApp;
const warnings: unknown[] = [];
/**
 * Warnings from the direct calls are gathered here and must be none once the app has closed.
 */
const log = { info() {}, warn: (obj: unknown) => warnings.push(obj) };
beforeAll(async () => {
  t = await createTestApp({ now: () => clock, config: { signInRateLimit: 10_000 } });
});
afterAll(async () => {
  await t.close();
  expect(warnings).toEqual([]);
});

const setClock = (iso: string) => {
  clock = new Date(iso);
};

/** A home in `timezone` whose Save jars earn `rate` (percent text) a month; Maya's jar holds `save`. */
async function homeWith(rate: string | undefined, save: number, timezone = NEW_YORK): Promise<Home> {
  // An earlier test may have left the clock in April or May 2030; the home and its balance have to
  // exist before the month turns.
  setClock(NOW.toISOString());
  const home = await newHome(t.app, t.db);
  const changes = { email: home.email, timezone, ...(rate === undefined ? {} : { save_interest: rate }) };
  dataOf(await post(t.app, 'users/save_settings', settingsBody(home.parent, changes)));
  await setBalances(t.db, { familyId: home.familyId, id: home.maya.id }, { save });
  return home;
}

const interestRows = (kid: Kid) =>
  t.db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', kid.id)
    .where('kind', '=', 'interest')
    .execute();
const saveOf = async (kid: Kid) => (await auditedBalances(t.db, kid.id)).save;

describe('the interest', () => {
  // The points are balance times rate over 10,000, with a half rounded up: 99 at 50 is 0.495 and
  // gives 0, 100 at 50 is 0.5 and gives 1, and 12,345 at 1000 is 1234.5 and gives 1235.
  it.each([
    { balance: 400, rate: 250, points: 10 },
    { balance: 99, rate: 50, points: 0 },
    { balance: 100, rate: 50, points: 1 },
    { balance: 12_345, rate: 1000, points: 1235 },
    { balance: 0, rate: 1000, points: 0 },
  ])('of $balance points at $rate hundredths of a percent is $points', ({ balance, rate, points }) => {
    expect(interestOn(balance, rate)).toBe(points);
  });

  // Rates are held in hundredths of a percent, so "0.5" becomes 50. Zero is accepted but 0.4 is
  // not, and neither is a third decimal; blanks around the number are dropped.
  it.each([
    { sent: '0', rate: 0 },
    { sent: '0.5', rate: 50 },
    { sent: 2.25, rate: 225 },
    { sent: ' 10 ', rate: 1000 },
    { sent: '0.4', rate: null },
    { sent: '10.5', rate: null },
    { sent: '1.234', rate: null },
    { sent: '-1', rate: null },
    { sent: 'lots', rate: null },
  ])('rate $sent reads as $rate', ({ sent, rate }) => {
    if (rate === null) expect(() => parseInterestRate(sent)).toThrow(INTEREST_RULE);
    else expect(parseInterestRate(sent)).toBe(rate);
  });

  it('is off by default, and the settings refuse a rate out of bounds', async () => {
    const home = await homeWith(undefined, 400);
    expect(
      dataOf(await post(t.app, 'users/get_current_settings', { auth_key: home.parent })).save_interest,
    ).toBe(0);
    const wrong = settingsBody(home.parent, { email: home.email, save_interest: '12' });
    expect(await post(t.app, 'users/save_settings', wrong)).toMatchObject(refused(INTEREST_RULE));
    // Noon UTC is 8 in the morning of the 1st in New York, a paying day, so the rate is the reason
    // that nothing is paid.
    setClock('2030-04-01T12:00:00Z');
    await payDueInterest({ db: t.db, log }, clock);
    expect(await interestRows(home.maya)).toEqual([]);
    expect(await saveOf(home.maya)).toBe(400);
  });

  // New York is four hours behind UTC in April, so its 1st runs from 04:00Z to 03:59Z the next
  // day. Tokyo is nine ahead, so its April begins at 15:00Z on March 31.
  it.each([
    {
      description: 'on the last minute of the month before',
      zone: NEW_YORK,
      at: '2030-04-01T03:59:00Z',
      paid: false,
    },
    { description: "at the family's midnight", zone: NEW_YORK, at: '2030-04-01T04:00:00Z', paid: true },
    { description: 'on the last minute of the 1st', zone: NEW_YORK, at: '2030-04-02T03:59:00Z', paid: true },
    { description: 'on the 2nd', zone: NEW_YORK, at: '2030-04-02T04:00:00Z', paid: false },
    {
      description: "at Tokyo's midnight, still March in New York",
      zone: TOKYO,
      at: '2030-03-31T15:00:00Z',
      paid: true,
    },
  ])('is paid $description: $paid', async ({ zone, at, paid }) => {
    const home = await homeWith('2.5', 400, zone);
    setClock(at);
    await payDueInterest({ db: t.db, log }, clock);
    // 400 points at 2.5 percent earn 10.
    expect(await saveOf(home.maya)).toBe(paid ? 410 : 400);
  });

  it('is worked out on the jar at the end of the month before, not on what moved on the 1st', async () => {
    const home = await homeWith('2.5', 400);
    await setBalances(t.db, { familyId: home.familyId, id: home.maya.id }, { points: 100 });
    // Half past one in the morning of April 1 in New York: the month has turned but its interest
    // is not yet paid.
    setClock('2030-04-01T05:30:00Z');
    const split = { save: '100', share: '0', spend: '0', pts_unorg: '0', auth_key: home.maya.key };
    dataOf(await post(t.app, 'points/organize', split));
    setClock('2030-04-01T12:00:00Z');
    await payDueInterest({ db: t.db, log }, clock);
    // 400 plus the 100 moved in plus 10. Worked out on the 500 now in the jar, the interest would
    // be 12.5, rounded to 13.
    expect(await saveOf(home.maya)).toBe(510);
    expect(await interestRows(home.maya)).toEqual([
      expect.objectContaining({ save: 10, points: 0, reference: 'interest:2030-04' }),
    ]);
    // The Save screen's "Interest: +10" this month, none the next until it is paid.
    const interest = async () =>
      dataOf(await post(t.app, 'points/get', { auth_key: home.maya.key })).interest;
    expect(await interest()).toBe(10);
    // Half past midnight on May 1 in New York, so April's payment no longer counts as this
    // month's.
    setClock('2030-05-01T04:30:00Z');
    expect(await interest()).toBe(0);
  });

  it('is paid once per kid and month by two service processes at once and a restart on the 1st', async () => {
    const home = await homeWith('10', 400);
    await setBalances(t.db, { familyId: home.familyId, id: home.leo.id }, { save: 50 });
    const at = '2030-04-01T12:00:00Z';
    // Both start on the paying day without waiting for each other; the later start, at 19:00 in
    // New York, is still on the 1st and must find the month paid.
    await Promise.all([startedAt(at), startedAt(at)]);
    await startedAt('2030-04-01T23:00:00Z');
    for (const [kid, save] of [
      [home.maya, 440],
      [home.leo, 55],
    ] as const) {
      expect(await interestRows(kid)).toHaveLength(1);
      expect(await saveOf(kid)).toBe(save);
    }
    // The next month pays again, on the jar as it then stood.
    await startedAt('2030-05-01T12:00:00Z');
    // 10 percent of 440, not of the first 400, adds 44.
    expect(await saveOf(home.maya)).toBe(484);
  }, 60_000);
});

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A service process of its own starting at `clock` on the test's database, until its schedules have run. */
function startedAt(clock: string): Promise<void> {
  // The test database is either a file or a server, and the child is given whichever one this run
  // uses.
  const where = 'file' in t.location ? { DATABASE_FILE: t.location.file } : { DATABASE_URL: t.location.url };
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/helpers/schedules-process.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...where, CLOCK: clock },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // A child ended by a signal has the code null, which is rejected too.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the process ended with ${code}`)),
    );
  });
}
