/*
 * Exercises the Idempotency-Key header on one in-process app: which keys are accepted, when a
 * repeat gets the stored reply, when it is refused and when the work is carried out afresh. The
 * usual path is to assign a job, send a keyed call, repeat it, compare the replies and the
 * replayed header, then count rows to see how often the work was done. The app, home and database
 * are shared by the tests, so they rely on new keys and jobs and not on empty tables. A probe can
 * hold or fail a call just before or just after its commit.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IDEMPOTENCY_KEY,
  KEPT_MS,
  KEY_REUSED,
  KEY_RULE,
  REPLAYED,
  STILL_RUNNING,
  tuneKeyedCalls,
} from '../src/routes/idempotency.ts';
import { NOT_ASSIGNED } from '../src/services/jobs-day.service.ts';
import { createTestApp, dataOf, post, postUpload, type TestApp, type TestReply } from './helpers/app.ts';
import { errorReply, noSuchJob, refused } from './helpers/errors.ts';
import { assign, check, type Home, jobForm, NOW, newHome, TODAY } from './helpers/jobs.ts';
import { signIn } from './helpers/members.ts';
import { auditedBalances } from './helpers/points.ts';

let t: TestApp;
let home: Home;
/**
 * The app reads this through a closure, so assigning a new date moves its time without building it
 * again.
 */
let clock = NOW;
let serial = 0;

beforeAll(async () => {
  t = await createTestApp({ now: () => clock });
  home = await newHome(t.app, t.db);
});
afterAll(() => t.close());
// A probe or a moved clock left behind by one test would hold, fail or misdate the calls of the
// next one.
beforeEach(() => {
  clock = NOW;
  tuneKeyedCalls(t.app, {});
});

/**
 * The serial alone keeps keys apart within a run; slice(2) drops the "0." of the random number's
 * text, giving keys such as tick-3-k9x2f.
 */
const newKey = () => `tick-${++serial}-${Math.random().toString(36).slice(2)}`;
const keyed = (key: string) => ({ [IDEMPOTENCY_KEY]: key });

/**
 * The session key travels in the body as auth_key, so two bodies for the same mark differ when the
 * kid has signed in again.
 */
const checkBody = (kid: { key: string }, taskId: number, value = true) => ({
  task_id: String(taskId),
  date: TODAY,
  value,
  auth_key: kid.key,
});
const keyedCheck = (kid: { key: string }, taskId: number, key: string, value = true) =>
  post(t.app, 'jobs/check_job', checkBody(kid, taskId, value), keyed(key));

/** The ledger rows of a kid's check marks of one job. */
const marksOf = (kidId: number, taskId: number) =>
  t.db
    .selectFrom('ledger')
    .select(['kind', 'points'])
    .where('member_id', '=', kidId)
    .where('reference', '=', `task:${taskId}:${TODAY}`)
    .execute();

const storedKeys = (memberId: number) =>
  t.db.selectFrom('idempotency_keys').select('key').where('member_id', '=', memberId).execute();

/** What a client compares of two replies: the status and the body. */
const answer = (res: TestReply) => ({ statusCode: res.statusCode, body: res.body });

