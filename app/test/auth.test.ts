import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../src/core/store.ts';
import { Auth } from '../src/models/auth.ts';

describe('Auth', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    { stored: 1, expected: true },
    { stored: '1', expected: true },
    { stored: 0, expected: false },
    { stored: undefined, expected: false },
  ])('isParent is $expected for a stored $stored', ({ stored, expected }) => {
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
    expect(new Auth().family_id).toBe(4);
  });

  it('forgets the family: every "Auth." key and the fields, nothing else', () => {
    for (const [key, value] of Object.entries({
      'Auth.family_id': 4,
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
    expect(store.findKey('Auth.')).toEqual([]);
    expect(store.get('unrelated')).toBe(1);
    expect([auth.family_id, auth.auth_key, auth.user_id, auth.is_parent, auth.family_members]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
