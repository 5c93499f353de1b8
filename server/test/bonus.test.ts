/*
 * Sends bonuses, penalties and undos to one test app and checks each reply against the balances
 * and rows left in the database. The tests share state and run in order: `home` keeps its rows
 * from one test to the next, so tests on it set the balance they start from, while those that need
 * a clean list of adjustments make a family of their own. Refusals arrive as ordinary replies, so
 * `adjust` and `undo` return the raw reply, and a test unwraps it with `dataOf` where it expects
 * success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADJUST_POINTS_RULE,
  bonusOrganized,
  ONLY_KIDS_GET_POINTS,
  ONLY_ON_ITS_DAY,
  REASON_NEEDED,
  REASON_TOO_LONG,
  tooFewToTake,
  UNDONE_ALREADY,
} from '../src/services/bonus.service.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { type Home, type Kid, NOW, newHome, TODAY } from './helpers/jobs.ts';
import { auditedBalances, setBalances } from './helpers/points.ts';

// A parent's bonus and penalty points with a reason: what moves, what the ledger says, what the
// kid and the daily summary show, and the same-day undo.

let clock = NOW;
let t: TestApp;
let home: Home;
beforeAll(async () => {
  // The app asks for the time through this closure, so assigning `clock` later moves its time
  // without building a new app.
  t = await createTestApp({ now: () => clock, config: { signInRateLimit: 10_000 } });
  home = await newHome(t.app, t.db);
});
afterAll(() => t.close());

/**
 * `points` may be a number or a string, as the tests send both. The default key is read at each
 * call, which is why it can name `home` before beforeAll has filled it.
 */
const adjust = (
  kid: { id: number },
  kind: string,
  points: number | string,
  reason: string,
  key = home.parent,
) => post(t.app, 'points/adjust', { user_id: kid.id, kind, points, reason, auth_key: key });
/**
 * Signs with the key of `home`'s parent, so tests with a family of their own post the undo
 * themselves.
 */
const undo = (id: number) => post(t.app, 'points/undo_adjust', { adjustment_id: id, auth_key: home.parent });
const progress = async (kid: Kid) => dataOf(await post(t.app, 'jobs/get_progress', { auth_key: kid.key }));
const member = (kid: Kid) => ({ familyId: home.familyId, id: kid.id });
/**
 * Resolves to a pair, adjustments first and ledger second; callers that need the ledger alone skip
 * the first with `[, ledger]`.
 */
const rowsOf = (kid: Kid) =>
  Promise.all([
    t.db.selectFrom('point_adjustments').selectAll().where('kid_id', '=', kid.id).execute(),
    t.db.selectFrom('ledger').selectAll().where('member_id', '=', kid.id).execute(),
  ]);

