/*
 * Sends requests to a test app whose family limits are set very low. The tests check that a
 * request past a limit is refused, that requests sent together cannot slip past it, and that
 * deleting or handing something over makes room again. One app, `t`, serves the whole run, and
 * each test starts a family of its own, so the counts of one do not reach another. Rows that only
 * set the scene are partly written straight to the database. The last two groups check how a long
 * conversation is cut and whether a heavy summary blocks the event loop.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTS } from '../src/catalog/products.ts';
import { insertTask } from '../src/db/jobs.repository.ts';
import { tooManyJobs } from '../src/services/jobs-edit.service.ts';
import { waitingFull } from '../src/services/kid-rewards.service.ts';
import { familyFull } from '../src/services/members.service.ts';
import { tooManyWaiting } from '../src/services/points.service.ts';
import { tooManyCharities, tooManyRewards } from '../src/services/rewards.service.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { type Home, jobForm, NOW, newHome, TODAY } from './helpers/jobs.ts';
import { newFamily, newMember, signIn } from './helpers/members.ts';
import { balancesOf, offer, setBalances } from './helpers/points.ts';

// What one family may have: a few of each here, so that the limits are reached quickly.
const MEMBERS = 4;
const JOBS = 5;
const REWARDS = 3;
const CHARITIES = 2;
const WAITING = 4;
const CONVERSATION = 5;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    // The clock stands still at NOW, so which one-day jobs are over does not depend on the day of
    // the run.
    now: () => NOW,
    config: {
      signInRateLimit: 10_000,
      limits: {
        ...(await defaults()),
        familyMembers: MEMBERS,
        familyJobs: JOBS,
        familyRewards: REWARDS,
        familyCharities: CHARITIES,
        familyWaiting: WAITING,
        conversationReply: CONVERSATION,
      },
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
/**
 * Which of several simultaneous requests wins is not fixed, so the statuses are sorted. 'error'
 * sorts before 'success', and the expected lists are written in that order.
 */
const statuses = (replies: { body: { status: string } }[]) => replies.map((r) => r.body.status).sort();

describe('members of a family', () => {
  it('are refused past the limit, also when added at the same moment', async () => {
    const family = await home(0);
    // All five requests are under way before a reply is awaited. The holder takes one of the 4
    // places, so 3 adds fit and 2 are refused; a limit check that is separate from its insert
    // could let more through.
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
    // The limit counts pairs of job and kid: this job adds 2 and the next adds 3, which reaches 5
    // with only two jobs.
    expect((await addJob(parent, [a, b])).body.status).toBe('success');
    expect((await addJob(parent, [a, b, c])).body.status).toBe('success');
    // Five to do: one more for a single kid is one too many.
    expect(await addJob(parent, [c])).toMatchObject(refused(tooManyJobs(JOBS)));
  });

  it('leave out one-day jobs that are over and jobs without a kid, and count an edited job as it becomes', async () => {
    const { parent, kidIds } = await home(3);
    const [a, b] = kidIds as [number, number, number];
    // If days that are over were counted, three such jobs for three kids would make 9, well past
    // the limit of 5.
    const over = { recur_type: 'never', start_date: '2030-03-01' };
    for (let i = 0; i < 3; i++) expect((await addJob(parent, kidIds, over)).body.status).toBe('success');
    expect((await addJob(parent, kidIds)).body.status).toBe('success');
    const edited = (await addJob(parent, [a, b])).body.data.task_id;
    // Five to do, and still room for a day that is over.
    expect((await addJob(parent, kidIds, over)).body.status).toBe('success');
    // The form names each kid of the family with true or false. `login_id` comes after the spread
    // so that it takes the place of any that `jobForm` brings.
    const edit = (kids: number[]) =>
      post(t.app, 'jobs/edit_job', {
        ...jobForm([]),
        login_id: Object.fromEntries(kidIds.map((id) => [id, kids.includes(id)])),
        task_id: edited,
        auth_key: parent,
      });
    // The edited job's old kids are not counted on top of its new ones: 5 − 2 + 2 stays at 5 and
    // passes, while all three kids make 5 − 2 + 3 = 6.
    expect((await edit([a, b])).body.status).toBe('success');
    expect(await edit(kidIds)).toMatchObject(refused(tooManyJobs(JOBS)));
    // A job without a kid is nobody's to do: taking its kids off makes room.
    expect((await edit([])).body.status).toBe('success');
    expect((await addJob(parent, [a, b])).body.status).toBe('success');
  });

  it('are counted one after the other when saved at the same moment', async () => {
    const { parent, kidIds } = await home(2);
    // Each job counts 2. After two jobs the count is 4, and the one place left is too few for a
    // third, so two of the four are refused.
    const adds = await Promise.all(Array.from({ length: 4 }, () => addJob(parent, kidIds)));
    expect(statuses(adds)).toEqual(['error', 'error', 'success', 'success']);
  });
});

