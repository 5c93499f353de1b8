import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import type { Balances } from '../src/db/ledger.repository.ts';
import { payDueInterest } from '../src/services/interest.service.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { assign, check, type Home, type Kid, NOW, newHome } from './helpers/jobs.ts';
import { auditedBalances, offer } from './helpers/points.ts';

// Random days of a family: kids check jobs off and take checks back, organise (sometimes on a stale
// screen), save, share and spend; parents correct points, give bonuses and penalties and undo them,
// hand rewards over and allow them again; the Save jars earn their month's interest.
// After every step each kid's balances are what a plain model of the rules says, never below 0, and
// the ledger adds up to them; the rewards center lists exactly what the model says waits.

let t: TestApp;
let home: Home;
let kids: Kid[];
/** every day, daytime, assigned to every kid */
let tasks: { id: number; points: number }[];
/** offered to both kids */
const CHARITIES = [101, 105];
/** catalogue rewards and each kid's price */
const PRICES = new Map([
  [1, [9, 6]],
  [2, [5, 5]],
]);

beforeAll(async () => {
  // The clock stands still here: every step of every run falls within one minute.
  const limits = { ...loadConfig({}).limits, pointMovesPerMinute: 100_000 };
  t = await createTestApp({ now: () => NOW, config: { signInRateLimit: 100_000, limits } });
  home = await newHome(t.app, t.db);
  kids = [home.maya, home.leo];
  const all = kids.map((k) => k.id);
  tasks = [];
  for (const points of [5, 8, 13]) {
    tasks.push({ id: await assign(t.app, home.parent, all, { points: String(points) }), points });
  }
  for (const id of CHARITIES) await offer(t.app, home.parent, id, all, null);
  // 10 % a month (so that the small jars of a run earn something), in New York (where NOW is the same day as everywhere the test looks).
  dataOf(
    await post(
      t.app,
      'users/save_settings',
      settingsBody(home.parent, { email: home.email, timezone: '161', save_interest: '10' }),
    ),
  );
  for (const [id, prices] of PRICES) {
    for (const [i, kid] of kids.entries()) await offer(t.app, home.parent, id, [kid.id], String(prices[i]));
  }
}, 60_000);
afterAll(() => t.close());

interface Model {
  balances: Balances[];
  /** per kid, the ids of the tasks checked today */
  checked: Set<number>[];
  /** what waits in the rewards center, per kid */
  pending: Earned[][];
  /** per kid, the rewards bought and not allowed again */
  closed: Set<number>[];
  /** per kid, the bonuses (above 0) and penalties (below 0) not undone */
  given: { id: number; points: number }[][];
}

/** The month whose first day the next interest step is on; runs follow each other on one family. */
let month = new Date(Date.UTC(2030, 3, 1));
const monthText = () => month.toISOString().slice(0, 7);

interface Earned {
  type: string;
  points: number;
  rewardId: number | null;
}

/** The model of the family as the database holds it now (runs follow each other on one family). */
async function currentModel(): Promise<Model> {
  const perKid = <T>(read: (kid: Kid) => Promise<T>) => Promise.all(kids.map(read));
  return {
    balances: await perKid((k) => auditedBalances(t.db, k.id)),
    checked: await perKid(async (k) => {
      const rows = await t.db
        .selectFrom('completions')
        .select('task_id')
        .where('kid_id', '=', k.id)
        .execute();
      return new Set(rows.map((r) => r.task_id));
    }),
    pending: await perKid(async (k) => {
      const rows = await t.db
        .selectFrom('earned_rewards')
        .selectAll()
        .where('kid_id', '=', k.id)
        .where('rewarded', '=', 0)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ type: r.reward_type, points: r.points, rewardId: r.reward_id }));
    }),
    closed: await perKid(async (k) => {
      const rows = await t.db
        .selectFrom('reward_offers')
        .select('reward_id')
        .where('kid_id', '=', k.id)
        .where('is_open', '=', 0)
        .execute();
      return new Set(rows.map((r) => r.reward_id));
    }),
    given: await perKid(async (k) => {
      const rows = await t.db
        .selectFrom('point_adjustments')
        .select(['id', 'points'])
        .where('kid_id', '=', k.id)
        .where('undone_at', 'is', null)
        .orderBy('id')
        .execute();
      return rows;
    }),
  };
}

/** The rewards center as [type, points] per kid, in its order. */
async function summary(): Promise<{ id: number; type: string; points: number }[][]> {
  const res = await post(t.app, 'rewards/get_rewards_summary', { auth_key: home.parent });
  return (res.body.data as { rewards: { id: number; reward_type: string; points_spent: number }[] }[]).map(
    (kid) => kid.rewards.map((r) => ({ id: r.id, type: r.reward_type, points: r.points_spent })),
  );
}

type Step =
  | { do: 'check' | 'uncheck'; kid: number; task: number }
  | { do: 'organize'; kid: number; save: number; share: number; spend: number; stale: number }
  | { do: 'save'; kid: number }
  | { do: 'share'; kid: number; gifts: number[] }
  | { do: 'spend'; kid: number; rewards: number[] }
  | { do: 'reallow'; kid: number; nth: number }
  | { do: 'correct'; kid: number; points: number }
  | { do: 'rewarded'; kid: number; nth: number; checked: boolean }
  | { do: 'bonus' | 'penalty'; kid: number; points: number }
  | { do: 'undo'; kid: number; nth: number }
  | { do: 'interest'; again: boolean };