describe('a bonus and a penalty', () => {
  it('add to and take from the points to organise, one ledger row each, the ledger adding up', async () => {
    // The 9 saved points must come through untouched: 4 + 10 = 14 to organise, then a penalty of
    // 14 leaves exactly 0. The bonus is also sent as a string with spaces around its reason, and
    // must come back as a number and trimmed.
    await setBalances(t.db, member(home.maya), { points: 4, save: 9 });
    const bonus = dataOf(await adjust(home.maya, 'bonus', '10', '  Helped Grandma '));
    expect(bonus).toEqual({
      id: expect.any(Number),
      user_id: home.maya.id,
      points: 10,
      reason: 'Helped Grandma',
      kid_points: 14,
    });
    const penalty = dataOf(await adjust(home.maya, 'penalty', 14, 'Bike left in the rain'));
    // A penalty is sent as a positive number and comes back negative, with its sign taken from
    // `kind`.
    expect(penalty).toMatchObject({ points: -14, kid_points: 0 });
    expect(await auditedBalances(t.db, home.maya.id)).toEqual({ points: 0, save: 9, share: 0, spend: 0 });
    const [, ledger] = await rowsOf(home.maya);
    // The reference ties a ledger row to its adjustment by id; filtering on it leaves out rows the
    // ledger holds for other reasons.
    expect(ledger.filter((row) => row.reference?.startsWith('adjustment:'))).toEqual([
      expect.objectContaining({ kind: 'bonus', points: 10, save: 0, reference: `adjustment:${bonus.id}` }),
      expect.objectContaining({
        kind: 'penalty',
        points: -14,
        save: 0,
        reference: `adjustment:${penalty.id}`,
      }),
    ]);
  });

  // The penalty is one more than the 5 points the kid has. A case without a `reason` gets a valid
  // one in the test body, so that its points are the one thing wrong with it.
  it.each([
    {
      description: 'a penalty larger than the points',
      kind: 'penalty',
      points: 6,
      message: tooFewToTake('Leo', 5),
    },
    { description: 'no points', kind: 'bonus', points: '0', message: ADJUST_POINTS_RULE },
    { description: 'a fraction', kind: 'bonus', points: '2.5', message: ADJUST_POINTS_RULE },
    { description: 'too many points', kind: 'bonus', points: 10_001, message: ADJUST_POINTS_RULE },
    { description: 'no reason', kind: 'bonus', points: 1, reason: '   ', message: REASON_NEEDED },
    {
      description: 'a long reason',
      kind: 'bonus',
      points: 1,
      reason: 'x'.repeat(61),
      message: REASON_TOO_LONG,
    },
  ])('are refused for $description, and nothing is written', async ({ kind, points, reason, message }) => {
    await setBalances(t.db, member(home.leo), { points: 5 });
    // Taken after the balance is set, so the comparison below covers what the refused call itself
    // may write.
    const before = await rowsOf(home.leo);
    // `??` replaces a missing reason but not a blank one, so the case of three spaces reaches the
    // app as it is.
    expect(await adjust(home.leo, kind, points, reason ?? 'Dishes')).toMatchObject(refused(message));
    expect(await rowsOf(home.leo)).toEqual(before);
    expect(await auditedBalances(t.db, home.leo.id)).toMatchObject({ points: 5 });
  });

  it('says so when there is nothing to take, and never gives or takes points of a parent', async () => {
    await setBalances(t.db, member(home.leo), { points: 0 });
    expect(await adjust(home.leo, 'penalty', 1, 'Late')).toMatchObject(refused(tooFewToTake('Leo', 0)));
    // `adjust` needs no more than an id, so a parent can stand where a kid is expected.
    expect(await adjust({ id: home.parentId }, 'bonus', 1, 'Cooked')).toMatchObject(
      refused(ONLY_KIDS_GET_POINTS),
    );
  });

  it('of the same kid at the same moment never take the points below 0', async () => {
    await setBalances(t.db, member(home.leo), { points: 8 });
    // One penalty of 5 fits into 8 and leaves 3; a second would leave -2. So exactly one may
    // succeed, whichever comes first, and each must see the balance the other left.
    const replies = await Promise.all([5, 5, 5].map((points) => adjust(home.leo, 'penalty', points, 'Mud')));
    expect(replies.filter((res) => res.body.status === 'success')).toHaveLength(1);
    expect(await auditedBalances(t.db, home.leo.id)).toMatchObject({ points: 3 });
  });
});

describe('the kid', () => {
  it('is shown each bonus and penalty once, with its reason, the next time her jobs open', async () => {
    // A new family, because `home.maya` already has adjustments from earlier tests that would show
    // up in her news.
    const kid = await newHome(t.app, t.db);
    const given = async (kind: string, points: number, reason: string) =>
      dataOf(
        await post(t.app, 'points/adjust', {
          user_id: kid.maya.id,
          kind,
          points,
          reason,
          auth_key: kid.parent,
        }),
      );
    await given('bonus', 10, 'Helped Grandma');
    const taken = await given('bonus', 3, 'Given by mistake');
    // The undone bonus must leave neither points nor news: 10 + 3 - 3 - 2 = 8, with two entries
    // shown instead of three.
    dataOf(await post(t.app, 'points/undo_adjust', { adjustment_id: taken.id, auth_key: kid.parent }));
    await given('penalty', 2, 'Bike left in the rain');
    const first = await progress(kid.maya);
    expect(first).toMatchObject({
      points: 8,
      news: [
        { points: 10, reason: 'Helped Grandma' },
        { points: -2, reason: 'Bike left in the rain' },
      ],
    });
    // The first reading used up the news, so a second call to `progress` finds none.
    expect((await progress(kid.maya)).news).toEqual([]);
    // The other kid's news is his own.
    expect((await progress(kid.leo)).news).toEqual([]);
  });
});

