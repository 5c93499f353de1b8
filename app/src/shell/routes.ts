// The route table: which address fragment shows which screen, made from the shell's own routes and
// each area's table (views/<area>/screens.ts). Matching is pure, so it is tested without a browser;
// the router (router.ts) runs the handlers.

import { areas } from '../views/areas.ts';
import type { HandlerName, Role } from './route-table.ts';

export type { HandlerName, Role } from './route-table.ts';

/** The shell's own routes, whose handlers choose what to show; every screen's route is its area's. */
const shellRoutes = [
  { pattern: '', handler: 'welcome' },
  { pattern: 'welcome', handler: 'welcome' },
  { pattern: 'logout_user', handler: 'logout_user' },
  { pattern: 'logout_family', handler: 'logout_family' },
] as const satisfies readonly { pattern: string; handler: HandlerName }[];

/** A route of one of the areas' tables. */
export type AreaRoute = (typeof areas)[number]['routes'][number];

export type Route = (typeof shellRoutes)[number] | AreaRoute;

export const routes: readonly Route[] = [
  ...shellRoutes,
  ...areas.flatMap((area): readonly AreaRoute[] => area.routes),
];

/** Every screen a route can show: the areas', and the welcome screen the shell's handler picks. */
export type ScreenName = AreaRoute['screen'] | 'WelcomeView';

/** The first screen of a member of each role: after the sign-in, and in place of the other role's. */
export const firstScreen = (role: Role): string => (role === 'parent' ? 'daily_summary' : 'jobs');

/** The fragments that may be shown without a signed-in member. The empty fragment is not one. */
export const public_routes: readonly string[] = [
  'welcome',
  'login_email',
  'login_family',
  'logout_user',
  'register',
];

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

const compiled = routes.map((route) => {
  const names: string[] = [];
  const source = route.pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { route, names, regex: new RegExp(`^${source}$`) };
});

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The route whose pattern matches the whole fragment, with its parameters; null when none does. */
export function matchRoute(fragment: string): RouteMatch | null {
  for (const { route, names, regex } of compiled) {
    const found = regex.exec(fragment);
    if (!found) continue;
    const params: Record<string, string> = {};
    names.forEach((name, i) => {
      params[name] = decode(found[i + 1] ?? '');
    });
    return { route, params };
  }
  return null;
}
