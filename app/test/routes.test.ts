/*
 * Checks how the fragment of an address finds its route and which role a route belongs to.
 * matchRoute is tried with examples first and then with the whole route table, so a new route is
 * covered without a new case. The role tests read the two menu templates as raw text and follow
 * their links through the same matching, which ties menus, routes and first screens together.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen, matchRoute, public_routes, routes } from '../src/shell/routes.ts';
import navKid from '../tpl/partials/nav_kid.html?raw';
import navParent from '../tpl/partials/nav_parent.html?raw';

describe('route matching', () => {
  it.each([
    { fragment: '', pattern: '', params: {} },
    { fragment: 'welcome', pattern: 'welcome', params: {} },
    { fragment: 'jobs', pattern: 'jobs', params: {} },
    { fragment: 'jobs/evening', pattern: 'jobs/evening', params: {} },
    { fragment: 'edit_job/17', pattern: 'edit_job/:task_id', params: { task_id: '17' } },
    { fragment: 'messages', pattern: 'messages', params: {} },
    { fragment: 'messages/4', pattern: 'messages/:user_id', params: { user_id: '4' } },
    { fragment: 'messages/compose/4', pattern: 'messages/compose/:user_id', params: { user_id: '4' } },
    { fragment: 'manage_rewards/9', pattern: 'manage_rewards/:user_id', params: { user_id: '9' } },
    { fragment: 'share_edit/a%20b', pattern: 'share_edit/:reward_id', params: { reward_id: 'a b' } },
  ])('"$fragment" takes the route $pattern', ({ fragment, pattern, params }) => {
    const match = matchRoute(fragment);
    expect(match?.route.pattern).toBe(pattern);
    // Parameters come out as text with the percent encoding undone: 'a%20b' arrives as 'a b', and
    // 17 as '17'.
    expect(match?.params).toEqual(params);
  });

  it("takes each route of the areas' tables by its own pattern, which no other route shares", () => {
    // A pattern that another route shares or shadows, its parameters filled in, leads elsewhere.
    for (const route of routes) {
      // 'messages/compose/:user_id' becomes 'messages/compose/7', for example.
      const fragment = route.pattern.replace(/:\w+/g, '7');
      // toBe compares identity, so another route with an equal pattern fails too. The second
      // argument of expect names the fragment in the failure.
      expect(matchRoute(fragment)?.route, fragment).toBe(route);
    }
  });

  it.each(['nowhere', 'jobs/', 'jobs/daytime/extra', 'edit_job/', 'edit_job/1/2', 'welcome?x=1', 'Welcome'])(
    '"%s" matches no route',
    (fragment) => {
      // Matching is strict: a trailing slash, a further part, an empty parameter, a query or a
      // capital letter is enough for null.
      expect(matchRoute(fragment)).toBeNull();
    },
  );

  it('hands the shared member list to the screens that need it', () => {
    // The test is whether the key `users` exists, whatever its value. The expected list follows
    // the order of the route table, so moving a route there changes it here.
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
    // The empty fragment matches a route but is not public, so opening the app without a fragment
    // still needs a member.
    expect(public_routes).not.toContain('');
  });
});

describe('the roles of the routes', () => {
  it.each([
    { menu: 'nav_kid', html: navKid, role: 'kid' },
    { menu: 'nav_parent', html: navParent, role: 'parent' },
  ] as const)('give the entries of $menu to the $role, and the messages to both', ({ html, role }) => {
    const entries = [...html.matchAll(/href="#([^"]+)"/g)].map((m) => m[1] ?? '');
    // Without this, a template whose links no longer fit the pattern would give an empty list, and
    // the loop below would pass without checking anything.
    expect(entries.length).toBeGreaterThan(5);
    for (const fragment of entries) {
      const route = matchRoute(fragment)?.route;
      // A route without a `role` key counts as open to both, and of the menu entries just
      // 'messages' may be so.
      expect(route && 'role' in route ? route.role : 'both', fragment).toBe(
        fragment === 'messages' ? 'both' : role,
      );
    }
  });

  it("send each role's first screen to a route of its own", () => {
    for (const role of ['parent', 'kid'] as const) {
      const route = matchRoute(firstScreen(role))?.route;
      // No fallback to 'both' here: a first screen that matches no route, or one without a role,
      // gives undefined and fails.
      expect(route && 'role' in route ? route.role : undefined).toBe(role);
    }
  });
});
