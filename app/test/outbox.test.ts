/*
 * Drives the queue that sends members' actions to the service, covering order, keys, retries,
 * sessions and the reading of outcomes as verdicts. Most tests build it with setUp: a memory
 * store, a sender that the test scripts, and lists recording each try, settlement and sign-in
 * request. The session and the online state reach the outbox through callbacks, so after changing
 * one a test calls kick or online, or enqueues something, to set it going. Time is faked there,
 * and retries come due only as the clock is advanced. The last group uses the IndexedDB store
 * instead, on the in-memory database this import installs globally.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  memoryStore,
  Outbox,
  type OutboxSession,
  type QueuedAction,
  RETRY_MOST_MS,
  retryDelay,
  type Sender,
  type Settlement,
  verdictOf,
} from '../src/core/outbox.ts';
import type { RequestFailure } from '../src/core/request.ts';
import { deferred } from './helpers.ts';

type Outcome = Awaited<ReturnType<Sender>>;

const ok = (points: number): Outcome => ({ status: 'success', data: { points } });
/**
 * Status 0 is used for a request that got no answer. The message key is left out entirely when
 * none is given, so a failure without a reason has no such property.
 */
const failed = (status: number, kind: RequestFailure['kind'] = 'error', message?: string): Outcome => ({
  status: 'failed',
  failure: { kind, status, detail: 'test', ...(message ? { message } : {}) },
});

/**
 * What the sender was handed for one try. In these tests waitedFor is true while the maker still
 * awaits the answer, and false for a later try made after the maker was told the action waits.
 */
interface Try {
  key: string;
  label: string;
  sessionKey: string;
  waitedFor: boolean;
}

/** An outbox over a memory store, whose tries are answered by `answer` (in the order they come). */
function setUp(answer: (t: Try) => Outcome | Promise<Outcome>) {
  // The callbacks below read this variable and the next at call time, so a test can change them
  // under a running outbox.
  let session: OutboxSession | null = { memberId: 7, sessionKey: 'maya-1' };
  let online = true;
  let keys = 0;
  const tries: Try[] = [];
  const settled: Settlement[] = [];
  const signins: (readonly QueuedAction[])[] = [];
  const store = memoryStore();
  const outbox = new Outbox({
    store,
    send: async (action, sessionKey, waitedFor) => {
      // Recorded before the answer is asked for, so a try whose answer is still held already
      // counts in `tries`.
      const t = { key: action.key, label: action.label, sessionKey, waitedFor };
      tries.push(t);
      return answer(t);
    },
    session: () => session,
    isOnline: () => online,
    // Numbered by the order of calls: a retry that shows key-1 again proves the action kept its
    // key and was not given a fresh one.
    newKey: () => `key-${++keys}`,
    now: () => 1_000,
    // The middle of the random spread, which makes the waits exact: 2,000 ms, then 4,000 ms, and
    // so on.
    random: () => 0.5,
  });
  outbox.events.subscribe('settled', (s) => settled.push(s), {});
  outbox.events.subscribe('signin', (actions) => signins.push(actions), {});
  // Hands back the promise of enqueue, which the tests see resolve with the sender's outcome or
  // with a status of waiting.
  const tick = (label: string, value = true) =>
    outbox.enqueue('jobs/check_job', { task_id: '4', date: '2030-03-05', value }, { label, points: 5 });
  return {
    outbox,
    store,
    tries,
    settled,
    signins,
    tick,
    // Only swaps what the callback returns; it sends nothing by itself. Null stands for nobody
    // signed in.
    signIn: (next: OutboxSession | null) => {
      session = next;
    },
    setOnline: (next: boolean) => {
      online = next;
    },
  };
}

