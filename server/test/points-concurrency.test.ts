import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, post, type TestApp, type TestReply } from './helpers/app.ts';
import { NOW, newHome } from './helpers/jobs.ts';
import { auditedBalances, setBalances } from './helpers/points.ts';

// Many devices of one kid sending at the same moment: the jar never gives more than it holds, and
// nothing is bought or deposited twice.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ now: () => NOW, config: { signInRateLimit: 10_000 } });
});
afterAll(() => t.close());

const ok = (replies: TestReply[]) => replies.filter((r) => r.body.status === 'success');
const allAnswered = (replies: TestReply[]) =>
  expect(
    replies.filter((r) => r.statusCode !== 200 || !['success', 'error'].includes(r.body.status)),
  ).toEqual([]);
const earnedOf = (kidId: number) =>
  t.db.selectFrom('earned_rewards').selectAll().where('kid_id', '=', kidId).orderBy('id').execute();

describe('100 devices at once', () => {
  it('organise the same 100 points: one split goes through, the others were made on stale numbers', async () => {
    const h = await newHome(t.app, t.db);
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { points: 100 });
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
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
    expect((await earnedOf(h.maya.id)).map((r) => [r.reward_type, r.points])).toEqual([['save', 250]]);
    expect(await auditedBalances(t.db, h.maya.id)).toMatchObject({ save: 0 });
  });
});
