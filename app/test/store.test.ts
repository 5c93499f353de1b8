/*
 * Exercises the store over localStorage: values are written as JSON text and parsed when read,
 * which is why types survive the round trip. Storage is emptied before each test, so searches by
 * key see just the test's own entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../src/core/store.ts';

describe('store', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    { description: 'a number stays a number', value: 5 },
    { description: 'a digit text stays a text', value: '5' },
    { description: 'a text keeps its quotes', value: 'key "with" quotes' },
    { description: 'null', value: null },
    { description: 'a list of member records', value: [{ id: 1, first_name: 'Maya', points: 12 }] },
  ])('gives back what was set ($description)', ({ value }) => {
    store.set('Auth.x', value);
    // Strict equality tells the number 5 from the text "5".
    expect(store.get('Auth.x')).toStrictEqual(value);
  });

  it('stores JSON text', () => {
    store.set('Auth.family_id', 12);
    store.set('Auth.auth_key', 'abc');
    expect(localStorage.getItem('Auth.family_id')).toBe('12');
    expect(localStorage.getItem('Auth.auth_key')).toBe('"abc"');
  });

  it('gives null for an absent, removed or unreadable key', () => {
    expect(store.get('Auth.never')).toBeNull();
    store.set('Auth.gone', 1);
    store.del('Auth.gone');
    // Deleting an absent key a second time must not throw.
    store.del('Auth.gone');
    expect(store.get('Auth.gone')).toBeNull();
    // Written directly to localStorage, because the store itself would produce valid JSON. The
    // parse error has to end as null.
    localStorage.setItem('Auth.broken', '{not json');
    expect(store.get('Auth.broken')).toBeNull();
  });

  it('finds keys containing a part, in storage order, and removes a list of them', () => {
    store.set('Auth.family_id', 1);
    store.set('other', 2);
    store.set('Auth.auth_key', 'k');
    expect(store.findKey('Auth.')).toEqual(['Auth.family_id', 'Auth.auth_key']);
    // Removing by the found list leaves the unrelated key in place.
    store.delAll(store.findKey('Auth.'));
    expect(store.findKey('Auth.')).toEqual([]);
    expect(store.get('other')).toBe(2);
  });
});
