// The code of the parents' screens of what the kids earned and are offered, loaded when one first
// opens: the toolkit components and icons only they use (the handed-over boxes, the kid chooser, a
// kid's active rewards), and the screens its table (earned-screens.ts) names.
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { create, gift, personAdd, trash } from 'ionicons/icons';

for (const define of [defineAvatar, defineCheckbox, defineItem, defineLabel, defineList]) define();
addIcons({ create, gift, 'person-add': personAdd, trash });

export { ManageRewardsView } from './manage-rewards.ts';
export { ManageRewardsEditView } from './manage-rewards-edit.ts';
export { RewardsCenterView } from './rewards-center.ts';
