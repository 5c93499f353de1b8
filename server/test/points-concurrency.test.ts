/*
 * Sends a hundred requests for one kid at the same moment and then compares the replies, the
 * earned rewards and the balances with each other. Each test builds its own home and sets the jars
 * directly, so the starting numbers are known. The order in which requests are served is not, so
 * expectations either hold for every order or are worked out from the requests that succeeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createTestApp, post, type TestApp, type TestReply } from './helpers/app.ts';
import { assign, check, NOW, newHome } from './helpers/jobs.ts';
import { auditedBalances, offer, setBalances } from './helpers/points.ts';

// Many devices of one kid sending at the same moment: the jar never gives more than it holds, and
// nothing is bought or deposited twice.

let t: TestApp;
beforeAll(async () => {
  // A hundred moves of one kid in the same moment are the point here, not the limit on how often.
  const limits = { ...loadConfig({}).limits, pointMovesPerMinute: 10_000 };
  // The spread keeps the other default limits, with just the one on point moves raised.
  t = await createTestApp({ now: () => NOW, config: { signInRateLimit: 10_000, limits } });
});
afterAll(() => t.close());

const ok = (replies: TestReply[]) => replies.filter((r) => r.body.status === 'success');
/**
 * An error reply is fine here, but it must be a normal answer with status 200. Comparing the
 * filtered list with an empty one prints the offending replies when it fails.
 */
const allAnswered = (replies: TestReply[]) =>
  expect(
    replies.filter((r) => r.statusCode !== 200 || !['success', 'error'].includes(r.body.status)),
  ).toEqual([]);
const earnedOf = (kidId: number) =>
  t.db.selectFrom('earned_rewards').selectAll().where('kid_id', '=', kidId).orderBy('id').execute();