describe('the Idempotency-Key header', () => {
  // One and 255 characters are the two ends of the accepted length. The key must be found in the
  // table exactly as sent, so the quotes of the quoted form are kept as part of it.
  it.each([
    ['one character', '!'],
    ['255 characters', 'k'.repeat(255)],
    ['a UUID', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['the draft quoted string', '"8e03978e-40d5"'],
    ['every visible character', '!"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~'],
  ])('takes %s as a key', async (_label, key) => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const res = await keyedCheck(home.maya, taskId, key);
    expect(res.body.status).toBe('success');
    expect(await storedKeys(home.maya.id)).toContainEqual({ key });
  });

  // 256 is the first length over the limit. The array stands for the header given twice, which is
  // refused and not settled by picking one of the two values.
  it.each([
    ['empty', ''],
    ['256 characters', 'k'.repeat(256)],
    ['with a space', 'tick 1'],
    ['with a tab', 'tick\t1'],
    ['not ASCII', 'coch\u00e9'],
    ['sent twice', ['tick-a', 'tick-b']],
  ])('refuses a key %s with 400, before anything is done', async (_label, key) => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const res = await post(t.app, 'jobs/check_job', checkBody(home.maya, taskId), { [IDEMPOTENCY_KEY]: key });
    expect(answer(res)).toEqual(errorReply(400, KEY_RULE));
    expect(await marksOf(home.maya.id, taskId)).toEqual([]);
  });

  // The body has no auth_key, so a session check made first would answer differently; the 400
  // shows that the key is looked at before it.
  it('is refused ahead of the session check: a malformed key is the request itself', async () => {
    const res = await post(t.app, 'jobs/check_job', { task_id: 1, date: TODAY, value: true }, keyed(''));
    expect(answer(res)).toEqual(errorReply(400, KEY_RULE));
  });

  it('is ignored by the calls that only read, whatever it holds', async () => {
    const before = (await storedKeys(home.maya.id)).length;
    const body = { date: TODAY, shift: 'morning', auth_key: home.maya.key };
    // Two of these would be refused on a writing call and the last repeats the one before it, yet
    // each read is answered 200, without a replayed header and without a stored key.
    for (const key of ['', 'not a key', 'read-1', 'read-1']) {
      const res = await post(t.app, 'jobs/get_jobs_today', body, keyed(key));
      expect(res.statusCode).toBe(200);
      expect(res.headers[REPLAYED]).toBeUndefined();
    }
    expect(await storedKeys(home.maya.id)).toHaveLength(before);
  });

  it('changes nothing for a call without one: each request is carried out', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const first = await check(t.app, home.maya, taskId, true);
    const again = await check(t.app, home.maya, taskId, false);
    expect([first.body.data.checked, again.body.data.checked]).toEqual([true, false]);
    expect(first.headers[REPLAYED]).toBeUndefined();
    expect((await marksOf(home.maya.id, taskId)).map((row) => row.kind)).toEqual([
      'job_checked',
      'job_unchecked',
    ]);
  });
});