describe("rewards of a family's own", () => {
  const custom = (parent: string, i: number) =>
    post(t.app, 'rewards/create_custom_reward', {
      auth_key: parent,
      name: `Kite ${i}`,
      description: '',
      points: '400',
      file_photo: '',
    });
  const retail = (parent: string, i: number) =>
    post(t.app, 'rewards/create_retail_reward', { auth_key: parent, asin: PRODUCTS[i]?.asin });
  const charity = (parent: string, i: number) =>
    post(t.app, 'rewards/create_share_reward', {
      auth_key: parent,
      name: `Food drive ${i}`,
      description: '',
    });
  const cases = [
    { what: 'custom rewards', make: custom, max: REWARDS, refusal: tooManyRewards(REWARDS) },
    { what: "the retailer's products", make: retail, max: REWARDS, refusal: tooManyRewards(REWARDS) },
    { what: 'charities', make: charity, max: CHARITIES, refusal: tooManyCharities(CHARITIES) },
  ];

  it.each(cases)('$what are refused past the limit, also when made at the same moment', async (c) => {
    const { parent } = await newHome(t.app, t.db);
    // Two more requests than fit, each with its own index, so that no product is asked for twice;
    // a repeated product is answered without using a place.
    const made = await Promise.all(Array.from({ length: c.max + 2 }, (_, i) => c.make(parent, i)));
    expect(statuses(made)).toEqual([...['error', 'error'], ...Array(c.max).fill('success')]);
    expect(made.find((r) => r.body.status === 'error')).toMatchObject(refused(c.refusal));
    expect(await c.make(parent, c.max + 2)).toMatchObject(refused(c.refusal));
    // Deleting one makes room again.
    const reward_id = made.find((r) => r.body.status === 'success')?.body.data.reward_id;
    dataOf(await post(t.app, 'rewards/delete_reward', { auth_key: parent, reward_id }));
    expect((await c.make(parent, c.max + 3)).body.status).toBe('success');
  });

  it('count custom and retail rewards together, apart from charities, and still answer a product made before', async () => {
    const { parent } = await newHome(t.app, t.db);
    // Two custom rewards and one product fill the 3 places they share, so a further one of either
    // kind is refused.
    for (let i = 0; i < REWARDS - 1; i++) dataOf(await custom(parent, i));
    const made = dataOf(await retail(parent, 0));
    expect(await custom(parent, REWARDS)).toMatchObject(refused(tooManyRewards(REWARDS)));
    expect(await retail(parent, 1)).toMatchObject(refused(tooManyRewards(REWARDS)));
    // The same product again is not a new reward: the reply equals the first one even though the
    // family is full.
    expect(dataOf(await retail(parent, 0))).toEqual(made);
    for (let i = 0; i < CHARITIES; i++) dataOf(await charity(parent, i));
  });
});

