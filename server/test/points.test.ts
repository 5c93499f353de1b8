import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SUCH_EARNED_REWARD } from '../src/services/access.ts';
import * as rules from '../src/services/points.service.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { errorReply, refused } from './helpers/errors.ts';
import { type Home, type Kid, NOW, newHome } from './helpers/jobs.ts';
import { auditedBalances, setBalances } from './helpers/points.ts';

let t: TestApp;
/**
 * No call may succeed in organising points for this family's Maya: the refusal cases expect her
 * ledger to show no such row.
 */
let home: Home;
let other: Home;

beforeAll(async () => {
  t = await createTestApp({
    now: () => NOW,
    config: { signInRateLimit: 10_000, publicUrl: 'https://hw.example' },
  });
  home = await newHome(t.app, t.db);
  other = await newHome(t.app, t.db);
});
afterAll(() => t.close());

const call = (path: string, body: Record<string, unknown>) => post(t.app, path, body);
const member = (h: Home, kid: Kid) => ({ familyId: h.familyId, id: kid.id });
/**
 * Corrections are left out, so the expected lists hold only the rows written by organising and
 * saving.
 */
const ledgerRows = (memberId: number) =>
  t.db
    .selectFrom('ledger')
    .select(['kind', 'points', 'save', 'share', 'spend', 'reference'])
    .where('member_id', '=', memberId)
    .where('kind', '!=', 'correction')
    .orderBy('id')
    .execute();
const earnedRows = (kidId: number) =>
  t.db.selectFrom('earned_rewards').selectAll().where('kid_id', '=', kidId).orderBy('id').execute();

describe('points/get', () => {
  it("answers the kid's own balances", async () => {
    const h = await newHome(t.app, t.db);
    await setBalances(t.db, member(h, h.maya), { points: 7, save: 1, share: 2, spend: 3 });
    await setBalances(t.db, member(h, h.leo), { points: 40 });
    expect((await call('points/get', { auth_key: h.maya.key })).body).toEqual({
      status: 'success',
      data: { total: 7, save: 1, share: 2, spend: 3, interest: 0 },
    });
  });
});

