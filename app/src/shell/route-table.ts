// What an area of screens declares in its table (views/<area>/screens.ts): the addresses of its
// screens and who may see them, and how its code is loaded. The table travels in the start-up code,
// so it names each screen by the name the area's code exports it by; the screens themselves, with the
// toolkit components and icons they draw with, come with that code (views/<area>/area.ts).
import type { ScreenClass } from '../core/view.ts';

/** A signed-in member's role. */
export type Role = 'parent' | 'kid';

/** The handlers of the shell's own routes, which decide for themselves what to show. */
export type HandlerName = 'welcome' | 'login_email' | 'login_family' | 'logout_user' | 'logout_family';

export interface ScreenRoute {
  /** Matches the whole fragment; ":name" matches one path segment and becomes a parameter. */
  readonly pattern: string;
  /** The screen shown there: the name the area's code exports it by. */
  readonly screen: string;
  /** The screen also gets the shared member list as `users`. */
  readonly users?: true;
  /** Only a member of this role may see the screen; the other role is sent to its first screen. */
  readonly role?: Role;
  /** The router's own handler, which chooses when this screen shows; without one, it shows at once. */
  readonly handler?: HandlerName;
}

/** An area's screens by the names its routes give them. */
export type ScreensOf<R extends readonly ScreenRoute[]> = Readonly<Record<R[number]['screen'], ScreenClass>>;

export interface ScreenArea<R extends readonly ScreenRoute[] = readonly ScreenRoute[]> {
  /**
   * The area's code, a chunk of its own: it registers the toolkit components and icons its screens
   * use as it loads, so it is loaded only once the toolkit is set up.
   */
  readonly load: () => Promise<ScreensOf<R>>;
  readonly routes: R;
}

/** An area's table; the type check makes sure the area's code exports every screen its routes name. */
export function screenArea<const R extends readonly ScreenRoute[]>(area: {
  load: () => Promise<ScreensOf<R>>;
  routes: R;
}): ScreenArea<R> {
  return area;
}
