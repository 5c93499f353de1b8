// The templates a start needs before anything shows: the two page layouts. The first screen's own
// template is asked for by the screen, as every other is: its request and its 30 s wait start
// together, with the frame that shows the wait.
import { store } from '../core/store.ts';
import { AUTH_KEYS } from '../models/auth.ts';

export const LAYOUTS = ['layouts/auth', 'layouts/pub'] as const;

/** Whether the router will start on the welcome screen: nobody is signed in and no other screen is asked for. */
export function startsOnWelcome(fragment: string): boolean {
  const signedIn = store.get(AUTH_KEYS.family_id) !== null && store.get(AUTH_KEYS.auth_key) !== null;
  return !signedIn && (fragment === '' || fragment === 'welcome');
}

/** What the start-up script fetches ahead of the rest of the code. */
export const startTemplates = (): string[] => [...LAYOUTS];
