// The templates a start needs before anything shows: the two page layouts, and the welcome
// screen's when that is where the start goes. The welcome screen takes its own over when it asks
// for it, so its 30 s wait starts with the frame that shows the wait.
import { fetchEarly, fetchedEarly } from '../core/early-fetch.ts';
import { AUTH_KEYS } from '../core/session-keys.ts';
import { store } from '../core/store.ts';
import { currentFragment } from './fragment.ts';

export const LAYOUTS = ['layouts/auth', 'layouts/pub'] as const;
/** The welcome screen's template, fetched after the layouts when the start goes there. */
export const WELCOME = 'welcome';

/**
 * Whether the router will start on the welcome screen: the device knows no family (with one it
 * goes to the member list or a member's screen) and no other screen is asked for.
 */
export function startsOnWelcome(fragment: string): boolean {
  return store.get(AUTH_KEYS.family_id) === null && (fragment === '' || fragment === 'welcome');
}

/**
 * Sends the start's templates on their way, once per document, from whichever script runs first:
 * the start page's inline one (start-page.ts), or the start-up script when that one could not run.
 */
export function fetchStartTemplates(): void {
  if (fetchedEarly()) return;
  fetchEarly(LAYOUTS);
  // Reading the stored session takes a while on a first start; the layouts are on their way meanwhile.
  if (startsOnWelcome(currentFragment())) fetchEarly([WELCOME]);
}