describe('earned rewards waiting to be handed over', () => {
  const SHELTER = 101;
  const BOUGHT = [1, 2, 3, 4, 5];

  /** A family whose kids have points in every jar, are offered a charity and rewards, and `waiting` records wait. */
  async function store(waiting: number, handedOver = 0) {
    const h = await newHome(t.app, t.db);
    // Ample points in each jar, so that a refusal in these tests comes from the waiting limit and
    // not from a lack of points.
    for (const kid of [h.maya, h.leo])
      await setBalances(t.db, { familyId: h.familyId, id: kid.id }, { save: 50, share: 50, spend: 5000 });
    await offer(t.app, h.parent, SHELTER, [h.maya.id, h.leo.id], null);
    for (const id of BOUGHT) await offer(t.app, h.parent, id, [h.maya.id, h.leo.id], '10');
    // `rewarded` is 0 for a record that waits and 1 for one handed over; `waitingOf` counts the
    // zeros.
    const record = (rewarded: number) => ({
      family_id: h.familyId,
      kid_id: h.maya.id,
      reward_type: 'share',
      reward_id: SHELTER,
      reward_name: 'Animal shelter',
      points: 1,
      rewarded,
      created_at: NOW.toISOString(),
    });
    // The waiting records come first and those handed over last; the tests pick from `ids` by that
    // order.
    const rows = [...Array(waiting).fill(record(0)), ...Array(handedOver).fill(record(1))];
    const ids = rows.length
      ? (await t.db.insertInto('earned_rewards').values(rows).returning('id').execute()).map((r) => r.id)
      : [];
    return { ...h, ids };
  }
  const asKid = (key: string, path: string, body: Record<string, unknown> = {}) =>
    post(t.app, path, { ...body, auth_key: key });
  // `earns` is the number of waiting records one move creates. The test below uses it to leave the
  // family one place short.
  const moves = [
    { what: 'a deposit', earns: 1, move: (h: Home) => asKid(h.maya.key, 'rewards/save_points') },
    {
      what: 'gifts to two charities at once',
      earns: 2,
      // Each run makes another charity, and the test runs the move twice, which is as many as
      // CHARITIES allows. A third run would be refused for that reason instead.
      move: async (h: Home) => {
        const id = dataOf(
          await post(t.app, 'rewards/create_share_reward', {
            auth_key: h.parent,
            name: 'Library',
            description: '',
          }),
        ).reward_id;
        await offer(t.app, h.parent, id, [h.maya.id], null);
        return asKid(h.maya.key, 'rewards/share_points', { rewards: { [SHELTER]: '2', [id]: '3' } });
      },
    },
    {
      what: 'a purchase of three',
      earns: 3,
      // The keys are just positions here and the values are reward ids, unlike in a gift, where
      // the keys are ids and the values points.
      move: (h: Home) => asKid(h.leo.key, 'rewards/spend_points', { rewards: { 0: 1, 1: 2, 2: 3 } }),
    },
  ];

  it.each(moves)(
    '$what is refused, whole, when the family has no room left for it',
    async ({ earns, move }) => {
      // Leaves room for `earns` − 1 records. For a purchase of three, 2 wait and 2 places are
      // left, so a service that filled what it could would store two of the three.
      const full = await store(WAITING - earns + 1);
      const before = await Promise.all([balancesOf(t.db, full.maya.id), balancesOf(t.db, full.leo.id)]);
      expect(await move(full)).toMatchObject(refused(tooManyWaiting(WAITING)));
      expect(await Promise.all([balancesOf(t.db, full.maya.id), balancesOf(t.db, full.leo.id)])).toEqual(
        before,
      );
      expect(await waitingOf(full.familyId)).toBe(WAITING - earns + 1);
      // Handing one over makes the room.
      dataOf(
        await post(t.app, 'rewards/rewarded', {
          auth_key: full.parent,
          rewards_history_id: full.ids[0],
          checked: true,
        }),
      );
      expect((await move(full)).body.status).toBe('success');
      expect(await waitingOf(full.familyId)).toBe(WAITING);
    },
  );

  it("are counted one after the other when the family's kids earn at the same moment", async () => {
    // Two places are left and each of the five requests earns one record, so two succeed,
    // whichever they are. They come from two kids, so the count has to be guarded for the family
    // and not for each kid.
    const h = await store(WAITING - 2);
    const earned = await Promise.all([
      asKid(h.maya.key, 'rewards/share_points', { rewards: { [SHELTER]: '1' } }),
      asKid(h.leo.key, 'rewards/spend_points', { rewards: { 0: 4 } }),
      asKid(h.maya.key, 'rewards/spend_points', { rewards: { 0: 5 } }),
      asKid(h.leo.key, 'rewards/share_points', { rewards: { [SHELTER]: '1' } }),
      asKid(h.leo.key, 'rewards/save_points'),
    ]);
    expect(statuses(earned)).toEqual(['error', 'error', 'error', 'success', 'success']);
    // Each refusal must name the waiting limit; an error of another kind, such as a failed
    // transaction, would otherwise pass as a refusal.
    for (const refusal of earned.filter((r) => r.body.status === 'error'))
      expect(refusal).toMatchObject(refused(tooManyWaiting(WAITING)));
    expect(await waitingOf(h.familyId)).toBe(WAITING);
  });

  it('a record handed over goes back to waiting only while there is room', async () => {
    const h = await store(WAITING - 1, 2);
    const back = (id: number | undefined) =>
      post(t.app, 'rewards/rewarded', { auth_key: h.parent, rewards_history_id: id, checked: false });
    // `ids` holds three waiting records and then two handed over. Putting the first of those back
    // makes 4, so the second is refused.
    const [waiting, first, second] = [h.ids[0], h.ids.at(-2), h.ids.at(-1)];
    expect((await back(first)).body.status).toBe('success');
    expect(await back(second)).toMatchObject(refused(waitingFull(WAITING)));
    // One that waits already may be "put back" again: it is counted already.
    expect((await back(waiting)).body.status).toBe('success');
    expect(await waitingOf(h.familyId)).toBe(WAITING);
  });
});

