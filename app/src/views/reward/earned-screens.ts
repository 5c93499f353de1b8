// The parents' screens of what the kids earned (the rewards center) and are offered (active rewards).
import { screenArea } from '../../shell/route-table.ts';

export const earnedScreens = screenArea({
  load: () => import('./earned-area.ts'),
  routes: [
    { pattern: 'rewards_center', screen: 'RewardsCenterView', role: 'parent' },
    { pattern: 'manage_rewards', screen: 'ManageRewardsView', role: 'parent' },
    { pattern: 'manage_rewards/:user_id', screen: 'ManageRewardsEditView', users: true, role: 'parent' },
  ],
});