describe('points/organize', () => {
  it('puts a split into the jars with one ledger row, from texts as the screen sends them', async () => {
    const h = await newHome(t.app, t.db);
    await setBalances(t.db, member(h, h.maya), { points: 7 });
    // pts_unorg is what the screen expects to remain unorganised: 7 - 3 - 1 - 1 = 2.
    const res = await call('points/organize', {
      save: '3',
      share: '1',
      spend: '1',
      pts_unorg: '2',
      auth_key: h.maya.key,
    });
    expect(res.body).toEqual({ status: 'success', data: { total: 2, save: 3, share: 1, spend: 1 } });
    // One row describes the whole move. Its amounts add up to 0 (-5 + 3 + 1 + 1), as organising
    // neither makes nor loses points.
    expect(await ledgerRows(h.maya.id)).toEqual([
      { kind: 'organize', points: -5, save: 3, share: 1, spend: 1, reference: null },
    ]);
    expect(await auditedBalances(t.db, h.maya.id)).toEqual({ points: 2, save: 3, share: 1, spend: 1 });
  });

  // Each time Maya holds 10 unorganised points and 4 in Save.
  it.each([
    { name: 'an empty split', split: [0, 0, 0, 10], message: rules.NOTHING_TO_ORGANIZE },
    { name: 'more than she holds', split: [8, 3, 0, 0], message: rules.tooManyPoints(10) },
    { name: 'a split made before points were earned', split: [3, 1, 1, 2], message: rules.POINTS_CHANGED },
    {
      name: 'a split made before points were taken back',
      split: [3, 1, 1, 8],
      message: rules.POINTS_CHANGED,
    },
    { name: 'a negative amount', split: ['-1', 1, 0, 10], message: rules.AMOUNT_RULE },
    { name: 'a fraction as text', split: ['2.5', 0, 0, '7.5'], message: rules.AMOUNT_RULE },
    { name: 'a number past any balance', split: [1e300, 0, 0, 0], message: rules.AMOUNT_RULE },
    { name: 'ten digits', split: ['9999999999', 0, 0, 0], message: rules.AMOUNT_RULE },
    { name: 'a word', split: ['three', 0, 0, 7], message: rules.AMOUNT_RULE },
    { name: 'an empty text', split: ['', 5, 0, 5], message: rules.AMOUNT_RULE },
  ])('refuses $name and moves nothing', async ({ split, message }) => {
    const { maya } = home;
    await setBalances(t.db, member(home, maya), { points: 10, save: 4 });
    // The order is save, share, spend, then what remains. All four must add up to the 10 held: [3,
    // 1, 1, 2] makes 7 and [3, 1, 1, 8] makes 13, so both were made from an outdated total. [8, 3,
    // 0, 0] does not match either, but asks for 11 of 10 and gets the message about too many
    // points.
    const [save, share, spend, pts_unorg] = split;
    const res = await call('points/organize', { save, share, spend, pts_unorg, auth_key: maya.key });
    expect(res).toMatchObject(refused(message));
    expect(await ledgerRows(maya.id)).toEqual([]);
    // Save must still hold its 4, so a refused split neither adds to the jar nor overwrites it.
    expect(await auditedBalances(t.db, maya.id)).toEqual({ points: 10, save: 4, share: 0, spend: 0 });
  });

  it('answers 400 naming the field for a fraction sent as a number: the screen sends its amounts as text', async () => {
    const { maya } = home;
    await setBalances(t.db, member(home, maya), { points: 10, save: 4 });
    // 2.5 + 7.5 makes the 10 held, so the fraction is the only thing wrong. As a number it is
    // turned down with status 400, where the text '2.5' gets the amount rule's message.
    const res = await call('points/organize', {
      save: 2.5,
      share: 0,
      spend: 0,
      pts_unorg: 7.5,
      auth_key: maya.key,
    });
    expect(res).toMatchObject({
      statusCode: 400,
      body: { status: 'error', message: expect.stringContaining('save') },
    });
    expect(await ledgerRows(maya.id)).toEqual([]);
  });
});

describe('rewards/save_points', () => {
  it('moves the whole Save jar into one savings deposit', async () => {
    const h = await newHome(t.app, t.db);
    // The other balances are not 0, which shows that saving leaves them untouched.
    await setBalances(t.db, member(h, h.maya), { points: 3, save: 975, spend: 2 });
    const res = await call('rewards/save_points', { auth_key: h.maya.key });
    expect(res.body).toEqual({ status: 'success', data: { total: 3, save: 0, share: 0, spend: 2 } });
    // Splitting off the rest proves that the whole jar became a single record.
    const [deposit, ...more] = await earnedRows(h.maya.id);
    expect(more).toEqual([]);
    // A deposit has no reward behind it, so reward_id is null, and rewarded stays 0 until a parent
    // hands it over.
    expect(deposit).toMatchObject({
      family_id: h.familyId,
      reward_type: 'save',
      reward_id: null,
      reward_name: '',
      points: 975,
      rewarded: 0,
      created_at: NOW.toISOString(),
    });
    // The 975 leave the Save jar without returning to the unorganised points, and the reference
    // ties the row to the deposit it paid for.
    expect(await ledgerRows(h.maya.id)).toEqual([
      { kind: 'save', points: 0, save: -975, share: 0, spend: 0, reference: `earned:${deposit?.id}` },
    ]);
    expect(await auditedBalances(t.db, h.maya.id)).toMatchObject({ save: 0 });
  });

  it('refuses an empty jar and records nothing', async () => {
    const h = await newHome(t.app, t.db);
    // There are points elsewhere, so the refusal must look at the Save jar alone.
    await setBalances(t.db, member(h, h.maya), { points: 5, share: 5 });
    expect(await call('rewards/save_points', { auth_key: h.maya.key })).toMatchObject(
      refused(rules.NOTHING_TO_SAVE),
    );
    expect(await earnedRows(h.maya.id)).toEqual([]);
    expect(await ledgerRows(h.maya.id)).toEqual([]);
  });
});

