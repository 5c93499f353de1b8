/*
 * Tests the side menu: which template a kid or a parent gets, what the counters show, how bus
 * events change them, and what happens offline. `signedInMenu` fills the store, stubs the service,
 * builds the menu and waits until it has drawn itself. An event can then touch three places, the
 * counters on screen, the member's record and the cached family list, and the tests compare them
 * separately because not every event reaches all three. An open menu goes on listening to the
 * shared bus, so the tests that publish also close theirs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type BusEvents, pubsub } from '../src/core/pubsub.ts';
import { store } from '../src/core/store.ts';
import { isOnline } from '../src/device/network.ts';
import { Auth, type MemberRecord } from '../src/models/auth.ts';
import { UserCollection } from '../src/models/users.ts';
import { gingerbreadMenuHeight, NavView } from '../src/views/nav/nav.ts';
import menuHeader from '../tpl/partials/menu_header.html?raw';
import navKid from '../tpl/partials/nav_kid.html?raw';
import navParent from '../tpl/partials/nav_parent.html?raw';
import speakButton from '../tpl/partials/speak_button.html?raw';
import { stubFetch, templateReply } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));
// The menu's icons register themselves with the toolkit; this page has no toolkit to show them.
vi.mock('../src/shell/nav-icons.ts', () => ({}));

/**
 * The five numbers all differ, so a counter wired to the wrong field cannot pass by chance.
 */
const kid: MemberRecord = {
  id: 5,
  first_name: 'Maya',
  photo_url: 'http://x/maya.png',
  photo: 'maya.png',
  is_parent: '0',
  points: 12,
  save: 30,
  share: 4,
  spend: 8,
  unread: 2,
};
const parent: MemberRecord = { ...kid, id: 1, first_name: 'Pat', is_parent: '1' };

/**
 * Unlike a bare template name, each key is the whole request path, matched exactly once the query
 * is cut off.
 */
const templates: Record<string, string> = {
  'tpl/partials/nav_kid.json': navKid,
  'tpl/partials/nav_parent.json': navParent,
  'tpl/partials/menu_header.json': menuHeader,
  'tpl/partials/speak_button.json': speakButton,
};

/** The menu's own templates from tpl/, and the service's member list. */
function answerWith(members: MemberRecord[]) {
  // Whatever is not one of the templates gets the member list, whichever call it was. A template
  // missing from the table would therefore receive members instead of markup.
  return stubFetch((url) => {
    const template = templates[url.split('?')[0] ?? ''];
    if (template !== undefined) return templateReply(template);
    return new Response(JSON.stringify({ status: 'success', data: members }));
  });
}

const router = { navigate: vi.fn(), reload: vi.fn(), hideMenu: vi.fn(), startMemberSession: vi.fn() };

/**
 * The stored role is a separate argument and does not follow from `member`, so a parent's menu
 * needs the 1 passed as well.
 */
async function signedInMenu(member: MemberRecord, isParent = 0) {
  localStorage.clear();
  store.set('Auth.family_id', 1);
  store.set('Auth.auth_key', 'k');
  store.set('Auth.user_id', member.id);
  store.set('Auth.is_parent', isParent);
  store.set('Auth.family_members', [parent, kid]);
  // The stub must stand before the menu is built, because building it already starts the requests.
  answerWith([parent, kid]);
  const users = new UserCollection(store.get('Auth.family_members'), { family_id: 1 });
  const nav = new NavView({ auth: new Auth(), router, users });
  // The constructor hands back no promise to wait for, so the drawn profile serves as the sign
  // that the menu is ready.
  await vi.waitFor(() => expect(nav.el.querySelector('.nav-profile')).not.toBeNull());
  return nav;
}

/**
 * Maps each counter's name to its text. Compared as a whole, it also shows which counters exist,
 * not just their values.
 */
const counters = (nav: NavView) =>
  Object.fromEntries(
    [...nav.el.querySelectorAll<HTMLElement>('[data-counter]')].map((c) => [
      c.dataset.counter,
      c.textContent,
    ]),
  );
/**
 * Reads the store afresh on each call, so it sees what an event wrote to the cache and not the
 * menu's own record.
 */
const cachedKid = () => store.get<MemberRecord[]>('Auth.family_members')?.find((m) => m.id === 5);

