/*
 * Checks what the job calls send and what they hand back when the service answers, refuses or
 * cannot be reached. Fetch is stubbed in each test that reaches the network, while ticks are
 * caught at a mocked outbox. The session key is stored before each test because the calls read it
 * from the store themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { outbox } from '../src/core/app-outbox.ts';
import { showMessage } from '../src/core/dialogs.ts';
import { FAILURE_MESSAGE } from '../src/core/request.ts';
import { store } from '../src/core/store.ts';
import { add_job, check_job, get_default_jobs, get_jobs } from '../src/models/job.ts';
import { stubFetch } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));
// The queue is created once, outside outbox(), so the code under test and the assertions get the
// same enqueue mock. Creating it inside the arrow would hand each caller its own mock, and the
// recorded call would never be found.
vi.mock('../src/core/app-outbox.ts', () => {
  const queue = { enqueue: vi.fn() };
  return { outbox: () => queue };
});

const json = (value: unknown) => new Response(JSON.stringify(value));
/**
 * Parses the body of the i-th fetch call. A call without a body makes JSON.parse throw, so the
 * test fails instead of comparing undefined.
 */
const sent = (fetch: ReturnType<typeof stubFetch>, i = 0) =>
  JSON.parse(String(fetch.mock.calls[i]?.[1]?.body));

describe('the jobs calls', () => {
  beforeEach(() => {
    localStorage.clear();
    store.set('Auth.auth_key', 'kid-key');
    // The mock is shared by all tests here, so an earlier failure message would otherwise spoil
    // the check that none was shown.
    vi.mocked(showMessage).mockClear();
  });

  it('asks for the catalogue with an empty body, without the session key', async () => {
    const fetch = stubFetch(() => json({ status: 'success', data: [{ job_id: 1 }] }));
    expect(await get_default_jobs()).toEqual({ status: 'success', data: [{ job_id: 1 }] });
    expect(String(fetch.mock.calls[0]?.[0])).toContain('jobs/get_default_jobs');
    expect(fetch.mock.calls[0]?.[1]?.body).toBe('{}');
  });

  it('queues a tick with a JSON boolean, the task id as text, and what the kid knows it by', async () => {
    vi.mocked(outbox().enqueue).mockResolvedValue({ status: 'waiting' });
    expect(await check_job(4, true, '2030-03-05', { name: 'Make bed', points: 5 })).toEqual({
      status: 'waiting',
    });
    // The number 4 goes out as the text '4' while true stays a boolean. The name and points travel
    // in a separate argument, apart from the request's own fields.
    expect(outbox().enqueue).toHaveBeenCalledWith(
      'jobs/check_job',
      { task_id: '4', date: '2030-03-05', value: true },
      { label: 'Make bed', points: 5 },
    );
  });

  describe("today's jobs, kept for a start without a connection", () => {
    const jobs = [{ id: 4, name: 'Make bed', point_value: 5, icon_path: 'bed.svg', finish_date: null }];

    it.each([
      { description: 'the same day: the kept list stands in', day: '2030-03-05', kept: true },
      { description: 'another day: the failure shows', day: '2030-03-06', kept: false },
    ])('without a reply ($description)', async ({ day, kept }) => {
      store.set('Auth.user_id', 7);
      stubFetch(() => json({ status: 'success', data: jobs }));
      expect(await get_jobs('2030-03-05', 'morning')).toEqual({ status: 'success', data: jobs });

      // A rejected fetch means no reply came at all, the one kind of failure here that lets a kept
      // list stand in.
      stubFetch(() => Promise.reject(new TypeError('offline')));
      const outcome = await get_jobs(day, 'morning');
      if (kept) {
        // The copy flag is the only thing that sets a kept list apart from a fresh answer, which
        // came back above without it.
        expect(outcome).toEqual({ status: 'success', data: jobs, copy: true });
        expect(showMessage).not.toHaveBeenCalled();
      } else {
        expect(outcome).toMatchObject({ status: 'failed' });
        expect(showMessage).toHaveBeenCalledWith(FAILURE_MESSAGE, undefined, 'Bummer', 'OK');
      }
    });

    it("never shows one member another's list, nor a list kept after an HTTP error", async () => {
      store.set('Auth.user_id', 7);
      stubFetch(() => json({ status: 'success', data: jobs }));
      await get_jobs('2030-03-05', 'evening');
      store.set('Auth.user_id', 8);
      stubFetch(() => Promise.reject(new TypeError('offline')));
      expect(await get_jobs('2030-03-05', 'evening')).toMatchObject({ status: 'failed' });
      // Member 7 does have a kept list for this day and shift, so the failure below comes from the
      // 502 alone: an HTTP error is a reply, and the copy is not used.
      store.set('Auth.user_id', 7);
      stubFetch(() => new Response('down', { status: 502 }));
      expect(await get_jobs('2030-03-05', 'evening')).toMatchObject({ status: 'failed' });
    });
  });

  it("adds the session key to the caller's own record and sends it as it stands", async () => {
    const fetch = stubFetch(() => json({ status: 'error', message: 'Points must be a whole number.' }));
    const record = { job_id: '1', points: 'abc', login_id: { 0: '12' }, week_day: {} };
    const done = add_job(record);
    // Checked before the await, so add_job must write the key into the caller's object at once,
    // not in a copy or after the reply.
    expect(record).toHaveProperty('auth_key', 'kid-key');
    expect(await done).toEqual({ status: 'error', message: 'Points must be a whole number.' });
    // The record now includes auth_key. Neither the points 'abc' nor the objects with index keys
    // are altered on the way; judging them is left to the service.
    expect(sent(fetch)).toEqual(record);
  });

  // The promise must resolve with a failed outcome instead of rejecting or staying pending, and
  // carry the HTTP status along.
  it('settles an assignment that never got a reply, so the form can be used again', async () => {
    stubFetch(() => new Response('down', { status: 502 }));
    expect(await add_job({ job_id: '1', points: '5' })).toMatchObject({
      status: 'failed',
      failure: { status: 502 },
    });
  });
});
