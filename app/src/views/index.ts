import type { ScreenClass } from '../core/view.ts';
import type { ScreenName } from '../shell/routes.ts';
import { WelcomeView } from './user/welcome.ts';

/** The screens by name, as routes name them; each screen joins with the issue that builds it. */
export const screens: Partial<Record<ScreenName, ScreenClass>> = {
  WelcomeView,
};