// A hundred requests and their families' sign-ins take a while on a busy machine.
describe('100 devices at once', { timeout: 30_000 }, () => {
  it('organise the same 100 points: one split goes through, the others were made on stale numbers', async () => {
    const h = await newHome(t.app, t.db);
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { points: 100 });
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // Save runs from 1 to 40 and share from 0 to 6, so any split alone fits into 100 points.
        // What rules out the rest is `pts_unorg`: i = 45 sends 6, 3 and 91, but after the split of
        // i = 0 (1 and 0) only 90 would stay.
        const save = 1 + (i % 40);
        const share = i % 7;
        return post(t.app, 'points/organize', {
          save,
          share,
          spend: 0,
          pts_unorg: 100 - save - share,
          auth_key: h.maya.key,
        });
      }),
    );
    allAnswered(replies);
    const winners = ok(replies);
    expect(winners).toHaveLength(1);
    // Any of the hundred may win, so the expected balances come from the winner's own reply.
    const { save, share } = winners[0]?.body.data ?? {};
    expect(await auditedBalances(t.db, h.maya.id)).toEqual({
      points: 100 - save - share,
      save,
      share,
      spend: 0,
    });
  });

  it('save one jar: one deposit of the whole jar', async () => {
    const h = await newHome(t.app, t.db);
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { save: 250 });
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => post(t.app, 'rewards/save_points', { auth_key: h.maya.key })),
    );
    allAnswered(replies);
    expect(ok(replies)).toHaveLength(1);
    // One record with all 250 points; the other 99 requests found the jar empty.
    expect((await earnedOf(h.maya.id)).map((r) => [r.reward_type, r.points])).toEqual([['save', 250]]);
    expect(await auditedBalances(t.db, h.maya.id)).toMatchObject({ save: 0 });
  });

  it('spend and organise at once: no reward bought twice, never more than the jar held', async () => {
    const h = await newHome(t.app, t.db);
    const prices = new Map([
      [1, 300],
      [2, 150],
      [3, 100],
    ]);
    for (const [id, price] of prices) await offer(t.app, h.parent, id, [h.maya.id], String(price));
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { points: 100, spend: 300 });
    // Even turns walk through these lists: i = 0 asks for [1], i = 8 for [2], i = 6 for [3, 2, 1].
    // That last one costs 550, more than the jar can ever hold (300 + 100). The body numbers the
    // rewards by position, so [1, 3] is sent as { 0: 1, 1: 3 }.
    const subsets = [[1], [2], [3], [1, 2], [2, 3], [1, 3], [3, 2, 1]];
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 2
          ? post(t.app, 'points/organize', {
              save: 0,
              share: 0,
              spend: 100,
              pts_unorg: 0,
              auth_key: h.maya.key,
            })
          : post(t.app, 'rewards/spend_points', {
              rewards: Object.fromEntries((subsets[i % subsets.length] ?? []).map((id, n) => [n, id])),
              auth_key: h.maya.key,
            }),
      ),
    );
    allAnswered(replies);
    // The split moves all 100 points, so a second one has nothing left to move.
    const organised = ok(replies.filter((_, i) => i % 2)).length;
    expect(organised).toBeLessThanOrEqual(1);
    const bought = (await earnedOf(h.maya.id)).map((r) => r.reward_id ?? 0);
    expect(new Set(bought).size, 'each reward once').toBe(bought.length);
    const spent = bought.reduce((sum, id) => sum + (prices.get(id) ?? 0), 0);
    expect(spent).toBeLessThanOrEqual(300 + 100 * organised);
    // With the split made and rewards 2 and 3 bought, spent is 250, points end at 0 and spend at
    // 300 + 100 - 250 = 150.
    expect(await auditedBalances(t.db, h.maya.id)).toEqual({
      points: 100 - 100 * organised,
      save: 0,
      share: 0,
      spend: 300 + 100 * organised - spent,
    });
    const open = await t.db
      .selectFrom('reward_offers')
      .select('reward_id')
      .where('kid_id', '=', h.maya.id)
      .where('is_open', '=', 1)
      .execute();
    // Buying closes an offer, so what is still open must be exactly what was not bought. The plain
    // sort compares ids as text, which is the right order for 1, 2 and 3 but would not be once ids
    // have different lengths.
    expect(open.map((o) => o.reward_id).sort()).toEqual(
      [...prices.keys()].filter((id) => !bought.includes(id)),
    );
  });

  it('check marks and gifts of the same kid at once: each is answered, the ledger adds up', async () => {
    // A gift holds the family's row, then the kid's; a check mark holds the kid's row, then names
    // the family in its ledger row: the two locks must not wait for each other.
    const h = await newHome(t.app, t.db);
    const tasks: number[] = [];
    for (let i = 0; i < 5; i++) tasks.push(await assign(t.app, h.parent, [h.maya.id]));
    await offer(t.app, h.parent, 101, [h.maya.id], null);
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { share: 100 });
    // Odd turns alternate between checking and unchecking: i = 1 checks the second task, i = 3
    // unchecks the fourth, i = 5 checks the first.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 2
          ? check(t.app, h.maya, tasks[i % tasks.length] ?? 0, i % 4 === 1)
          : post(t.app, 'rewards/share_points', { rewards: { 101: '1' }, auth_key: h.maya.key }),
      ),
    );
    allAnswered(replies);
    // All 50 gifts of one point fit into the 100 held, so none may fail. The points balance is
    // left out, as it depends on the order of the check marks.
    expect(ok(replies.filter((_, i) => i % 2 === 0))).toHaveLength(50);
    expect(await auditedBalances(t.db, h.maya.id)).toMatchObject({ share: 50 });
  });

  it('share one jar: the gifts never add up to more than it held', async () => {
    const h = await newHome(t.app, t.db);
    await offer(t.app, h.parent, 101, [h.maya.id], null);
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { share: 50 });
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        post(t.app, 'rewards/share_points', { rewards: { 101: '20' }, auth_key: h.maya.key }),
      ),
    );
    allAnswered(replies);
    // Two gifts of 20 leave 10, too little for a third, so the count is the same in any order.
    expect(ok(replies)).toHaveLength(2);
    expect((await earnedOf(h.maya.id)).map((r) => r.points)).toEqual([20, 20]);
    expect(await auditedBalances(t.db, h.maya.id)).toMatchObject({ share: 10 });
  });
});
