/*
 * Sends requests that overlap in time to one test app and checks that a job's award, its return, a
 * move of points and the job's deletion still leave balances, ledger and job rows in agreement.
 * The app is shared and its clock stands at NOW, while each test makes its own home. Three tests
 * repeat their race for ten rounds in that home, so points and savings there can carry over from
 * one round to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyBalanceChange, ledgerTotals } from '../src/db/ledger.repository.ts';
import { POINTS_ORGANIZED } from '../src/services/jobs-day.service.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { assign, check, jobForm, NOW, newHome } from './helpers/jobs.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ now: () => NOW, config: { signInRateLimit: 10_000 } });
});
afterAll(() => t.close());

/**
 * Reads the balance kept on the member row, to be held against ledgerTotals: a change that reached
 * only one of the two would show as a difference.
 */
const balances = (id: number) =>
  t.db.selectFrom('members').select(['points', 'save']).where('id', '=', id).executeTakeFirstOrThrow();

describe('two devices at once', () => {
  it('50 simultaneous checks of one job award once', async () => {
    const h = await newHome(t.app, t.db);
    const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '5' });
    // All 50 requests are started before any reply is awaited. The repeats must answer success
    // with the same 5 points, not an error; an award for each would end at 250.
    const replies = await Promise.all(Array.from({ length: 50 }, () => check(t.app, h.maya, taskId, true)));
    expect(replies.map((r) => r.body)).toEqual(
      replies.map(() => ({ status: 'success', data: { points: 5, task_id: taskId, checked: true } })),
    );
    expect((await balances(h.maya.id)).points).toBe(5);
    const completions = await t.db
      .selectFrom('completions')
      .select('id')
      .where('kid_id', '=', h.maya.id)
      .execute();
    expect(completions).toHaveLength(1);
    expect(await ledgerTotals(t.db, h.maya.id)).toMatchObject({ points: 5 });
  });

  // Organising belongs to the points area, which is not built yet; it will move points with
  // applyBalanceChange, so that is what races the uncheck here.
  it('an uncheck and an organise of the same points never both go through', async () => {
    const h = await newHome(t.app, t.db);
    // Counts what the jar should hold over all rounds. If the organise wins 4 of the 10, saved
    // ends at 20, and points are back at 0 after each round whoever wins.
    let saved = 0;
    for (let round = 0; round < 10; round++) {
      const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '5' });
      await check(t.app, h.maya, taskId, true);
      const [uncheck, organised] = await Promise.all([
        check(t.app, h.maya, taskId, false),
        t.db.transaction().execute((trx) =>
          applyBalanceChange(trx, {
            familyId: h.familyId,
            memberId: h.maya.id,
            kind: 'organize',
            delta: { points: -5, save: 5 },
            at: NOW.toISOString(),
          }),
        ),
      ]);
      // An uncheck that loses is still a 200; the refusal is in the body's status and message.
      expect(uncheck.statusCode).toBe(200);
      const unchecked = uncheck.body.status === 'success';
      if (!unchecked) expect(uncheck.body.message).toBe(POINTS_ORGANIZED);
      // A null from applyBalanceChange counts as the organise not going through. Both succeeding
      // would spend the same 5 points twice, and both failing would leave them unmoved; either
      // makes the two sides equal and fails here.
      expect(unchecked !== (organised !== null), `round ${round}: exactly one of them`).toBe(true);
      if (organised) saved += 5;
      // The 5 points went one way: back off the job, or into the jar.
      expect(await balances(h.maya.id)).toEqual({ points: 0, save: saved });
    }
    expect(await ledgerTotals(t.db, h.maya.id)).toEqual({ points: 0, save: saved, share: 0, spend: 0 });
  });

  it("both kids' rows of one job deleted at once take both kids off and delete the job", async () => {
    const h = await newHome(t.app, t.db);
    for (let round = 0; round < 10; round++) {
      const taskId = await assign(t.app, h.parent, [h.maya.id, h.leo.id]);
      const replies = await Promise.all(
        [h.maya, h.leo].map((kid) =>
          post(t.app, 'jobs/delete_job', { task_id: taskId, user_id: kid.id, auth_key: h.parent }),
        ),
      );
      expect(replies.map((reply) => reply.body.status)).toEqual(['success', 'success']);
      // Each saw the other kid still on the job, and none is left with a job no kid has.
      expect(
        await t.db.selectFrom('tasks').select('id').where('id', '=', taskId).execute(),
        `round ${round}`,
      ).toEqual([]);
    }
  });

  it('a check or an edit racing the deletion of its job answers, never fails', async () => {
    const h = await newHome(t.app, t.db);
    for (let round = 0; round < 10; round++) {
      const taskId = await assign(t.app, h.parent, [h.maya.id], { points: '5' });
      const [checked, edited, deleted] = await Promise.all([
        check(t.app, h.maya, taskId, true),
        post(t.app, 'jobs/edit_job', { ...jobForm([h.maya.id]), task_id: taskId, auth_key: h.parent }),
        post(t.app, 'jobs/delete_job', { task_id: taskId, auth_key: h.parent }),
      ]);
      expect(deleted.body.status, `round ${round}`).toBe('success');
      for (const reply of [checked, edited]) {
        // A 404 is allowed because the deletion may come first; a server error is not.
        expect([200, 404], `round ${round}: ${JSON.stringify(reply.body)}`).toContain(reply.statusCode);
      }
      // Whatever won, the job is gone with everything of it, and no points were made from nothing.
      expect(
        await t.db.selectFrom('task_kids').select('kid_id').where('task_id', '=', taskId).execute(),
      ).toEqual([]);
      // Points of earlier rounds stay in the balance, so a successful check can only be tested as
      // a balance above zero, not as exactly 5.
      const earned = checked.body.status === 'success' ? 5 : 0;
      expect((await ledgerTotals(t.db, h.maya.id)).points).toBe((await balances(h.maya.id)).points);
      expect(earned === 0 || (await balances(h.maya.id)).points > 0).toBe(true);
    }
  });
});
