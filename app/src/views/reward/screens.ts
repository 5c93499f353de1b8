// The parents' reward settings: the three jars' settings, the reward lists of each kind and their
// edit screens.
import { screenArea } from '../../shell/route-table.ts';

/**
 * Patterns are repeated as plain text elsewhere: `editVariant` returns to them, `SPEND_KINDS`
 * links to them and `ShareSettingsView` builds `share_edit/` plus the new id, so a rename must
 * reach those too. The edit views read `:reward_id` and the `users` list from their params;
 * without the list they fall back to the session's family members.
 */
export const rewardScreens = screenArea({
  // The import sits inside a function, so this table can be loaded without pulling in the screens'
  // code through it.
  load: () => import('./area.ts'),
  routes: [
    { pattern: 'save_settings', screen: 'SaveSettingsView', role: 'parent' },
    { pattern: 'share_settings', screen: 'ShareSettingsView', role: 'parent' },
    { pattern: 'share_edit/:reward_id', screen: 'ShareEditView', users: true, role: 'parent' },
    { pattern: 'spend_settings', screen: 'SpendSettingsView', role: 'parent' },
    { pattern: 'family_rewards', screen: 'FamilyRewardsView', role: 'parent' },
    { pattern: 'family_edit/:reward_id', screen: 'FamilyEditView', users: true, role: 'parent' },
    { pattern: 'custom_rewards', screen: 'CustomRewardsView', role: 'parent' },
    { pattern: 'custom_edit/:reward_id', screen: 'CustomEditView', users: true, role: 'parent' },
    { pattern: 'retail_rewards', screen: 'RetailRewardsView', role: 'parent' },
    { pattern: 'retail_add', screen: 'RetailAddView', role: 'parent' },
    { pattern: 'retail_edit/:reward_id', screen: 'RetailEditView', users: true, role: 'parent' },
  ],
});
