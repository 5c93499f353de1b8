import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertTask } from '../src/db/jobs.repository.ts';
import { tooManyJobs } from '../src/services/jobs-edit.service.ts';
import { familyFull } from '../src/services/members.service.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { jobForm, NOW, TODAY } from './helpers/jobs.ts';
import { newFamily, newMember, signIn } from './helpers/members.ts';

// What one family may have: a few members and jobs here, so that the limits are reached quickly.
const MEMBERS = 4;
const JOBS = 5;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    now: () => NOW,
    config: {
      signInRateLimit: 10_000,
      limits: { ...(await defaults()), familyMembers: MEMBERS, familyJobs: JOBS },
    },
  });
});
afterAll(() => t.close());

async function defaults() {
  const { loadConfig } = await import('../src/config.ts');
  return loadConfig({}).limits;
}

/** A family with its account holder signed in and `kids` kids. */
async function home(kids: number) {
  const family = await newFamily(t.app);
  const parent = await signIn(t.app, family.holderId, family.password);
  const kidIds: number[] = [];
  for (let i = 0; i < kids; i++)
    kidIds.push(await newMember(t.db, family.familyId, { first_name: `Kid${i}` }));
  return { ...family, parent, kidIds };
}

const addMember = (parent: string, name: string) =>
  post(t.app, 'users/save_member', {
    auth_key: parent,
    name,
    password: '1234',
    is_parent: '0',
    file_photo: '',
  });
const addJob = (parent: string, kids: number[], over: Record<string, unknown> = {}) =>
  post(t.app, 'jobs/add_job', { ...jobForm(kids, over), auth_key: parent });
const statuses = (replies: { body: { status: string } }[]) => replies.map((r) => r.body.status).sort();

describe('members of a family', () => {
  it('are refused past the limit, also when added at the same moment', async () => {
    const family = await home(0);
    const adds = await Promise.all(
      ['Ann', 'Ben', 'Cy', 'Dee', 'Eve'].map((name) => addMember(family.parent, name)),
    );
    // The account holder and three more.
    expect(statuses(adds)).toEqual(['error', 'error', 'success', 'success', 'success']);
    expect(adds.find((r) => r.body.status === 'error')).toMatchObject(refused(familyFull(MEMBERS)));
    const list = await post(t.app, 'users/get_family', {
      family_id: family.familyId,
      family_key: family.familyKey,
    });
    expect(list.body.data).toHaveLength(MEMBERS);
  });

  it('make room again when one is deleted', async () => {
    const family = await home(MEMBERS - 1);
    expect(await addMember(family.parent, 'Fay')).toMatchObject(refused(familyFull(MEMBERS)));
    await post(t.app, 'users/delete_member', { auth_key: family.parent, user_id: family.kidIds[0] });
    expect((await addMember(family.parent, 'Fay')).body.status).toBe('success');
  });
});

describe('jobs to do of a family', () => {
  it('count a job once for each of its kids, and are refused past the limit', async () => {
    const { parent, kidIds } = await home(3);
    const [a, b, c] = kidIds as [number, number, number];
    expect((await addJob(parent, [a, b])).body.status).toBe('success');
    expect((await addJob(parent, [a, b, c])).body.status).toBe('success');
    // Five to do: one more for a single kid is one too many.
    expect(await addJob(parent, [c])).toMatchObject(refused(tooManyJobs(JOBS)));
  });

  it('leave out one-day jobs that are over and jobs without a kid, and count an edited job as it becomes', async () => {
    const { parent, kidIds } = await home(3);
    const [a, b] = kidIds as [number, number, number];
    const over = { recur_type: 'never', start_date: '2030-03-01' };
    for (let i = 0; i < 3; i++) expect((await addJob(parent, kidIds, over)).body.status).toBe('success');
    expect((await addJob(parent, kidIds)).body.status).toBe('success');
    const edited = (await addJob(parent, [a, b])).body.data.task_id;
    // Five to do, and still room for a day that is over.
    expect((await addJob(parent, kidIds, over)).body.status).toBe('success');
    const edit = (kids: number[]) =>
      post(t.app, 'jobs/edit_job', {
        ...jobForm([]),
        login_id: Object.fromEntries(kidIds.map((id) => [id, kids.includes(id)])),
        task_id: edited,
        auth_key: parent,
      });
    expect((await edit([a, b])).body.status).toBe('success');
    expect(await edit(kidIds)).toMatchObject(refused(tooManyJobs(JOBS)));
    // A job without a kid is nobody's to do: taking its kids off makes room.
    expect((await edit([])).body.status).toBe('success');
    expect((await addJob(parent, [a, b])).body.status).toBe('success');
  });

  it('are counted one after the other when saved at the same moment', async () => {
    const { parent, kidIds } = await home(2);
    const adds = await Promise.all(Array.from({ length: 4 }, () => addJob(parent, kidIds)));
    expect(statuses(adds)).toEqual(['error', 'error', 'success', 'success']);
  });
});

describe('the summaries of a big family', () => {
  it('leave the service to other requests while they are made', { timeout: 60_000 }, async () => {
    // As big as the service's own limits could ever be asked to serve: 29 kids with 500 jobs each.
    const family = await newFamily(t.app);
    const parent = await signIn(t.app, family.holderId, family.password);
    const kids: number[] = [];
    for (let i = 0; i < 29; i++) kids.push(await newMember(t.db, family.familyId, { first_name: `Kid${i}` }));
    const task = {
      job_id: 1,
      custom_name: null,
      points: 5,
      task_type_id: 1,
      extra_job: 0,
      recur_type: 'everyday',
      start_date: null,
      weekdays: 127,
      family_id: family.familyId,
    };
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 500; i++) await insertTask(trx, task, kids, NOW.toISOString());
    });

    for (const [path, body] of [
      ['jobs/jobs_summary_today', { date: TODAY, auth_key: parent }],
      ['jobs/jobs_summary', { auth_key: parent }],
    ] as const) {
      // Once, so that the reply's serializer is compiled before the timing starts.
      await post(t.app, path, body);
      // A turn of the event loop comes round between two steps of the summary; without the steps, the
      // whole summary is one long block (three quarters of the call or more) and the turn waits for
      // it. Half the call leaves room for a garbage collection of the test's process.
      let longest = 0;
      let done = false;
      const ticker = (async () => {
        let last = performance.now();
        while (!done) {
          await nextTurn();
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
        }
      })();
      const started = performance.now();
      // The reply as text: reading 2 MB of JSON here would be a long block of the test's own.
      const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: JSON.stringify(body) });
      const took = performance.now() - started;
      done = true;
      await ticker;
      const { data } = res.json();
      expect(data).toHaveLength(29);
      expect(data[0].jobs).toHaveLength(500);
      expect(longest, `${path}: the longest block, of ${took.toFixed(0)} ms in all`).toBeLessThan(took / 2);
    }
  });
});