describe('the rewards center', () => {
  const summary = async (h: Home) => {
    const res = await call('rewards/get_rewards_summary', { auth_key: h.parent });
    expect(res.body.status).toBe('success');
    return res.body.data as { id: number; first_name: string; photo: string; rewards: { id: number }[] }[];
  };
  // Sets the Save jar and empties it again at once, so each call leaves one waiting deposit of
  // exactly this many points.
  const save = async (h: Home, kid: Kid, points: number) => {
    await setBalances(t.db, member(h, kid), { save: points });
    expect((await call('rewards/save_points', { auth_key: kid.key })).body.status).toBe('success');
  };

  it('lists each kid in the family order with what waits, oldest first, until handed over', async () => {
    const h = await newHome(t.app, t.db);
    // Leo saves first but must be listed second, so the order of the kids cannot come from when
    // they earned something.
    await save(h, h.leo, 50);
    await save(h, h.maya, 100);
    await save(h, h.maya, 30);
    // Another family's deposit, which must not appear in the summary below.
    await save(other, other.maya, 20);
    const first = await summary(h);
    // The clock stands still, so both of Maya's deposits carry the same time; 100 before 30 is the
    // order in which they were made.
    expect(first).toEqual([
      {
        id: h.maya.id,
        first_name: 'Maya',
        photo: expect.stringMatching(/^https:\/\/hw\.example\/pictures\/photos\//),
        rewards: [
          {
            id: expect.any(Number),
            reward_type: 'save',
            reward_name: '',
            points_spent: 100,
            created: NOW.toISOString(),
          },
          {
            id: expect.any(Number),
            reward_type: 'save',
            reward_name: '',
            points_spent: 30,
            created: NOW.toISOString(),
          },
        ],
      },
      {
        id: h.leo.id,
        first_name: 'Leo',
        photo: expect.any(String),
        rewards: [expect.objectContaining({ points_spent: 50 })],
      },
    ]);
    const handed = first[0]?.rewards[0]?.id;

    // The id goes out as text and is expected back as a number.
    const mark = (checked: boolean) =>
      call('rewards/rewarded', { rewards_history_id: String(handed), checked, auth_key: h.parent });
    expect((await mark(true)).body).toEqual({
      status: 'success',
      data: { rewards_history_id: handed, rewarded: true },
    });
    // Only the 30-point deposit is left; the one handed over is no longer listed.
    expect((await summary(h))[0]?.rewards.map((r) => r.id)).toEqual([first[0]?.rewards[1]?.id]);
    // Cleared again, it waits again in its place.
    await mark(false);
    // The 100-point deposit is back ahead of the 30, so clearing the mark does not make it count
    // as newly earned.
    expect((await summary(h))[0]?.rewards.map((r) => r.id)).toEqual(first[0]?.rewards.map((r) => r.id));
  });

  it("refuses another family's earned reward as it refuses an unknown one, and changes nothing", async () => {
    await save(other, other.leo, 10);
    // Index 1 is Leo, the second kid in the family order. This deposit is the only one he has
    // here.
    const foreign = (await summary(other))[1]?.rewards[0]?.id;
    // A real id of another family and one that does not exist must get the same 404 and message.
    for (const id of [foreign, 987_654_321]) {
      const res = await call('rewards/rewarded', {
        rewards_history_id: id,
        checked: true,
        auth_key: home.parent,
      });
      expect(res).toMatchObject(errorReply(404, NO_SUCH_EARNED_REWARD));
    }
    // Still waiting for its own family, so the refused call did not mark it as handed over.
    expect((await summary(other))[1]?.rewards.map((r) => r.id)).toEqual([foreign]);
  });
});
