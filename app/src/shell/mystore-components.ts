// The toolkit components and icons of the points store screens (the linked sliders, the rewards to
// tick).
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';

export const mystoreComponents = [defineCheckbox, defineItem, defineList, defineRange];