describe('a repeat under the same key', () => {
  // With 20 points before, the first reply says 25 and the uncheck brings the balance back to 20.
  // The replay still says 25, because it is the stored reply and not a fresh reading, while the
  // balance stays at 20.
  it('is given the first reply again, marked replayed, and the points rise once', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    const before = (await auditedBalances(t.db, home.maya.id)).points;
    const first = await keyedCheck(home.maya, taskId, key);
    // Unchecked meanwhile from another device: the repeat must not check it again.
    dataOf(await check(t.app, home.maya, taskId, false));
    const again = await keyedCheck(home.maya, taskId, key);
    expect(answer(again)).toEqual(answer(first));
    expect(first.headers[REPLAYED]).toBeUndefined();
    expect(again.headers[REPLAYED]).toBe('true');
    expect(dataOf(first).points).toBe(before + 5);
    expect((await auditedBalances(t.db, home.maya.id)).points).toBe(before);
    // A repeat that did the work again would add a second job_checked row at the end.
    expect((await marksOf(home.maya.id, taskId)).map((row) => row.kind)).toEqual([
      'job_checked',
      'job_unchecked',
    ]);
  });

  it('made twenty times at once is carried out once, and all get the same reply', async () => {
    const taskId = await assign(t.app, home.parent, [home.leo.id]);
    const key = newKey();
    const replies = await Promise.all(Array.from({ length: 20 }, () => keyedCheck(home.leo, taskId, key)));
    expect(new Set(replies.map((res) => JSON.stringify(answer(res)))).size).toBe(1);
    // One of the twenty does the work and answers without the header; the other 19 are given its
    // stored reply.
    expect(replies.filter((res) => res.headers[REPLAYED] === 'true')).toHaveLength(19);
    expect(await marksOf(home.leo.id, taskId)).toEqual([{ kind: 'job_checked', points: 5 }]);
    await auditedBalances(t.db, home.leo.id);
  });

  it('made at once with a message sends the message once', async () => {
    const key = newKey();
    // The key is part of the text, so the count by text below finds only the messages sent by this
    // test.
    const body = { recipient: String(home.parentId), message: `Done ${key}`, auth_key: home.maya.key };
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => post(t.app, 'messages/send', body, keyed(key))),
    );
    expect(new Set(replies.map((res) => JSON.stringify(answer(res)))).size).toBe(1);
    const sent = await t.db.selectFrom('messages').select('id').where('text', '=', body.message).execute();
    expect(sent).toHaveLength(1);
  });

  it('waits while the first is still carried out, and then replays its reply', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Two promises steer the order: atCommit tells the test that the first call has got as far as
    // its commit, and held keeps it there until release is called.
    let reached = () => {};
    const atCommit = new Promise<void>((resolve) => {
      reached = resolve;
    });
    tuneKeyedCalls(t.app, {
      probe: (moment) => {
        if (moment !== 'before commit') return;
        reached();
        // The call waits for the promise the probe returns, so its work is done but not yet
        // committed while the second request comes in.
        return held;
      },
    });
    const first = keyedCheck(home.maya, taskId, key);
    await atCommit;
    const second = keyedCheck(home.maya, taskId, key);
    // Gives the second request time to arrive while the first is still held. Released at once, the
    // first could finish before it, and the test would show a plain replay without any waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(answer(b)).toEqual(answer(a));
    expect(b.headers[REPLAYED]).toBe('true');
    expect(await marksOf(home.maya.id, taskId)).toHaveLength(1);
  });

  it('is told to come back (409, Retry-After) when the first takes too long, and replayed after', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A repeat waits at most about 50 ms here for the first call, which keeps the test short; the
    // first itself stays held for as long as the test wants.
    tuneKeyedCalls(t.app, {
      waitMs: 50,
      probe: (moment) => (moment === 'before commit' ? held : undefined),
    });
    const first = keyedCheck(home.maya, taskId, key);
    try {
      // A failed expectation inside is tried again with a new request until waitFor runs out of
      // time.
      await vi.waitFor(async () => {
        const busy = await keyedCheck(home.maya, taskId, key);
        expect(answer(busy)).toEqual(errorReply(409, STILL_RUNNING));
        expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
      });
    } finally {
      // Runs even when the expectations above fail; otherwise the first call would stay held at
      // its commit and never settle.
      release();
    }
    const done = await first;
    // The 409 is not kept as the outcome of the key: once the first call is through, the same
    // request gets that call's reply.
    const later = await keyedCheck(home.maya, taskId, key);
    expect(answer(later)).toEqual(answer(done));
    expect(await marksOf(home.maya.id, taskId)).toHaveLength(1);
  });
});

