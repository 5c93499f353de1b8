/*
 * Tests the session object against a stubbed fetch and the real store over localStorage. They
 * cover the role checks, both sign-in steps (the family by e-mail, then a member by password), the
 * cached member list and signing out. Most tests fill the store first and construct Auth
 * afterwards, because its fields are copied from the store at construction. Results are then
 * checked in up to three places: the reply, the object's fields and the stored values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../src/core/dialogs.ts';
import { dataOf, onUnauthorized } from '../src/core/request.ts';
import { store } from '../src/core/store.ts';
import { Auth } from '../src/models/auth.ts';
import { deferred, member, stubFetch } from './helpers.ts';

// Vitest hoists this call above the imports, so modules that import the dialogs get these mocks
// too.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const json = (value: unknown) => new Response(JSON.stringify(value));
/**
 * The JSON sent by the given fetch call, the first by default. If that call never happened, the
 * text is "undefined" and parsing throws, which fails the test.
 */
const bodyOf = (fetch: ReturnType<typeof stubFetch>, call = 0) =>
  JSON.parse(String(fetch.mock.calls[call]?.[1]?.body));

describe('Auth', () => {
  // localStorage outlives a single test, so a key left behind would sign the next test's Auth in.
  beforeEach(() => localStorage.clear());

  it.each([
    { stored: 1, expected: true },
    { stored: '1', expected: true },
    { stored: 0, expected: false },
    { stored: undefined, expected: false },
  ])('isParent is $expected for a stored $stored', ({ stored, expected }) => {
    // The undefined case leaves the key out altogether, as on a device where no member has signed
    // in.
    if (stored !== undefined) store.set('Auth.is_parent', stored);
    expect(new Auth().isParent()).toBe(expected);
  });

  it('counts a member as signed in only with both the family and a session key', () => {
    const auth = new Auth();
    store.set('Auth.auth_key', 'k');
    expect([auth.isUserLoggedIn(), auth.isFamilyLoggedIn(), auth.isLoggedIn()]).toEqual([true, false, false]);
    store.set('Auth.family_id', 4);
    // The role tests read the store, not the copy taken when the object was made.
    expect([auth.isLoggedIn(), auth.family_id]).toEqual([true, null]);
    // An object made now copies the stored 4, which the earlier one could not see when it was
    // constructed.
    expect(new Auth().family_id).toBe(4);
  });

  it('forgets the family: all six keys and the fields, nothing else', () => {
    for (const [key, value] of Object.entries({
      'Auth.family_id': 4,
      'Auth.family_key': 'fk',
      'Auth.auth_key': 'k',
      'Auth.user_id': 9,
      'Auth.is_parent': 1,
      'Auth.family_members': [{ id: 9 }],
    })) {
      store.set(key, value);
    }
    store.set('unrelated', 1);
    const auth = new Auth();
    auth.logout_family();
    // No key with the prefix may remain, while the unrelated key shows that the storage is not
    // simply wiped.
    expect(store.findKey('Auth.')).toEqual([]);
    expect(store.get('unrelated')).toBe(1);
    expect([
      auth.family_id,
      auth.family_key,
      auth.auth_key,
      auth.user_id,
      auth.is_parent,
      auth.family_members,
    ]).toEqual([null, null, null, null, null, null]);
  });
});

describe('Auth sign-in', () => {
  beforeEach(() => localStorage.clear());

  it("stores the family as a number with its key, and drops the former family's cache", async () => {
    // A list left by another family: if it survived the sign-in, get_family would serve it as the
    // new family's members.
    store.set('Auth.family_members', [member(1, 'Old')]);
    const fetch = stubFetch(() => json({ status: 'success', data: { family_id: 12, family_key: 'fk-12' } }));
    const auth = new Auth();

    const reply = await auth.login_email(' a@b.c');

    // The leading space goes out as typed; login_email does not trim the address.
    expect(bodyOf(fetch)).toEqual({ email: ' a@b.c' });
    expect(reply).toMatchObject({ status: 'success' });
    // Read raw to see the stored type: the number 12 is kept as 12, whereas the text would be kept
    // with quotes, as "12".
    expect(localStorage.getItem('Auth.family_id')).toBe('12');
    expect(store.get('Auth.family_key')).toBe('fk-12');
    expect(store.get('Auth.family_members')).toBeNull();
    expect([auth.family_id, auth.isFamilyLoggedIn()]).toEqual([12, true]);
  });

  it("stores the member's session as whole numbers, and sends the device's family and key along", async () => {
    store.set('Auth.family_id', 12);
    store.set('Auth.family_key', 'fk-12');
    // The role arrives as the text '1' here and must end up as the number 1 in both the store and
    // the field.
    const fetch = stubFetch(() =>
      json({ status: 'success', data: { auth_key: 'k-9', id: 9, is_parent: '1' } }),
    );
    const auth = new Auth();

    // An empty password is sent like any other; the service decides whether it is right.
    await auth.login_user('9', '');

    expect(bodyOf(fetch)).toEqual({ id: '9', password: '', family_id: 12, family_key: 'fk-12' });
    expect(['Auth.auth_key', 'Auth.user_id', 'Auth.is_parent'].map((k) => localStorage.getItem(k))).toEqual([
      '"k-9"',
      '9',
      '1',
    ]);
    expect([auth.user_id, auth.is_parent, auth.isLoggedIn(), auth.isParent()]).toEqual([9, 1, true, true]);
  });

  it.each([
    { call: 'login_email', message: 'Email address not found.' },
    { call: 'login_user', message: 'Too many wrong passwords. Please try again in 3 minutes.' },
  ] as const)(
    'stores nothing when $call is refused, and hands the refusal over',
    async ({ call, message }) => {
      // A refusal is an ordinary reply with status error: the call resolves with it instead of
      // throwing, and no key is written.
      stubFetch(() => json({ status: 'error', message }));
      const auth = new Auth();
      const reply = await (call === 'login_email' ? auth.login_email('x@y.z') : auth.login_user(3, 'nope'));
      expect(reply).toEqual({ status: 'error', message });
      expect(store.findKey('Auth.')).toEqual([]);
    },
  );
});

