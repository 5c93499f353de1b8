// Every area of screens, by its table; the route table (shell/routes.ts) and the screen registry
// (index.ts) are made from these. A new area is a line here.

import { jobScreens } from './job/screens.ts';
import { messagesScreens } from './messages/screens.ts';
import { familyScreens } from './myfamily/screens.ts';
import { mystoreScreens } from './mystore/screens.ts';
import { earnedScreens } from './reward/earned-screens.ts';
import { rewardScreens } from './reward/screens.ts';
import { signinScreens } from './user/signin-screens.ts';

export const areas = [
  signinScreens,
  jobScreens,
  mystoreScreens,
  messagesScreens,
  familyScreens,
  earnedScreens,
  rewardScreens,
] as const;