describe('undoing', () => {
  it('gives back a penalty and takes back a bonus, once, with a ledger row of its own', async () => {
    await setBalances(t.db, member(home.maya), { points: 6 });
    const bonus = dataOf(await adjust(home.maya, 'bonus', 4, 'Walked the dog'));
    const penalty = dataOf(await adjust(home.maya, 'penalty', 3, 'Shouted'));
    // From 6, the bonus and the penalty give 6 + 4 - 3 = 7. Undoing the penalty returns 3, making
    // 10, and undoing the bonus takes 4, back to 6.
    expect(dataOf(await undo(penalty.id))).toEqual({ id: penalty.id, user_id: home.maya.id, kid_points: 10 });
    expect(dataOf(await undo(bonus.id))).toMatchObject({ kid_points: 6 });
    expect(await undo(bonus.id)).toMatchObject(refused(UNDONE_ALREADY));
    expect(await auditedBalances(t.db, home.maya.id)).toMatchObject({ points: 6 });
    const [, ledger] = await rowsOf(home.maya);
    // An undo adds a row of opposite sign and leaves the first one in place. The exact list holds
    // because no earlier test undoes anything for `home.maya`; a test that does so has to come
    // after this one.
    expect(ledger.filter((row) => row.kind.endsWith('_undone')).map((row) => [row.kind, row.points])).toEqual(
      [
        ['penalty_undone', 3],
        ['bonus_undone', -4],
      ],
    );
  });

  it('of one bonus by two parents at once takes it back once', async () => {
    await setBalances(t.db, member(home.maya), { points: 0 });
    const bonus = dataOf(await adjust(home.maya, 'bonus', 7, 'Raked leaves'));
    const replies = await Promise.all([undo(bonus.id), undo(bonus.id)]);
    // Either call may win, so the statuses are sorted before comparing. Taking the bonus back
    // twice would leave -7 instead of 0.
    expect(replies.map((res) => res.body.status).sort()).toEqual(['error', 'success']);
    expect(await auditedBalances(t.db, home.maya.id)).toMatchObject({ points: 0 });
  });

  it('is refused once the bonus is organised', async () => {
    await setBalances(t.db, member(home.maya), { points: 0, save: 0 });
    const bonus = dataOf(await adjust(home.maya, 'bonus', 5, 'Tidied up'));
    // Moves all 5 points into save; `pts_unorg` is what remains to organise afterwards, here 5 - 5
    // = 0. With the bonus gone from there, the undo has nothing to take back.
    const split = { save: '5', share: '0', spend: '0', pts_unorg: '0', auth_key: home.maya.key };
    dataOf(await post(t.app, 'points/organize', split));
    expect(await undo(bonus.id)).toMatchObject(refused(bonusOrganized('Maya')));
    expect(await auditedBalances(t.db, home.maya.id)).toMatchObject({ points: 0, save: 5 });
  });

  it("is offered and done on the family's day it was given only, which the daily summary lists", async () => {
    const day = await newHome(t.app, t.db);
    clock = new Date('2030-03-06T03:00:00Z'); // 10 PM of the 5th in New York
    const bonus = dataOf(
      await post(t.app, 'points/adjust', {
        user_id: day.maya.id,
        kind: 'bonus',
        points: 2,
        reason: 'Late chores',
        auth_key: day.parent,
      }),
    );
    // `date` names the family's day, written without leading zeros; the result is the summary
    // entry of this one kid.
    const listed = async (date: string) =>
      dataOf(await post(t.app, 'jobs/jobs_summary_today', { auth_key: day.parent, date })).find(
        (kid: { id: number }) => kid.id === day.maya.id,
      );
    expect(await listed('2030-3-5')).toMatchObject({
      given: [{ id: bonus.id, points: 2, reason: 'Late chores' }],
      can_undo: true,
    });
    // In UTC the bonus was given on the 6th, so an empty list here shows that the family's time
    // zone decides the day.
    expect(await listed('2030-3-6')).toMatchObject({ given: [], can_undo: false });
    // Both moments fall on the 6th in UTC, while New York goes from the 5th to the 6th. The bonus
    // stays listed under its day, but can no longer be undone.
    clock = new Date('2030-03-06T05:01:00Z'); // past midnight in New York
    expect(await listed('2030-3-5')).toMatchObject({ given: [{ id: bonus.id }], can_undo: false });
    const late = await post(t.app, 'points/undo_adjust', { adjustment_id: bonus.id, auth_key: day.parent });
    expect(late).toMatchObject(refused(ONLY_ON_ITS_DAY));
    // The clock is shared, and the next test asks for the summary of `TODAY`, so the time has to
    // go back.
    clock = NOW;
  });
});

it('lists the bonuses and penalties of the day in the summary for every kid, oldest first', async () => {
  const family = await newHome(t.app, t.db);
  for (const [kid, kind, points, reason] of [
    [family.leo, 'bonus', 1, 'Fed the cat'],
    [family.maya, 'bonus', 2, 'Read to Leo'],
    [family.leo, 'penalty', 1, 'Teased Maya'],
  ] as const) {
    // Gives each kid 5 points before each adjustment, so that the penalty has something to take
    // from.
    await setBalances(t.db, { familyId: family.familyId, id: kid.id }, { points: 5 });
    dataOf(
      await post(t.app, 'points/adjust', { user_id: kid.id, kind, points, reason, auth_key: family.parent }),
    );
  }
  const kids = dataOf(await post(t.app, 'jobs/jobs_summary_today', { auth_key: family.parent, date: TODAY }));
  // Given in the order Leo, Maya, Leo, the entries come back grouped by kid, and within Leo's
  // group in the order they were given.
  expect(
    kids.map((kid: { first_name: string; given: { reason: string }[] }) => [
      kid.first_name,
      kid.given.map((g) => g.reason),
    ]),
  ).toEqual([
    ['Maya', ['Read to Leo']],
    ['Leo', ['Fed the cat', 'Teased Maya']],
  ]);
});
