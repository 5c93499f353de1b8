// The toolkit components and icons of the parents' earned rewards screens (the handed-over boxes,
// the kid chooser, a kid's active rewards).
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { create, gift, personAdd, trash } from 'ionicons/icons';

export const earnedComponents = [defineAvatar, defineCheckbox, defineItem, defineLabel, defineList];

export const earnedIcons = { create, gift, 'person-add': personAdd, trash };
