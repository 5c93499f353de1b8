// The parents' reward screens and the toolkit components only they use, loaded when one of them
// first opens.
import { addIcons } from 'ionicons';
import { rewardComponents, rewardIcons } from '../../shell/reward-components.ts';

for (const define of rewardComponents) define();
addIcons(rewardIcons);

export { CustomRewardsView } from './custom-rewards.ts';
export { RetailAddView } from './retail-add.ts';
export { CustomEditView, FamilyEditView, RetailEditView, ShareEditView } from './reward-edit-view.ts';
export { FamilyRewardsView, RetailRewardsView } from './reward-lists.ts';
export { SaveSettingsView } from './save-settings.ts';
export { ShareSettingsView } from './share-settings.ts';
export { SpendSettingsView } from './spend-settings.ts';
