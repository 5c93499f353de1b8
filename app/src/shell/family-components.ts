// The toolkit components and icons of the family and account screens (the member list, the member
// forms with the photo picker, the settings form).
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as definePasswordToggle } from '@ionic/core/components/ion-input-password-toggle.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  bulb,
  camera,
  chatbubbles,
  checkmarkDone,
  gift,
  images,
  newspaper,
  notifications,
  person,
  personAdd,
  trash,
} from 'ionicons/icons';

/**
 * These are the define functions themselves, not calls to them: loading this module registers no
 * element until a caller runs each entry. Buttons, icons and the frame's parts are absent because
 * setupIonic in shell/ionic.ts registers those.
 */
export const familyComponents = [
  defineAvatar,
  defineInput,
  definePasswordToggle,
  defineItem,
  defineLabel,
  defineList,
  defineRadio,
  defineRadioGroup,
  defineToggle,
];

/**
 * Each key is the name under which an icon is looked up, so the import personAdd is filed as
 * 'person-add'. One-word names are the same in both forms and can use the shorthand.
 */
export const familyIcons = {
  bulb,
  camera,
  chatbubbles,
  'checkmark-done': checkmarkDone,
  gift,
  images,
  newspaper,
  notifications,
  person,
  'person-add': personAdd,
  trash,
};
