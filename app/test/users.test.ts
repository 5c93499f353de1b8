/*
 * Checks a `UserCollection` from lookup to refresh, with `stubFetch` answering its requests. Each
 * test starts from cleared local storage and the two keys the request body must carry. A good
 * reply has to reach the store, the list and the `refresh` subscribers; a failed one must leave
 * them all untouched and stay silent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../src/core/dialogs.ts';
import { isLoadingShowing } from '../src/core/loading.ts';
import { store } from '../src/core/store.ts';
import { UserCollection } from '../src/models/users.ts';
import { member, stubFetch } from './helpers.ts';

// Vitest hoists this above the imports, so the `showMessage` imported here is the mock itself.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

describe('UserCollection', () => {
  beforeEach(() => {
    localStorage.clear();
    store.set('Auth.auth_key', 'session-1');
    store.set('Auth.family_key', 'fk-1');
    // The mock is shared by the whole file: calls left from one test would break a later
    // `not.toHaveBeenCalled`.
    vi.mocked(showMessage).mockClear();
  });

  it('finds members by id whatever its type, and reads out plain records', () => {
    const users = new UserCollection([member(5, 'Maya'), member(6, 'Leo')], { family_id: 1 });
    // The member was made with the number 5 and is asked for with the string '5'.
    expect(users.get('5')?.get('first_name')).toBe('Maya');
    expect(users.get(7)).toBeUndefined();
    expect(users.toJSON().map((m) => m.id)).toEqual([5, 6]);
  });

  it.each([
    { list: 'the shared list', options: { family_id: 1 }, extra: {} },
    { list: "the messages index's list", options: { family_id: 1, user_id: 5 }, extra: { user_id: 5 } },
  ])(
    'refreshes $list with its options, the family key, the session key and the time',
    async ({ options, extra }) => {
      const fetch = stubFetch(() => json({ status: 'success', data: [] }));
      await new UserCollection([], options).refresh();
      expect(String(fetch.mock.calls[0]?.[0])).toContain('users/get_family');
      // The match is on the whole body, so the first row also proves that no `user_id` is sent
      // when the options have none.
      expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toEqual({
        family_id: 1,
        family_key: 'fk-1',
        auth_key: 'session-1',
        timestamp: expect.any(Number),
        ...extra,
      });
    },
  );

  it('takes a fresh reply over: the cache, the list, then tells its subscribers', async () => {
    const fresh = [member(5, 'Maya', 40)];
    stubFetch(() => json({ status: 'success', data: fresh }));
    const users = new UserCollection([member(5, 'Maya')], { family_id: 1 });
    // Reads the list at the moment it is told: returning 40 proves that the new members were in
    // place before the publish.
    const heard = vi.fn(() => users.get(5)?.get('points'));
    users.events.subscribe('refresh', heard, {});

    expect(users.isFresh).toBe(false);
    await users.refresh();

    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveReturnedWith(40);
    expect(users.isFresh).toBe(true);
    expect(store.get('Auth.family_members')).toEqual(fresh);
  });

  it.each([
    { what: 'a refusal', answer: () => json({ status: 'error', message: 'no' }) },
    { what: 'an HTTP error', answer: () => json({ status: 'error', message: 'Please sign in again.' }, 500) },
    { what: 'a reply that is not JSON', answer: () => new Response('<html>') },
  ])('changes nothing and shows nothing after $what', async ({ answer }) => {
    const fetch = stubFetch(answer);
    // Seeded so that the last check can tell an untouched cache from one emptied or overwritten.
    store.set('Auth.family_members', [member(5, 'Maya')]);
    const users = new UserCollection([member(5, 'Maya')], { family_id: 1 });
    const heard = vi.fn();
    users.events.subscribe('refresh', heard, {});

    await users.refresh();
    // Without this, the checks below would also pass if no request had been made.
    expect(fetch).toHaveBeenCalled();

    expect(heard).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
    expect(isLoadingShowing()).toBe(false);
    expect(users.toJSON().map((m) => m.first_name)).toEqual(['Maya']);
    expect(users.isFresh).toBe(false);
    expect(store.get('Auth.family_members')).toEqual([member(5, 'Maya')]);
  });
});