describe('the outbox', () => {
  // vi.waitFor moves a faked clock on by its polling interval at each check, so use it with care
  // where exact waits are measured.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends in the order the kid acted, one at a time, each with its own key, and answers each maker', async () => {
    const held = deferred<Outcome>();
    // Only the first answer is held. The other two would succeed at once, so they would show up in
    // `tries` if the outbox sent them side by side.
    const q = setUp((t) => (t.label === 'first' ? held.promise : ok(10)));
    // Not awaited here, since this promise cannot settle before `held` is resolved further down.
    const first = q.tick('first');
    const second = q.tick('second');
    const third = q.tick('third', false);
    await vi.waitFor(() => expect(q.tries).toHaveLength(1));
    // Nothing passes the first while its answer is out.
    await Promise.resolve();
    expect(q.tries.map((t) => t.label)).toEqual(['first']);
    held.resolve(ok(5));
    expect(await first).toEqual(ok(5));
    expect(await second).toEqual(ok(10));
    expect(await third).toEqual(ok(10));
    expect(q.tries).toEqual([
      { key: 'key-1', label: 'first', sessionKey: 'maya-1', waitedFor: true },
      { key: 'key-2', label: 'second', sessionKey: 'maya-1', waitedFor: true },
      { key: 'key-3', label: 'third', sessionKey: 'maya-1', waitedFor: true },
    ]);
    expect(await q.outbox.pending()).toEqual([]);
  });

  it('keeps an action whose try got no answer, and tries it again later with the same key, quietly', async () => {
    let down = true;
    const q = setUp((t) => (down && t.label === 'Make bed' ? failed(0) : ok(5)));
    // A failed first try resolves the maker's promise instead of leaving it open until a retry
    // succeeds; the action itself stays stored.
    expect(await q.tick('Make bed')).toEqual({ status: 'waiting' });
    expect((await q.outbox.pending()).map((a) => a.label)).toEqual(['Make bed']);
    // A later action waits behind it, though it would go through: the order is the kid's.
    expect(await q.tick('Feed the cat')).toEqual({ status: 'waiting' });
    expect(q.tries.map((t) => t.label)).not.toContain('Feed the cat');
    down = false;
    // The longest wait is enough for the pending retry, whatever step the growing delay has
    // reached.
    await vi.advanceTimersByTimeAsync(RETRY_MOST_MS);
    // Only the last two tries are compared, because the number of failed ones for the first action
    // is not what matters here.
    expect(q.tries.slice(-2)).toEqual([
      { key: 'key-1', label: 'Make bed', sessionKey: 'maya-1', waitedFor: false },
      { key: 'key-2', label: 'Feed the cat', sessionKey: 'maya-1', waitedFor: false },
    ]);
    // `answered` is false because both makers were already told that their action waits. The
    // settled event is what carries the real result then.
    expect(q.settled.map((s) => [s.action.label, s.reply.status, s.answered])).toEqual([
      ['Make bed', 'success', false],
      ['Feed the cat', 'success', false],
    ]);
    expect(await q.outbox.pending()).toEqual([]);
  });

  it('waits longer after every failed try, up to a minute, and starts short again once the device is back online', async () => {
    // The wait doubles from 2,000 ms: the fifth is 32,000, the sixth would be 64,000 and is cut to
    // 60,000, and the twentieth stays there.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map((tries) => retryDelay(tries, () => 0.5))).toEqual([
      2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000,
    ]);
    // The random part moves a wait by up to a fifth either way: 2,000 ms becomes 1,600 at 0 and
    // 2,400 at 1.
    expect([retryDelay(1, () => 0), retryDelay(1, () => 1)]).toEqual([1_600, 2_400]);

    let down = true;
    const q = setUp(() => (down ? failed(0, 'timeout') : ok(5)));
    // The first try is made while this is awaited, so the waits measured below start from its
    // failure.
    await q.tick('Make bed');
    // Counts just the tries made while the clock moves on by `ms`.
    const triesIn = async (ms: number) => {
      const before = q.tries.length;
      await vi.advanceTimersByTimeAsync(ms);
      return q.tries.length - before;
    };
    // Stopping one millisecond short and then adding it pins the exact moment: the second try
    // comes after 2,000 ms, the third 4,000 ms later.
    expect(await triesIn(1_999)).toBe(0);
    expect(await triesIn(1)).toBe(1);
    expect(await triesIn(3_999)).toBe(0);
    expect(await triesIn(1)).toBe(1);
    // Offline: no try at all, however long; the device coming back sends at once, and a failure
    // then waits the shortest time again.
    q.setOnline(false);
    // Three tries have failed by now, so the next would be due after 8,000 ms; this span is far
    // longer.
    expect(await triesIn(10 * RETRY_MOST_MS)).toBe(0);
    q.setOnline(true);
    q.outbox.online();
    // Moving the clock by 0 leaves no room for a wait, so this try comes from the call to online
    // itself.
    expect(await triesIn(0)).toBe(1);
    expect(await triesIn(1_999)).toBe(0);
    down = false;
    // Due 2,000 ms after the last failure, where a count that carried on would have asked for a
    // longer wait.
    expect(await triesIn(1)).toBe(1);
    // The failed tries before it raised no settled event; only the final success did.
    expect(q.settled).toHaveLength(1);
  });

  it("sends a member's actions with that member's session only", async () => {
    // Every try fails, so Maya's action is still queued when Leo signs in and could wrongly go out
    // with his session.
    const q = setUp(() => failed(0));
    await q.tick('Maya makes her bed');
    q.signIn({ memberId: 8, sessionKey: 'leo-1' });
    await q.tick('Leo feeds the cat');
    // Leo's action may be tried more than once. The set ignores repeats and checks only that
    // nothing of Maya's is among them.
    const leosTries = q.tries.filter((t) => t.sessionKey === 'leo-1').map((t) => t.label);
    expect(new Set(leosTries)).toEqual(new Set(['Leo feeds the cat']));
    // pending lists the actions of the member signed in now. Maya's is still stored, as the end of
    // this test shows.
    expect((await q.outbox.pending()).map((a) => a.label)).toEqual(['Leo feeds the cat']);

    // Nobody signed in: nothing goes. Maya again, with a new session: hers go, with it.
    q.signIn(null);
    q.outbox.kick();
    // Gives a retry scheduled earlier the time to come due before the tries are counted.
    await vi.advanceTimersByTimeAsync(RETRY_MOST_MS);
    const tried = q.tries.length;
    await vi.advanceTimersByTimeAsync(10 * RETRY_MOST_MS);
    expect(q.tries).toHaveLength(tried);
    q.signIn({ memberId: 7, sessionKey: 'maya-2' });
    q.outbox.kick();
    await vi.waitFor(() =>
      expect(q.tries.at(-1)).toMatchObject({ label: 'Maya makes her bed', sessionKey: 'maya-2' }),
    );
  });

  it("stops sending a member's actions as soon as the member has signed out", async () => {
    const held = deferred<Outcome>();
    const q = setUp((t) => (t.label === 'first' ? held.promise : ok(5)));
    const first = q.tick('first');
    void q.tick('second');
    await vi.waitFor(() => expect(q.tries).toHaveLength(1));
    // The member changes while the first answer is still out, so the outbox has to look at the
    // session again before it takes the next action.
    q.signIn({ memberId: 8, sessionKey: 'leo-1' });
    held.resolve(ok(5));
    // A reply already on its way still reaches its maker after the change of member.
    expect(await first).toEqual(ok(5));
    await vi.advanceTimersByTimeAsync(RETRY_MOST_MS);
    // The second would have been answered with success, so its absence means it was never sent.
    expect(q.tries.map((t) => t.label)).toEqual(['first']);
  });

  it('tells what the service refused on a later try, drops that action only, and goes on with the next', async () => {
    let down = true;
    const q = setUp((t) => {
      if (down) return failed(0);
      // A 404 is a final answer, so the queue moves past it; the failures with status 0 above hold
      // everything back.
      return t.label === 'Make bed' ? failed(404, 'error', 'No such job in your family.') : ok(5);
    });
    await q.tick('Make bed');
    await q.tick('Feed the cat');
    down = false;
    q.outbox.online();
    await vi.waitFor(() => expect(q.settled).toHaveLength(2));
    // The failed outcome reaches listeners as an error reply carrying the service's message, the
    // same shape as a refusal that came with a normal reply.
    expect(q.settled.map((s) => [s.action.label, s.reply])).toEqual([
      ['Make bed', { status: 'error', message: 'No such job in your family.' }],
      ['Feed the cat', { status: 'success', data: { points: 5 } }],
    ]);
    expect(await q.outbox.pending()).toEqual([]);
  });

  it('keeps what waits when the session has ended, asks for a sign-in once, and sends it with the next session', async () => {
    // The 401 is tied to the old session key, so only a new session lets the actions through.
    const q = setUp((t) => (t.sessionKey === 'maya-1' ? failed(401) : ok(5)));
    expect(await q.tick('Make bed')).toEqual({ status: 'waiting' });
    await q.tick('Feed the cat');
    // One request, naming only the action that met the ended session. The second tick came after
    // it and must not ask again.
    expect(q.signins.map((actions) => actions.map((a) => a.label))).toEqual([['Make bed']]);
    const tried = q.tries.length;
    q.outbox.kick();
    await vi.advanceTimersByTimeAsync(10 * RETRY_MOST_MS);
    // The ended session is not tried again.
    expect(q.tries).toHaveLength(tried);

    // Same member, new key: the outbox has to tell sessions apart by key, not by member.
    q.signIn({ memberId: 7, sessionKey: 'maya-2' });
    q.outbox.kick();
    await vi.waitFor(() =>
      expect(q.settled.map((s) => s.action.label)).toEqual(['Make bed', 'Feed the cat']),
    );
  });

  // A retry keeps the action and a refusal drops it, so a wrong verdict either loses a tick or
  // blocks those behind it. The status class alone does not decide: 409 and 429 pass with time,
  // while 403, 404 and 422 are final. A 200 whose body could not be parsed says nothing about the
  // action, so it is tried again.
  it.each([
    { description: 'carried out', outcome: ok(5), verdict: 'done' },
    {
      description: 'a refusal with its reason',
      outcome: { status: 'error', message: 'Not due.' },
      verdict: 'refused',
    },
    { description: 'no connection', outcome: failed(0), verdict: 'retry' },
    { description: 'no reply in time', outcome: failed(0, 'timeout'), verdict: 'retry' },
    {
      description: 'a portal page instead of the reply',
      outcome: failed(200, 'parsererror'),
      verdict: 'retry',
    },
    { description: 'the service down', outcome: failed(503), verdict: 'retry' },
    { description: 'the same key still running', outcome: failed(409), verdict: 'retry' },
    { description: 'too many calls', outcome: failed(429), verdict: 'retry' },
    { description: 'the session ended', outcome: failed(401), verdict: 'signin' },
    { description: 'the job deleted', outcome: failed(404), verdict: 'refused' },
    { description: 'the same key with another body', outcome: failed(422), verdict: 'refused' },
    { description: 'not the caller’s to do', outcome: failed(403), verdict: 'refused' },
  ] as { description: string; outcome: Outcome; verdict: string }[])(
    'reads $description as $verdict',
    ({ outcome, verdict }) => {
      expect(verdictOf(outcome)).toBe(verdict);
    },
  );
});

