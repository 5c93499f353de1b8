// The sign-in screens after the welcome screen: the e-mail sign-in, the member list and the
// registration. The router's own handlers decide when the first two show (a device that knows its
// family, a member already signed in).
import { screenArea } from '../../shell/route-table.ts';

export const signinScreens = screenArea({
  load: () => import('./signin-area.ts'),
  routes: [
    { pattern: 'login_email', screen: 'LoginEmailView', handler: 'login_email' },
    { pattern: 'login_family', screen: 'LoginFamilySelectView', handler: 'login_family' },
    { pattern: 'register', screen: 'RegisterView' },
  ],
});
