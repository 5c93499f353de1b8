// The templates a start needs before anything shows: the two page layouts, and the welcome
// screen's when that is where a device with nobody signed in starts.
import { store } from '../core/store.ts';
import { AUTH_KEYS } from '../models/auth.ts';

export const LAYOUTS = ['layouts/auth', 'layouts/pub'] as const;

/** Whether the router will start on the welcome screen: nobody is signed in and no other screen is asked for. */
export function startsOnWelcome(fragment: string): boolean {
  const signedIn = store.get(AUTH_KEYS.family_id) !== null && store.get(AUTH_KEYS.auth_key) !== null;
  return !signedIn && (fragment === '' || fragment === 'welcome');
}

/** The layouts, then the welcome template when the router will start on the welcome screen. */
export function startTemplates(fragment: string): string[] {
  return startsOnWelcome(fragment) ? [...LAYOUTS, 'welcome'] : [...LAYOUTS];
}