describe('the outbox kept in IndexedDB', () => {
  it("gives each member's actions back in the order they were made, after the page has been loaded anew", async () => {
    const action = (member_id: number, label: string): QueuedAction => ({
      key: label,
      member_id,
      path: 'jobs/check_job',
      body: { task_id: '4', date: '2030-03-05', value: true },
      made_at: 1,
      label,
    });
    // Imported inside the test so that the module can be loaded a second time below.
    const { idbOutboxStore } = await import('../src/core/local-db.ts');
    const before = idbOutboxStore();
    // Member 8's action lies between those of member 7, and made_at is the same for all, so the
    // order has to come from the store's own sequence.
    for (const [member, label] of [
      [7, 'a'],
      [8, 'b'],
      [7, 'c'],
      [7, 'd'],
    ] as const)
      await before.add(action(member, label));
    const firstOfSeven = (await before.list(7))[0];
    await before.remove(firstOfSeven?.seq ?? -1);

    // Clears the module cache, so the next import starts without any state in memory. The database
    // hangs on the global object and survives, as it does in a browser.
    vi.resetModules();
    const reloaded = (await import('../src/core/local-db.ts')).idbOutboxStore();
    // The removal of the first action has to outlast the reload as well as the additions.
    expect((await reloaded.list(7)).map((a) => a.label)).toEqual(['c', 'd']);
    expect((await reloaded.list(8)).map((a) => a.label)).toEqual(['b']);
  });
});
