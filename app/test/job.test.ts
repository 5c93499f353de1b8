import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../src/core/store.ts';
import { Job } from '../src/models/job.ts';
import { stubFetch } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

const json = (value: unknown) => new Response(JSON.stringify(value));
const sent = (fetch: ReturnType<typeof stubFetch>, i = 0) =>
  JSON.parse(String(fetch.mock.calls[i]?.[1]?.body));

describe('Job', () => {
  beforeEach(() => {
    localStorage.clear();
    store.set('Auth.auth_key', 'kid-key');
  });

  it('asks for the catalogue with an empty body, and runs the next step only after its callback', async () => {
    const fetch = stubFetch(() => json({ status: 'success', data: [{ job_id: 1 }] }));
    const steps: string[] = [];
    await new Job()
      .get_default_jobs((data) => steps.push(`callback ${data?.length}`))
      .then(() => steps.push('next'));
    expect(String(fetch.mock.calls[0]?.[0])).toContain('jobs/get_default_jobs');
    expect(fetch.mock.calls[0]?.[1]?.body).toBe('{}');
    expect(steps).toEqual(['callback 1', 'next']);
  });

  it('checks a job off with a JSON boolean, and calls back with an empty reply when the transport fails', async () => {
    const fetch = stubFetch(() =>
      json({ status: 'success', data: { points: 9, task_id: 4, checked: false } }),
    );
    const replies: unknown[] = [];
    const job = new Job();
    job.check_job('4', false, '2030-03-05', (model, reply) => replies.push([model === job, reply]));
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(sent(fetch)).toEqual({ task_id: '4', date: '2030-03-05', value: false, auth_key: 'kid-key' });

    stubFetch(() => Promise.reject(new TypeError('offline')));
    job.check_job(4, true, '2030-03-05', (_model, reply) => replies.push(reply));
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies[1]).toEqual({});
  });

  it("adds the session key to the caller's own record and sends it as it stands", async () => {
    const fetch = stubFetch(() => json({ status: 'error', message: 'Points must be a whole number.' }));
    const record = { job_id: '1', points: 'abc', login_id: { 0: '12' }, week_day: {} };
    const done = new Promise<unknown>((resolve) =>
      new Job().add_job(record, (data, reply) => resolve([data, reply])),
    );
    expect(record).toHaveProperty('auth_key', 'kid-key');
    expect(await done).toEqual([undefined, { status: 'error', message: 'Points must be a whole number.' }]);
    expect(sent(fetch)).toEqual(record);
  });

  it('lets the form know when an assignment never got a reply', async () => {
    stubFetch(() => new Response('down', { status: 502 }));
    const failed = vi.fn();
    const callback = vi.fn();
    new Job().add_job({ job_id: '1', points: '5' }, callback, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    expect(callback).not.toHaveBeenCalled();
  });
});