const kid = fc.nat({ max: 1 });
const amount = fc.nat({ max: 6 });
// Weighted so that the jars fill up often enough for giving and buying to go through.
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constantFrom('check' as const, 'uncheck' as const),
      kid,
      task: fc.nat({ max: 2 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant('organize' as const),
      kid,
      save: amount,
      share: amount,
      spend: amount,
      // Mostly a fresh screen; now and then one that missed points earned or taken back.
      stale: fc.constantFrom(0, 0, 0, 2, -1),
    }),
  },
  fc.record({ do: fc.constant('save' as const), kid }),
  // Points for each charity in turn; a charity given 0 is left out, as the screen does.
  fc.record({
    do: fc.constant('share' as const),
    kid,
    gifts: fc.array(fc.nat({ max: 4 }), { minLength: 2, maxLength: 2 }),
  }),
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('spend' as const),
      kid,
      rewards: fc.uniqueArray(fc.constantFrom(...PRICES.keys()), { minLength: 1, maxLength: 2 }),
    }),
  },
  fc.record({ do: fc.constant('reallow' as const), kid, nth: fc.nat({ max: 3 }) }),
  {
    weight: 2,
    arbitrary: fc.record({ do: fc.constant('correct' as const), kid, points: fc.nat({ max: 40 }) }),
  },
  fc.record({ do: fc.constant('rewarded' as const), kid, nth: fc.nat({ max: 3 }), checked: fc.boolean() }),
  fc.record({
    do: fc.constantFrom('bonus' as const, 'penalty' as const),
    kid,
    points: fc.integer({ min: 1, max: 25 }),
  }),
  fc.record({ do: fc.constant('undo' as const), kid, nth: fc.nat({ max: 3 }) }),
  // Mostly a new month; now and then the same month's first day again, which pays nothing more.
  { weight: 2, arbitrary: fc.record({ do: fc.constant('interest' as const), again: fc.boolean() }) },
);

