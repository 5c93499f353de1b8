// The parents' screens of what the kids earned and are offered, with the toolkit components they
// use, loaded when one first opens.
import { addIcons } from 'ionicons';
import { earnedComponents, earnedIcons } from '../../shell/earned-components.ts';

for (const define of earnedComponents) define();
addIcons(earnedIcons);

export { ManageRewardsView } from './manage-rewards.ts';
export { ManageRewardsEditView } from './manage-rewards-edit.ts';
export { RewardsCenterView } from './rewards-center.ts';
