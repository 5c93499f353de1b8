/*
 * Checks the job calls at the level of the request: which fields and session key go out, and what
 * the caller gets back. Fetch is stubbed and the message dialog mocked, so each outcome can be
 * seen without a service or a screen. The calls settle with a status even when the transport
 * fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../src/core/dialogs.ts';
import { FAILURE_MESSAGE } from '../src/core/request.ts';
import { store } from '../src/core/store.ts';
import { add_job, check_job, get_default_jobs } from '../src/models/job.ts';
import { stubFetch } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

const json = (value: unknown) => new Response(JSON.stringify(value));
/**
 * Parses the JSON body of the i-th request, the first by default.
 */
const sent = (fetch: ReturnType<typeof stubFetch>, i = 0) =>
  JSON.parse(String(fetch.mock.calls[i]?.[1]?.body));

describe('the jobs calls', () => {
  beforeEach(() => {
    localStorage.clear();
    store.set('Auth.auth_key', 'kid-key');
    vi.mocked(showMessage).mockClear();
  });

  it('asks for the catalogue with an empty body, without the session key', async () => {
    const fetch = stubFetch(() => json({ status: 'success', data: [{ job_id: 1 }] }));
    expect(await get_default_jobs()).toEqual({ status: 'success', data: [{ job_id: 1 }] });
    expect(String(fetch.mock.calls[0]?.[0])).toContain('jobs/get_default_jobs');
    // The store does hold a key at this point, so the bare "{}" shows that the call leaves it out
    // on purpose.
    expect(fetch.mock.calls[0]?.[1]?.body).toBe('{}');
  });

  it('checks a job off with a JSON boolean; a transport failure says "Bummer" and settles', async () => {
    const fetch = stubFetch(() =>
      json({ status: 'success', data: { points: 9, task_id: 4, checked: false } }),
    );
    expect(await check_job('4', false, '2030-03-05')).toMatchObject({ status: 'success' });
    // The value has to stay the boolean false; an unchecked job would be lost if falsy fields were
    // dropped.
    expect(sent(fetch)).toEqual({ task_id: '4', date: '2030-03-05', value: false, auth_key: 'kid-key' });

    // Replaces the first stub, and the rejected fetch must come back as a resolved "failed"
    // result.
    stubFetch(() => Promise.reject(new TypeError('offline')));
    expect(await check_job(4, true, '2030-03-05')).toMatchObject({ status: 'failed' });
    expect(showMessage).toHaveBeenCalledWith(FAILURE_MESSAGE, undefined, 'Bummer', 'OK');
  });

  it("adds the session key to the caller's own record and sends it as it stands", async () => {
    const fetch = stubFetch(() => json({ status: 'error', message: 'Points must be a whole number.' }));
    const record = { job_id: '1', points: 'abc', login_id: { 0: '12' }, week_day: {} };
    const done = add_job(record);
    // Checked before the call is awaited: the key is written into the caller's own object, and at
    // once. A caller that reuses the record will find it there.
    expect(record).toHaveProperty('auth_key', 'kid-key');
    expect(await done).toEqual({ status: 'error', message: 'Points must be a whole number.' });
    expect(sent(fetch)).toEqual(record);
  });

  it('settles an assignment that never got a reply, so the form can be used again', async () => {
    // The body is not JSON, so the failure has to be told from the HTTP status, which is handed on
    // as 502.
    stubFetch(() => new Response('down', { status: 502 }));
    expect(await add_job({ job_id: '1', points: '5' })).toMatchObject({
      status: 'failed',
      failure: { status: 502 },
    });
  });
});
