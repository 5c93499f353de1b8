/*
 * Drives the reward calls against a stubbed fetch and reads back what they sent, so the assertions
 * cover the path, the body and the value types of the requests. The auth key is put in the store
 * before each test and turns up in the request bodies, although the tests never pass it as an
 * argument. Creating a reward takes one of two routes, plain JSON or a form upload, and the
 * picture text decides which.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/core/config.ts';
import { showMessage } from '../src/core/dialogs.ts';
import { UPLOAD_FAILURE_MESSAGE } from '../src/core/request.ts';
import { store } from '../src/core/store.ts';
import { create_custom_reward, map_reward, save_bank, search_amazon } from '../src/models/reward.ts';
import { stubFetch } from './helpers.ts';

// Vitest moves this call above the imports, so the request code also receives the mocked dialogs
// and a failure is recorded instead of shown.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });
const created = { status: 'success', data: { reward_id: 31 } };

/** The path and the JSON body of the last request. */
function lastRequest(fetch: ReturnType<typeof stubFetch>) {
  // Taking the last call matters where one action fetches twice, as with a picture read first and
  // uploaded second. With no call at all, both values are undefined.
  const [url, init] = fetch.mock.calls.at(-1) ?? [];
  const path = String(url).slice(config.APIURI.length).split('?')[0];
  return { path, body: init?.body };
}

describe('the reward calls', () => {
  beforeEach(() => {
    // Clearing has to come before the key is set, because the store keeps its values in
    // localStorage.
    localStorage.clear();
    store.set('Auth.auth_key', 'key-1');
    vi.mocked(showMessage).mockClear();
  });

  it.each([
    { what: 'a charity', points: null },
    { what: 'a spend reward', points: '250' },
  ])('sends the assignment of $what with every kid and the points as typed', async ({ points }) => {
    const fetch = stubFetch(() => json({ status: 'success', data: { reward_id: 4 } }));

    // The reward id goes in as the number 4 and comes out as the text "4". The body is compared as
    // a string, so the order of the keys counts as well.
    await map_reward(4, { 7: true, 8: false }, points);

    const { path, body } = lastRequest(fetch);
    expect(path).toBe('rewards/map_reward');
    // `points` travels as JSON null for a charity, never dropped or turned into text.
    expect(String(body)).toBe(
      JSON.stringify({ reward_id: '4', users: { 7: true, 8: false }, points, auth_key: 'key-1' }),
    );
  });

  it('creates a custom reward without a picture through the plain call, with an empty file_photo', async () => {
    const fetch = stubFetch(() => json(created));

    const reply = await create_custom_reward({
      name: 'Zoo trip',
      description: '',
      points: '500',
      file_photo: '',
    });

    expect(reply).toEqual(created);
    expect(lastRequest(fetch).path).toBe('rewards/create_custom_reward');
    expect(JSON.parse(String(lastRequest(fetch).body))).toEqual({
      name: 'Zoo trip',
      description: '',
      points: '500',
      file_photo: '',
      auth_key: 'key-1',
    });
  });

  it('names a picture the service already serves as text, and uploads one only this device has', async () => {
    // Two kinds of request reach this stub: reading a data: address yields the picture's bytes,
    // and anything else gets the service reply.
    const fetch = stubFetch((url) =>
      url.startsWith('data:') ? new Response(new Blob(['x'])) : json(created),
    );
    const served = 'http://svc.test/pictures/spend/movie.png';

    await create_custom_reward({ name: 'Zoo', description: 'd', points: '5', file_photo: served });
    expect(JSON.parse(String(lastRequest(fetch).body))).toMatchObject({ file_photo: served });

    await create_custom_reward({
      name: 'Zoo',
      description: 'd',
      points: '5',
      file_photo: 'data:image/jpeg;base64,/9j/',
    });
    // The latest call is the upload. Its form carries the key twice, as a field and inside
    // postdata, while file_photo is absent from postdata.
    const [url, init] = fetch.mock.calls.at(-1) ?? [];
    expect(String(url)).toBe(`${config.APIURI}rewards/create_custom_reward_upload`);
    const form = init?.body as FormData;
    expect(form.get('auth_key')).toBe('key-1');
    expect(JSON.parse(String(form.get('postdata')))).toEqual({
      name: 'Zoo',
      description: 'd',
      points: '5',
      auth_key: 'key-1',
    });
  });

  it('says "The file upload failed." when the upload gets no reply, and settles to a failure', async () => {
    // Reading the picture still succeeds here, so the rejection hits the upload itself.
    stubFetch((url) =>
      url.startsWith('data:') ? new Response(new Blob(['x'])) : Promise.reject(new TypeError('offline')),
    );

    const reply = await create_custom_reward({
      name: 'Zoo',
      description: '',
      points: '5',
      file_photo: 'data:image/jpeg;base64,/9j/',
    });

    expect(reply.status).toBe('failed');
    // Comparing the whole call list proves that one message was shown, with one argument.
    expect(vi.mocked(showMessage).mock.calls).toEqual([[UPLOAD_FAILURE_MESSAGE]]);
  });

  it('sends the search page as a number and the bank with the other name', async () => {
    const fetch = stubFetch(() => json({ status: 'success', data: [] }));

    await search_amazon('kite', 3);
    expect(JSON.parse(String(lastRequest(fetch).body))).toEqual({
      keyword: 'kite',
      page: 3,
      auth_key: 'key-1',
    });

    await save_bank('PNC', '');
    expect(JSON.parse(String(lastRequest(fetch).body))).toEqual({
      bank: 'PNC',
      other: '',
      auth_key: 'key-1',
    });
  });
});
