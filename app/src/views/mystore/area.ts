// The points store's code, loaded when one of its screens first opens: the toolkit components only
// these screens use (the linked sliders, the rewards to tick), and the screens its table
// (screens.ts) names.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';

for (const define of [defineCheckbox, defineItem, defineList, defineRange]) define();

export { MystoreOrganizeView } from './organize.ts';
export { MystoreSaveView } from './save.ts';
export { MystoreShareView } from './share.ts';
export { MystoreSpendView } from './spend.ts';