describe('Auth.get_family and the family cache', () => {
  const cached = [member(1, 'Pat'), member(2, 'Maya')];
  // Leo is in this list only, so a result shows whether the cache or the service supplied it.
  const fresh = [member(1, 'Pat'), member(2, 'Maya'), member(3, 'Leo')];
  beforeEach(() => {
    localStorage.clear();
    store.set('Auth.family_id', 7);
    store.set('Auth.family_key', 'fk-7');
  });

  // An empty cached list counts as no cache, just like a missing one, so both ask the service. A
  // filled one is used unless a refresh is requested.
  it.each([
    { cache: cached, refresh: false, asks: false, gets: cached },
    { cache: cached, refresh: true, asks: true, gets: fresh },
    { cache: [], refresh: false, asks: true, gets: fresh },
    { cache: null, refresh: false, asks: true, gets: fresh },
  ])(
    'cache $cache.length, refresh $refresh: asks the service $asks',
    async ({ cache, refresh, asks, gets }) => {
      if (cache) store.set('Auth.family_members', cache);
      const fetch = stubFetch(() => json({ status: 'success', data: fresh }));
      const auth = new Auth();

      const reply = await auth.get_family(7, refresh);

      expect(fetch).toHaveBeenCalledTimes(asks ? 1 : 0);
      // The device's family key, never a session key: nobody is signed in yet.
      if (asks) expect(bodyOf(fetch)).toEqual({ family_id: 7, family_key: 'fk-7' });
      // The reply, the object's field and the store must agree, whichever source the list came
      // from.
      expect([dataOf(reply), auth.family_members, store.get('Auth.family_members')]).toEqual([
        gets,
        gets,
        gets,
      ]);
    },
  );

  it('keeps the cache and hands back no records when the reply has none', async () => {
    stubFetch(() => json({ status: 'error', message: 'This device no longer knows its family.' }));
    store.set('Auth.family_members', cached);
    const auth = new Auth();
    // The refusal carries no data, so the caller gets undefined, not the old list; the stored list
    // stays for later use.
    expect(dataOf(await auth.refresh_cache())).toBeUndefined();
    expect(store.get('Auth.family_members')).toEqual(cached);
  });

  it('hands another session object the cache that a refresh wrote', async () => {
    stubFetch(() => json({ status: 'success', data: fresh }));
    await new Auth().refresh_cache();
    const later = new Auth();
    expect([dataOf(await later.get_family(7)), later.family_members]).toEqual([fresh, fresh]);
  });

  it('gives an empty list without asking when the device knows no family', async () => {
    // The family key stays in the store, so the missing id alone is enough to skip the request.
    store.del('Auth.family_id');
    const fetch = stubFetch(() => json({ status: 'success', data: fresh }));
    expect(await new Auth().get_family(null)).toEqual({ status: 'success', data: [] });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('Auth.logout_user', () => {
  beforeEach(() => {
    localStorage.clear();
    // The mock is shared by the whole test file, so calls counted earlier would break the check
    // that no message was shown.
    vi.mocked(showMessage).mockClear();
  });

  it('sends the session key to users/logout and returns before any answer', () => {
    store.set('Auth.auth_key', 'k-9');
    // This promise is never settled, so the test could not finish if logout_user waited for the
    // answer.
    const never = deferred<Response>();
    const fetch = stubFetch(() => never.promise);
    expect(new Auth().logout_user()).toBeUndefined();
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/users\/logout/);
    expect(bodyOf(fetch)).toEqual({ auth_key: 'k-9' });
  });

  // Three ways to fail: a refusal with status 401, a 500 whose body is not JSON, and a fetch that
  // rejects as it does without a network.
  it.each([
    { answer: () => new Response('{"status":"error","message":"Please sign in again."}', { status: 401 }) },
    { answer: () => new Response('broken', { status: 500 }) },
    { answer: () => Promise.reject(new TypeError('offline')) },
  ])('shows nothing and signs nobody out when the answer is a failure (%#)', async ({ answer }) => {
    store.set('Auth.auth_key', 'k-9');
    // logout_user returns nothing to await, so the stub settles this promise as soon as the
    // request is made.
    const reply = deferred<void>();
    stubFetch(async () => {
      reply.resolve();
      return answer();
    });
    const signedOut = vi.fn(() => true);
    const stop = onUnauthorized(signedOut);
    new Auth().logout_user();
    await reply.promise;
    // The answer is handled in promise callbacks after the stub returns. A zero timer lets those
    // run first; without it the checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(signedOut).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  // The storage was cleared beforehand, so there is no session key to send.
  it('sends nothing when nobody is signed in', () => {
    const fetch = stubFetch(() => json({ status: 'success', data: null }));
    new Auth().logout_user();
    expect(fetch).not.toHaveBeenCalled();
  });
});