describe('a key used for another request', () => {
  // The bodies are built by functions because the job's id is known only inside the test. Null
  // marks the one case that must be replayed and not refused.
  it.each([
    ['another value', (taskId: number) => ({ ...checkBody(home.maya, taskId), value: false })],
    ['another job', (taskId: number) => checkBody(home.maya, taskId + 1000)],
    ['the same fields in another order', null],
  ])('with %s', async (label, other) => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    const body = checkBody(home.maya, taskId);
    const first = dataOf(await post(t.app, 'jobs/check_job', body, keyed(key)));
    if (other === null) {
      // Another order of the same fields is the same request: replayed, not refused.
      const { value, date, auth_key, task_id } = body;
      const again = await post(t.app, 'jobs/check_job', { value, auth_key, date, task_id }, keyed(key));
      expect(dataOf(again)).toEqual(first);
      return;
    }
    const res = await post(t.app, 'jobs/check_job', other(taskId), keyed(key));
    expect(answer(res), label).toEqual(errorReply(422, KEY_REUSED));
    // The single row with 5 points is the first call's; the refused request has neither unchecked
    // the job nor added a mark.
    expect(await marksOf(home.maya.id, taskId)).toEqual([{ kind: 'job_checked', points: 5 }]);
  });

  // Here the body differs as well as the call, and the answer is the key's 422 and not a result of
  // job_done.
  it('on another call is refused the same way', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    dataOf(await keyedCheck(home.maya, taskId, key));
    const done = { date: TODAY, shift: 'morning', auth_key: home.maya.key };
    expect(answer(await post(t.app, 'jobs/job_done', done, keyed(key)))).toEqual(errorReply(422, KEY_REUSED));
  });

  it('with another picture is refused too: the picture is part of the request', async () => {
    // The same colour gives the same bytes, so a second upload of it counts as the same request,
    // while another colour changes the picture and nothing else.
    const picture = (background: string) =>
      sharp({ create: { width: 8, height: 8, channels: 3, background } })
        .png()
        .toBuffer();
    const key = newKey();
    const postdata = { name: `Kite ${key}`, description: '', points: '400' };
    const send = async (background: string) =>
      postUpload(t.app, 'rewards/create_custom_reward_upload', {
        postdata,
        auth_key: home.parent,
        file: { buffer: await picture(background), filename: 'kite.png', mimetype: 'image/png' },
        headers: keyed(key),
      });
    const first = await send('#3a6');
    expect(first.body.status).toBe('success');
    expect(answer(await send('#3a6'))).toEqual(answer(first));
    // Name, description, points and file name are equal to the first upload's, so only the bytes
    // of the picture can tell the two apart.
    expect(answer(await send('#a36'))).toEqual(errorReply(422, KEY_REUSED));
    const made = await t.db.selectFrom('rewards').select('id').where('name', '=', postdata.name).execute();
    expect(made).toHaveLength(1);
  });
});

