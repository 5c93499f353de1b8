/*
 * Checks how a URL fragment becomes a route with its parameters, and which role a route belongs
 * to. The menu partials are loaded as raw text and their links are run through the same matcher,
 * so a menu entry that points nowhere or to the wrong role fails here.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen, matchRoute, public_routes, routes } from '../src/shell/routes.ts';
import navKid from '../tpl/partials/nav_kid.html?raw';
import navParent from '../tpl/partials/nav_parent.html?raw';

describe('route matching', () => {
  it.each([
    { fragment: '', handler: 'welcome', params: {} },
    { fragment: 'welcome', handler: 'welcome', params: {} },
    { fragment: 'jobs', handler: 'jobs', params: {} },
    { fragment: 'jobs/evening', handler: 'jobs_evening', params: {} },
    { fragment: 'edit_job/17', handler: 'edit_job', params: { task_id: '17' } },
    { fragment: 'messages', handler: 'messages_index', params: {} },
    { fragment: 'messages/4', handler: 'messages', params: { user_id: '4' } },
    { fragment: 'messages/compose/4', handler: 'messages_compose', params: { user_id: '4' } },
    { fragment: 'manage_rewards/9', handler: 'manage_rewards_edit', params: { user_id: '9' } },
    { fragment: 'share_edit/a%20b', handler: 'share_edit', params: { reward_id: 'a b' } },
  ])('"$fragment" runs $handler', ({ fragment, handler, params }) => {
    // Empty text leads to the welcome handler. Parameters come back as decoded text: 17 stays
    // "17", and "a%20b" becomes "a b".
    const match = matchRoute(fragment);
    expect(match?.route.handler).toBe(handler);
    expect(match?.params).toEqual(params);
  });

  it.each(['nowhere', 'jobs/', 'jobs/daytime/extra', 'edit_job/', 'edit_job/1/2', 'welcome?x=1', 'Welcome'])(
    '"%s" matches no route',
    (fragment) => {
      // Matching covers the whole fragment and respects case. A trailing slash does not count as
      // an empty parameter, and a query part is not cut off first.
      expect(matchRoute(fragment)).toBeNull();
    },
  );

  it('hands the shared member list to the screens that need it', () => {
    // Selects by the presence of the users key, whatever its value, and the comparison below also
    // fixes the order of the routes.
    const withUsers = routes.filter((r) => 'users' in r).map((r) => r.pattern);
    expect(withUsers).toEqual([
      'jobs',
      'jobs/daytime',
      'jobs/evening',
      'jobs/extra',
      'messages/:user_id',
      'messages/compose/:user_id',
      'manage_rewards/:user_id',
      'share_edit/:reward_id',
      'family_edit/:reward_id',
      'custom_edit/:reward_id',
      'retail_edit/:reward_id',
    ]);
  });

  it('lets only the sign-in fragments through without a member', () => {
    expect(public_routes).toEqual(['welcome', 'login_email', 'login_family', 'logout_user', 'register']);
    // The empty fragment runs the welcome handler but is not itself on the public list.
    expect(public_routes).not.toContain('');
  });
});

describe('the roles of the routes', () => {
  it.each([
    { menu: 'nav_kid', html: navKid, role: 'kid' },
    { menu: 'nav_parent', html: navParent, role: 'parent' },
  ] as const)('give the entries of $menu to the $role, and the messages to both', ({ html, role }) => {
    const entries = [...html.matchAll(/href="#([^"]+)"/g)].map((m) => m[1] ?? '');
    // Without this floor, a pattern that found no links would let the loop pass without checking
    // anything.
    expect(entries.length).toBeGreaterThan(5);
    for (const fragment of entries) {
      const route = matchRoute(fragment)?.route;
      // A route without a role counts as open to both. The second argument names the fragment in
      // the failure message.
      expect(route && 'role' in route ? route.role : 'both', fragment).toBe(
        fragment === 'messages' ? 'both' : role,
      );
    }
  });

  it("send each role's first screen to a route of its own", () => {
    for (const role of ['parent', 'kid'] as const) {
      const route = matchRoute(firstScreen(role))?.route;
      // A missing role gives undefined here instead of "both", so a first screen shared by the
      // roles would fail.
      expect(route && 'role' in route ? route.role : undefined).toBe(role);
    }
  });
});
