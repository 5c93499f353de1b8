/*
 * Runs the request layer against a stubbed fetch and checks what is sent, what the caller gets
 * back and what the user sees: the loading indicator, a message or the reload panel. A failed
 * request does not throw; it settles with the status 'failed', so the tests look at the outcome
 * and at the calls of the mocked showMessage. That mock, localStorage, config.DEBUG and the
 * indicator outlive a single test, which is why the hooks clear stored values and calls beforehand
 * and put DEBUG and the real clock back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/core/config.ts';
import { showMessage } from '../src/core/dialogs.ts';
import { isLoadingShowing, showLoading } from '../src/core/loading.ts';
import {
  FAILURE_MESSAGE,
  ModelSync,
  onUnauthorized,
  post,
  postAsMember,
  REQUEST_TIMEOUT_MS,
  send,
  UPLOAD_FAILURE_MESSAGE,
  upload,
} from '../src/core/request.ts';
import { store } from '../src/core/store.ts';
import { frameStillLoading, stubFetch } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

// The bodies here are cut down to what each test needs, which the typed endpoint map would refuse.
const call = (path: string, body: object) => post(path as never, body as never);

/**
 * A response body can be read once, so stubs call this for every request instead of handing out
 * one shared Response.
 */
const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

describe('service requests', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
    vi.mocked(showMessage).mockClear();
  });
  afterEach(() => {
    // Done in the hook and not at the end of a test, so that a failed check cannot leave DEBUG on
    // or the clock faked for the next one.
    config.DEBUG = false;
    vi.useRealTimers();
  });

  it('POSTs the JSON body with the defaults and hands over the reply', async () => {
    let showingDuringRequest = false;
    const fetch = stubFetch(() => {
      // Noted while fetch is being called, because the indicator is off again by the time the
      // caller has the reply.
      showingDuringRequest = isLoadingShowing();
      return json({ status: 'success', data: { family_id: 3 } });
    });

    const reply = await call('users/email_login', { email: 'a@b.c' });

    expect(reply).toEqual({ status: 'success', data: { family_id: 3 } });
    const [url, init] = fetch.mock.calls[0] ?? [];
    // The number after '?' changes between calls, so any run of digits is accepted.
    expect(String(url)).toMatch(new RegExp(`^${config.APIURI}users/email_login\\?\\d+$`));
    expect(init).toMatchObject({ method: 'POST', body: '{"email":"a@b.c"}' });
    // No content type of the app's own: only the cache header.
    expect(init?.headers).toEqual({ 'cache-control': 'no-cache' });
    expect([showingDuringRequest, isLoadingShowing()]).toEqual([true, false]);
  });

  it.each([
    {
      description: 'a reply that is not JSON',
      // The HTTP status here is 200, so the failure comes from parsing alone. The text 'null' in
      // the next row does parse, but it is no object and counts as the same kind.
      answer: () => new Response('<html>oops</html>'),
      kind: 'parsererror',
    },
    { description: 'JSON that is not an object', answer: () => new Response('null'), kind: 'parsererror' },
    {
      description: 'an HTTP error',
      // The body is valid JSON, but status 400 decides. The user sees the general failure message
      // and not the 'bad' from the reply.
      answer: () => json({ status: 'error', message: 'bad' }, 400),
      kind: 'error',
    },
    {
      description: 'a refused connection',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      kind: 'error',
    },
  ])(
    'treats $description as a failure: "Bummer", no reply, and with DEBUG its status',
    async ({ answer, kind }) => {
      stubFetch(answer);
      config.DEBUG = true;
      vi.spyOn(console, 'error').mockImplementation(() => {});

      const outcome = await call('jobs/get_jobs_today', {});

      expect(outcome).toEqual({ status: 'failed', failure: expect.objectContaining({ kind }) });
      // Comparing the whole list fixes the order and the number of messages: the one for the user
      // first, then the kind of failure, which DEBUG adds.
      expect(vi.mocked(showMessage).mock.calls).toEqual([
        [FAILURE_MESSAGE, undefined, 'Bummer', 'OK'],
        [kind, undefined, 'Debug', 'OK'],
      ]);
      expect(isLoadingShowing()).toBe(false);
    },
  );

  it('shows the reload panel instead of "Bummer" while a frame is still loading', async () => {
    stubFetch(() => new Response('not json'));
    const { loader, panel } = frameStillLoading();

    expect((await call('jobs/get_jobs_today', {})).status).toBe('failed');

    // The panel replaces both the loader and the dialog, so one failure is not announced twice.
    expect([loader.hidden, panel.hidden]).toEqual([true, false]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('gives up after 30 s without a reply', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects just when its signal aborts, as a real one would, so
    // the time limit has to come from the request code.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );

    void call('jobs/get_jobs_today', {});
    // One millisecond short of the limit nothing may show; the next one triggers the failure. The
    // async form also lets promises settle between timers, which the abort needs to reach the
    // message.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(showMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showMessage).toHaveBeenCalledWith(FAILURE_MESSAGE, undefined, 'Bummer', 'OK');
  });

  it('leaves the indicator on after a template fetch; the next service call turns it off', async () => {
    stubFetch((url) => (url.startsWith('tpl/') ? new Response('<p></p>') : json({ status: 'success' })));

    await send({ url: 'tpl/jobs.html', method: 'GET', responseType: 'text' });
    // send turns the indicator on and leaves it on, so code that uses send alone has to hide it or
    // make a service call afterwards.
    expect(isLoadingShowing()).toBe(true);
    await call('jobs/get_jobs_today', {});
    expect(isLoadingShowing()).toBe(false);
  });

  it('shows nothing for a silent call, and lets a 401 handler take over; both still settle', async () => {
    stubFetch(() => json({ status: 'error', message: 'Please sign in again' }, 401));
    // silent suppresses the message, not the failure, so the caller still has to check the status.
    const silent = await post('users/get_family' as never, {} as never, { silent: true });
    expect(silent).toEqual({ status: 'failed', failure: expect.objectContaining({ status: 401 }) });
    expect(showMessage).not.toHaveBeenCalled();

    // Returning true marks the 401 as dealt with, which keeps the failure message away.
    const handled = vi.fn(() => true);
    const remove = onUnauthorized(handled);
    expect((await call('users/get_family', {})).status).toBe('failed');
    // onUnauthorized returns the function that removes the handler. Left registered, it would also
    // take the 401 replies of later tests.
    remove();
    expect(handled).toHaveBeenCalledTimes(1);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("adds the stored session key to a member's call, in the body it was given", async () => {
    const fetch = stubFetch(() => json({ status: 'success', data: { task_id: 4 } }));
    const record = { job_id: '1', points: '5' };
    await postAsMember('jobs/add_job', record);
    // The key is read from the store at each call, so the second request carries it although the
    // same record is passed.
    store.set('Auth.auth_key', 'key-3');
    await postAsMember('jobs/add_job', record);

    const bodies = fetch.mock.calls.map(([, init]) => JSON.parse(String(init?.body)));
    // Nobody signed in: no key at all, which the service answers with 401.
    expect(bodies).toEqual([
      { job_id: '1', points: '5' },
      { job_id: '1', points: '5', auth_key: 'key-3' },
    ]);
    // The key is written into the caller's own object, not into a copy, so whoever reuses or
    // stores the record afterwards finds it there.
    expect(record).toHaveProperty('auth_key', 'key-3');
  });

  it('refreshes a list with its options, the stored session key and the time', async () => {
    store.set('Auth.auth_key', 'key-1');
    const fetch = stubFetch(() => json({ status: 'success', data: [] }));
    // The exact timestamp cannot be known in advance, so the time before the call serves as its
    // lower bound.
    const before = Date.now();

    await ModelSync('users/get_family' as never, { family_id: 7, user_id: 2 } as never);

    const body = JSON.parse(String(fetch.mock.calls[0]?.[1]?.body));
    expect(body).toEqual({ family_id: 7, user_id: 2, auth_key: 'key-1', timestamp: expect.any(Number) });
    expect(body.timestamp).toBeGreaterThanOrEqual(before);
  });
});

describe('uploads', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.mocked(showMessage).mockClear();
  });

  it('sends the picture in part "file" with the session key, and the record with it as postdata', async () => {
    store.set('Auth.auth_key', 'key-2');
    const fetch = stubFetch(() => json({ status: 'success', data: { id: 5 } }));
    const record = { name: 'Leo', is_parent: '0' };

    // The record is spread into a new object, so the original stays without the key and can be
    // used for the expected value below.
    const reply = await upload(
      new File(['jpeg'], 'leo.jpg'),
      'users/save_member_upload' as never,
      { ...record } as never,
    );

    expect(reply).toEqual({ status: 'success', data: { id: 5 } });
    const [url, init] = fetch.mock.calls[0] ?? [];
    // Unlike the address of a post, this one has no number after it, so it is compared exactly.
    expect(String(url)).toBe(`${config.APIURI}users/save_member_upload`);
    const form = init?.body as FormData;
    expect((form.get('file') as File).name).toBe('leo.jpg');
    // The key travels twice: as a form field of its own and inside the JSON of postdata.
    expect(form.get('auth_key')).toBe('key-2');
    expect(JSON.parse(String(form.get('postdata')))).toEqual({ ...record, auth_key: 'key-2' });
    expect(isLoadingShowing()).toBe(false);
  });

  it('reports a failed upload with its own message only', async () => {
    // The reply has status 200 but is not JSON, which is enough for the upload to fail.
    stubFetch(() => new Response('broken'));
    const { loader, panel } = frameStillLoading();
    // Switched on by hand, so the last check proves that a failed upload turns it off.
    showLoading();

    const outcome = await upload(new Blob(['x']), 'users/save_member_upload' as never, {} as never);

    expect(outcome.status).toBe('failed');
    expect(vi.mocked(showMessage).mock.calls).toEqual([[UPLOAD_FAILURE_MESSAGE]]);
    // The loader stays visible and the panel hidden: a failed upload leaves the waiting frame
    // alone, where a failed service call would swap the two.
    expect([loader.hidden, panel.hidden, isLoadingShowing()]).toEqual([false, true, false]);
  });
});