describe('the outcome kept under a key', () => {
  // The job is Leo's alone at first, so Maya's mark is refused. After the edit a fresh attempt
  // would no longer meet that refusal, which makes the repeated one proof of a replay.
  it('is a refusal too: replayed as it was, though the job has been assigned since', async () => {
    const taskId = await assign(t.app, home.parent, [home.leo.id]);
    const key = newKey();
    const first = await keyedCheck(home.maya, taskId, key);
    expect(answer(first)).toEqual(refused(NOT_ASSIGNED));
    // The edit sends the whole form with both kids, so Leo stays assigned and Maya is added.
    const edit = { ...jobForm([home.maya.id, home.leo.id]), task_id: String(taskId), auth_key: home.parent };
    dataOf(await post(t.app, 'jobs/edit_job', edit));
    const again = await keyedCheck(home.maya, taskId, key);
    expect(answer(again)).toEqual(refused(NOT_ASSIGNED));
    expect(again.headers[REPLAYED]).toBe('true');
    expect(await marksOf(home.maya.id, taskId)).toEqual([]);
  });

  it('is a 404 too', async () => {
    const key = newKey();
    // The job does not exist, so the outcome stored under the key is an error reply with its own
    // status; the replay must bring back that status as well as the body.
    const first = await keyedCheck(home.maya, 999_999, key);
    expect(answer(first)).toEqual(noSuchJob);
    const again = await keyedCheck(home.maya, 999_999, key);
    expect(answer(again)).toEqual(noSuchJob);
    expect(again.headers[REPLAYED]).toBe('true');
  });

  it('is not a failure of ours: the repeat of a call that failed before its commit carries it out, once', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    const before = (await auditedBalances(t.db, home.maya.id)).points;
    tuneKeyedCalls(t.app, {
      probe: (moment) => {
        // Thrown while the transaction is still open, so the mark and the key's outcome are both
        // undone and the caller gets a 500.
        if (moment === 'before commit') throw new Error('the process stops before the commit');
      },
    });
    expect((await keyedCheck(home.maya, taskId, key)).statusCode).toBe(500);
    expect(await marksOf(home.maya.id, taskId)).toEqual([]);
    // The probe has to go first, or the repeat would fail at the same point.
    tuneKeyedCalls(t.app, {});
    const again = await keyedCheck(home.maya, taskId, key);
    expect(dataOf(again).points).toBe(before + 5);
    // No header, since nothing was stored: this call did the work itself, and the points rise by 5
    // once over both attempts.
    expect(again.headers[REPLAYED]).toBeUndefined();
    expect(await marksOf(home.maya.id, taskId)).toHaveLength(1);
  });

  it('survives a reply lost after the commit: the repeat is replayed, the work done once', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    const before = (await auditedBalances(t.db, home.maya.id)).points;
    tuneKeyedCalls(t.app, {
      probe: (moment) => {
        // By now the mark and its reply are committed together, so the 500 reaches the caller
        // although the work stands.
        if (moment === 'after commit') throw new Error('the reply is lost');
      },
    });
    expect((await keyedCheck(home.maya, taskId, key)).statusCode).toBe(500);
    tuneKeyedCalls(t.app, {});
    const again = await keyedCheck(home.maya, taskId, key);
    // The replay is the success that was stored at the commit, not the 500 the first caller saw.
    expect(again.headers[REPLAYED]).toBe('true');
    expect(dataOf(again)).toEqual({ points: before + 5, task_id: taskId, checked: true });
    expect(await marksOf(home.maya.id, taskId)).toHaveLength(1);
  });

  it('is removed a day after, when a later keyed call clears the old ones', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    dataOf(await keyedCheck(home.maya, taskId, key));
    // One minute short of the limit: Leo's keyed call gives the old keys a chance to be cleared,
    // and Maya's must still be there.
    clock = new Date(NOW.getTime() + KEPT_MS - 60_000);
    dataOf(await keyedCheck(home.leo, await assign(t.app, home.parent, [home.leo.id]), newKey()));
    expect(await storedKeys(home.maya.id)).toContainEqual({ key });
    // An hour past the limit. Time alone removes nothing; the keyed message that follows sets off
    // the clearing.
    clock = new Date(NOW.getTime() + KEPT_MS + 60 * 60_000);
    const other = await post(
      t.app,
      'messages/send',
      { recipient: String(home.parentId), message: 'Later', auth_key: home.leo.key },
      keyed(newKey()),
    );
    dataOf(other);
    // Polled, because the old keys may be cleared only after the message has been answered.
    await vi.waitFor(async () => expect(await storedKeys(home.maya.id)).not.toContainEqual({ key }));
  });
});

describe('keys of different members', () => {
  it("are independent: the same key is each member's own, and nobody is given another's reply", async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id, home.leo.id]);
    const key = newKey();
    dataOf(await keyedCheck(home.maya, taskId, key));
    const leo = await keyedCheck(home.leo, taskId, key);
    // Kept per key alone, the stored outcome would have given Leo either Maya's reply or a 422.
    expect(leo.headers[REPLAYED]).toBeUndefined();
    // Leo's own points, not Maya's reply.
    expect(dataOf(leo).points).toBe((await auditedBalances(t.db, home.leo.id)).points);
    expect(await marksOf(home.leo.id, taskId)).toHaveLength(1);
    // A parent's message under the kid's key is the parent's own request.
    const message = { recipient: String(home.maya.id), message: `Well done ${key}`, auth_key: home.parent };
    const sent = await post(t.app, 'messages/send', message, keyed(key));
    expect(sent.headers[REPLAYED]).toBeUndefined();
    expect(dataOf(sent)).toMatchObject({ message_sender: home.parentId, message_text: message.message });
  });

  it('follow the member, not the session: a repeat from a new sign-in is replayed', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id]);
    const key = newKey();
    const first = await keyedCheck(home.maya, taskId, key);
    // The second body holds another auth_key and is still not refused as another request, so the
    // session key takes no part in the comparison.
    const again = await keyedCheck({ key: await signIn(t.app, home.maya.id, 'kid-pass') }, taskId, key);
    expect(again.headers[REPLAYED]).toBe('true');
    expect(answer(again)).toEqual(answer(first));
  });
});
