// The family and account screens: the member list, the member forms and the account settings.
import { screenArea } from '../../shell/route-table.ts';

export const familyScreens = screenArea({
  load: () => import('./area.ts'),
  routes: [
    { pattern: 'myfamily', screen: 'MyFamilyView', role: 'parent' },
    { pattern: 'add_member', screen: 'AddMemberView', role: 'parent' },
    { pattern: 'edit_member/:user_id', screen: 'EditMemberView', role: 'parent' },
    { pattern: 'settings', screen: 'SettingsView', role: 'parent' },
  ],
});