/**
 * Defined after the tests that call it, which works because their bodies run only once the module
 * is loaded. Some drivers answer a count as text or bigint, hence `Number`.
 */
const waitingOf = async (familyId: number) =>
  Number(
    (
      await t.db
        .selectFrom('earned_rewards')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('family_id', '=', familyId)
        .where('rewarded', '=', 0)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a long conversation', () => {
  it('answers its newest messages, oldest first, and marks those it no longer lists read too', async () => {
    const h = await newHome(t.app, t.db);
    // Twelve messages, mostly Maya's, some of the parent's between them; none read yet.
    const from = (i: number) => (i % 3 === 2 ? h.parentId : h.maya.id);
    // One minute apart: m0 is 12 minutes before NOW and m11 one minute before, so the newest five
    // are m7 to m11.
    const at = (i: number) => new Date(NOW.getTime() - (12 - i) * 60_000).toISOString();
    await t.db
      .insertInto('messages')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          family_id: h.familyId,
          sender_id: from(i),
          recipient_id: from(i) === h.parentId ? h.maya.id : h.parentId,
          text: `m${i}`,
          sent_at: at(i),
          read_at: null,
        })),
      )
      .execute();
    for (const [key, partner] of [
      [h.parent, h.maya.id],
      [h.maya.key, h.parentId],
    ] as const) {
      const listed = dataOf(await post(t.app, 'messages/get', { auth_key: key, recipient: partner }));
      expect(listed.map((m: { message_text: string }) => m.message_text)).toEqual([
        'm7',
        'm8',
        'm9',
        'm10',
        'm11',
      ]);
      expect(listed.map((m: { message_sender: number }) => m.message_sender)).toEqual(
        [7, 8, 9, 10, 11].map(from),
      );
    }
    // Covers m0 to m6 too, which neither reply listed.
    const unread = await t.db
      .selectFrom('messages')
      .select('id')
      .where('family_id', '=', h.familyId)
      .where('read_at', 'is', null)
      .execute();
    expect(unread).toEqual([]);
  });
});

describe('the summaries of a big family', () => {
  it('leave the service to other requests while they are made', { timeout: 60_000 }, async () => {
    // As big as the service's own limits could ever be asked to serve: 29 kids with 500 jobs each.
    const family = await newFamily(t.app);
    const parent = await signIn(t.app, family.holderId, family.password);
    const kids: number[] = [];
    // Written to the database directly, since 29 kids with 500 jobs each are far past the small
    // limits this app runs with.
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
      // Runs beside the request and records the longest gap between two turns of the event loop.
      // While synchronous code runs no turn comes, so a long gap is a long block.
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
      // The ticker still has to measure the gap it is waiting in, so a block at the very end of
      // the call counts too.
      await ticker;
      const { data } = res.json();
      expect(data).toHaveLength(29);
      expect(data[0].jobs).toHaveLength(500);
      // Compared with the call's own length and not with a fixed time, so a slow machine stretches
      // both sides alike.
      expect(longest, `${path}: the longest block, of ${took.toFixed(0)} ms in all`).toBeLessThan(took / 2);
    }
  });
});