describe('NavView', () => {
  beforeEach(() => document.body.replaceChildren());

  it("renders the kid's menu from the refreshed list: profile and every counter", async () => {
    const nav = await signedInMenu(kid);
    expect(nav.template).toBe('partials/nav_kid');
    expect(nav.el.querySelector('.nav-name')?.textContent).toBe('Maya');
    expect(nav.el.querySelector<HTMLImageElement>('.nav-photo')?.src).toBe('http://x/maya.png');
    expect(counters(nav)).toEqual({ points: '12', save: '30', share: '4', spend: '8', unread: '2' });
    expect([...nav.el.querySelectorAll('.nav-section-title')].map((h) => h.textContent)).toEqual([
      'My Jobs',
      'My Store',
      'My Account',
    ]);
  });

  it("renders the parent's menu with the Messages counter only", async () => {
    const nav = await signedInMenu(parent, 1);
    expect(nav.template).toBe('partials/nav_parent');
    // The parent's record carries points and jars too, copied from the kid's; the menu must not
    // show them.
    expect(counters(nav)).toEqual({ unread: '2' });
    expect(nav.el.querySelectorAll('.nav-entry')).toHaveLength(11);
  });

  // Indexing the mapped type by its own keys gives a union with one member per event. That ties
  // each payload to its event, so a row with the wrong payload does not compile.
  type Case = {
    [E in keyof BusEvents]: {
      event: E;
      payload: BusEvents[E];
      shows: Record<string, string>;
      record: Partial<MemberRecord>;
      cached: Partial<MemberRecord>;
    };
  }[keyof BusEvents];
  // The cached balances before any event. Rows that expect `before` unchanged state that the event
  // must leave the cache alone.
  const before = { points: 12, save: 30, share: 4, spend: 8 };
  // Both points events also write the cache, and `total` lands in the field `points`. The three
  // jar events change counter and record only, with a missing payload counting as 0. The unread
  // event changes nothing but its counter.
  const cases: Case[] = [
    {
      event: 'user:update_points',
      payload: 20,
      shows: { points: '20' },
      record: { points: 20 },
      cached: { ...before, points: 20 },
    },
    {
      event: 'user:update_points_all',
      payload: { total: 1, save: 2, share: 3, spend: 4 },
      shows: { points: '1', save: '2', share: '3', spend: '4' },
      record: { points: 1, save: 2, share: 3, spend: 4 },
      cached: { points: 1, save: 2, share: 3, spend: 4 },
    },
    {
      event: 'user:update_save_points',
      payload: undefined,
      shows: { save: '0' },
      record: { save: 0 },
      cached: before,
    },
    {
      event: 'user:update_share_points',
      payload: 1,
      shows: { share: '1' },
      record: { share: 1 },
      cached: before,
    },
    {
      event: 'user:update_spend_points',
      payload: 0,
      shows: { spend: '0' },
      record: { spend: 0 },
      cached: before,
    },
    { event: 'user:update_unread', payload: 7, shows: { unread: '7' }, record: {}, cached: before },
  ];

  it.each(cases)('follows $event: counters, the record, and the cache only for points', async (c) => {
    const nav = await signedInMenu(kid);
    // Taken before the event, so the comparison below also requires the counters the event does
    // not name to stay as they were.
    const shown = counters(nav);

    // Looping over the union loses the link between event and payload for the compiler, hence the
    // cast; the type of the table has already checked each pair.
    pubsub.publish(c.event, c.payload as never);

    expect(counters(nav)).toEqual({ ...shown, ...c.shows });
    expect(nav.current()?.toJSON()).toEqual({ ...kid, ...c.record });
    expect(cachedKid()).toMatchObject(c.cached);
    nav.close();
  });

  it('shows a new photo and name without touching the record', async () => {
    const nav = await signedInMenu(kid);
    pubsub.publish('user:update_photo', 'file:///new.jpg');
    // The tag must come out as visible characters. Had the name been inserted as markup, the text
    // content would lack the `<b>`.
    pubsub.publish('user:update_name', 'Maya <b>');
    expect(nav.el.querySelector<HTMLImageElement>('.nav-photo')?.src).toBe('file:///new.jpg');
    expect(nav.el.querySelector('.nav-name')?.textContent).toBe('Maya <b>');
    expect(nav.current()?.toJSON()).toEqual(kid);
    nav.close();
  });

  it('hears nothing once closed', async () => {
    const nav = await signedInMenu(kid);
    nav.close();
    pubsub.publish('user:update_points', 99);
    // Both places an update would reach are checked, the screen and the cache, and both still hold
    // 12.
    expect(counters(nav).points).toBe('12');
    expect(cachedKid()?.points).toBe(12);
  });

  it("offline, shows the family cache as last seen, and the service's values once back online", async () => {
    isOnline();
    window.dispatchEvent(new Event('offline'));
    // The setup is written out instead of using `signedInMenu`, whose stub would answer the member
    // list, whereas here that call has to fail from the first request on.
    localStorage.clear();
    store.set('Auth.family_id', 1);
    store.set('Auth.auth_key', 'k');
    store.set('Auth.user_id', kid.id);
    store.set('Auth.is_parent', 0);
    store.set('Auth.family_members', [parent, kid]);
    const fetch = answerWith([parent, kid]);
    // Templates still load while anything else rejects with a TypeError, as fetch does when the
    // network is gone. The 12 awaited below can therefore only come from the cache.
    fetch.mockImplementation(async (input) => {
      const template = templates[String(input).split('?')[0] ?? ''];
      if (template === undefined) throw new TypeError('offline');
      return templateReply(template);
    });
    const users = new UserCollection(store.get('Auth.family_members'), { family_id: 1 });
    const nav = new NavView({ auth: new Auth(), router, users });
    await vi.waitFor(() => expect(counters(nav)).toMatchObject({ points: '12' }));

    // The new answer is set before the event, since coming online triggers the refresh. 20 is
    // nowhere in the cache, so seeing it proves the service was asked.
    answerWith([parent, { ...kid, points: 20 }]);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(counters(nav)).toMatchObject({ points: '20' }));
    nav.close();
  });

  // In the first row frame and screen both lie below 520, and 520 is the result. In the others the
  // larger of the two wins: 600 over 250 and 400, then 700 over 600.
  it.each([
    { frame: 250, screen: 400, height: 520 },
    { frame: 250, screen: 600, height: 600 },
    { frame: 400, screen: 600, height: 600 },
    { frame: 700, screen: 600, height: 700 },
  ])('sizes the Android 2.3 menu: frame $frame, screen $screen -> $height', ({ frame, screen, height }) => {
    expect(gingerbreadMenuHeight(frame, screen)).toBe(height);
  });
});