/** Sends one step and applies the rules to the model; whether the service should have accepted it. */
async function run(s: Step, m: Model): Promise<{ accepted: boolean; success: boolean }> {
  // The interest is every kid's.
  const who = 'kid' in s ? s.kid : 0;
  const k = kids[who] as Kid;
  const b = m.balances[who] as Balances;
  const done = m.checked[who] as Set<number>;
  const send = (path: string, body: Record<string, unknown>) =>
    post(t.app, path, { ...body, auth_key: body.auth_key ?? k.key });
  switch (s.do) {
    case 'check':
    case 'uncheck': {
      const task = tasks[s.task] as { id: number; points: number };
      const res = await check(t.app, k, task.id, s.do === 'check');
      let accepted = true;
      if (s.do === 'check' && !done.has(task.id)) {
        done.add(task.id);
        b.points += task.points;
      } else if (s.do === 'uncheck' && done.has(task.id)) {
        accepted = b.points >= task.points;
        if (accepted) {
          done.delete(task.id);
          b.points -= task.points;
        }
      }
      return { accepted, success: res.body.status === 'success' };
    }
    case 'organize': {
      const sum = s.save + s.share + s.spend;
      const stays = Math.max(0, b.points - sum + s.stale);
      const res = await send('points/organize', {
        save: String(s.save),
        share: String(s.share),
        spend: String(s.spend),
        pts_unorg: String(stays),
      });
      const accepted = sum > 0 && sum <= b.points && stays === b.points - sum;
      if (accepted) {
        b.points -= sum;
        b.save += s.save;
        b.share += s.share;
        b.spend += s.spend;
      }
      return { accepted, success: res.body.status === 'success' };
    }
    case 'save': {
      const res = await send('rewards/save_points', {});
      const accepted = b.save > 0;
      if (accepted) {
        m.pending[s.kid]?.push({ type: 'save', points: b.save, rewardId: null });
        b.save = 0;
      }
      return { accepted, success: res.body.status === 'success' };
    }
    case 'share': {
      const gifts = CHARITIES.map((id, i) => [id, s.gifts[i] ?? 0] as const).filter(
        ([, points]) => points > 0,
      );
      if (!gifts.length) return { accepted: true, success: true };
      const sum = gifts.reduce((total, [, points]) => total + points, 0);
      const res = await send('rewards/share_points', {
        rewards: Object.fromEntries(gifts.map(([id, points]) => [id, String(points)])),
      });
      const accepted = sum <= b.share;
      if (accepted) {
        b.share -= sum;
        for (const [id, points] of gifts) m.pending[s.kid]?.push({ type: 'share', points, rewardId: id });
      }
      return { accepted, success: res.body.status === 'success' };
    }
    case 'spend': {
      const closed = m.closed[s.kid] as Set<number>;
      const priced = s.rewards.map((id) => [id, PRICES.get(id)?.[s.kid] ?? 0] as const);
      const sum = priced.reduce((total, [, price]) => total + price, 0);
      const res = await send('rewards/spend_points', {
        rewards: Object.fromEntries(s.rewards.map((id, i) => [i, String(id)])),
      });
      const accepted = sum <= b.spend && s.rewards.every((id) => !closed.has(id));
      if (accepted) {
        b.spend -= sum;
        for (const [id, points] of priced) {
          closed.add(id);
          m.pending[s.kid]?.push({ type: 'spend', points, rewardId: id });
        }
      }
      return { accepted, success: res.body.status === 'success' };
    }
    case 'reallow': {
      const records = (await summary())[s.kid] ?? [];
      const bought = records.flatMap((r, i) =>
        r.type === 'spend' ? [[r, m.pending[s.kid]?.[i]] as const] : [],
      );
      const [record, earned] = bought[s.nth % Math.max(bought.length, 1)] ?? [];
      if (!record || !earned) return { accepted: true, success: true };
      const res = await send('rewards/reallow', { rewards_history_id: record.id, auth_key: home.parent });
      m.closed[s.kid]?.delete(earned.rewardId ?? 0);
      return { accepted: true, success: res.body.status === 'success' };
    }
    case 'correct': {
      const res = await send('users/edit_member', {
        user_id: k.id,
        name: s.kid === 0 ? 'Maya' : 'Leo',
        password: '',
        is_parent: '0',
        points: String(s.points),
        file_photo: '',
        auth_key: home.parent,
      });
      b.points = s.points;
      return { accepted: true, success: res.body.status === 'success' };
    }
    case 'rewarded': {
      const records = (await summary())[s.kid] ?? [];
      const record = records[s.nth % Math.max(records.length, 1)];
      if (!record) return { accepted: true, success: true };
      const res = await send('rewards/rewarded', {
        rewards_history_id: record.id,
        checked: s.checked,
        auth_key: home.parent,
      });
      // Marked back, a record waits again in its place; the model keeps it where it was.
      if (s.checked) m.pending[s.kid]?.splice(s.nth % records.length, 1);
      return { accepted: true, success: res.body.status === 'success' };
    }
    case 'bonus':
    case 'penalty': {
      const body = {
        user_id: k.id,
        kind: s.do,
        points: String(s.points),
        reason: 'Because',
        auth_key: home.parent,
      };
      const res = await send('points/adjust', body);
      const signed = s.do === 'bonus' ? s.points : -s.points;
      const accepted = b.points + signed >= 0;
      if (accepted) {
        b.points += signed;
        m.given[s.kid]?.push({ id: res.body.data?.id, points: signed });
      }
      return { accepted, success: res.body.status === 'success' };
    }
    case 'undo': {
      const given = m.given[s.kid] ?? [];
      const nth = s.nth % Math.max(given.length, 1);
      const one = given[nth];
      if (!one) return { accepted: true, success: true };
      const res = await send('points/undo_adjust', { adjustment_id: one.id, auth_key: home.parent });
      const accepted = b.points - one.points >= 0;
      if (accepted) {
        b.points -= one.points;
        given.splice(nth, 1);
      }
      return { accepted, success: res.body.status === 'success' };
    }
    case 'interest': {
      if (!s.again) month = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 1));
      const first = new Date(`${monthText()}-01T12:00:00Z`);
      const before = await t.db
        .selectFrom('interest_payments')
        .select('member_id')
        .where('month', '=', monthText())
        .execute();
      await payDueInterest({ db: t.db, log: { info() {}, warn() {} } }, first);
      // The jar at the month's start is the jar now: every other move of the run is dated before it.
      for (const [i, kidOf] of kids.entries()) {
        if (before.some((row) => row.member_id === kidOf.id)) continue;
        const jar = m.balances[i] as Balances;
        jar.save += Math.floor((jar.save + 5) / 10);
      }
      return { accepted: true, success: true };
    }
  }
}

it('balances follow the rules, never go below 0 and equal the ledger after every step', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 30 }), async (steps) => {
      const model = await currentModel();
      for (const [i, s] of steps.entries()) {
        const { accepted, success } = await run(s, model);
        const where = `step ${i} ${JSON.stringify(s)}`;
        expect(success, where).toBe(accepted);
        const held = await Promise.all(kids.map((k) => auditedBalances(t.db, k.id)));
        expect(held, where).toEqual(model.balances);
        for (const b of held) expect(Math.min(...Object.values(b)), where).toBeGreaterThanOrEqual(0);
        const listed = (await summary()).map((kid) => kid.map(({ type, points }) => ({ type, points })));
        expect(listed, where).toEqual(
          model.pending.map((kid) => kid.map(({ type, points }) => ({ type, points }))),
        );
        const open = await Promise.all(
          kids.map((k) => post(t.app, 'rewards/get_spend', { auth_key: k.key })),
        );
        expect(
          open.map((res) => res.body.data.map((r: { id: number }) => r.id)),
          where,
        ).toEqual(model.closed.map((closed) => [...PRICES.keys()].filter((id) => !closed.has(id))));
      }
    }),
    { numRuns: 25 },
  );
}, 240_000);
