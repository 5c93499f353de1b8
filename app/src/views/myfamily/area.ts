// The family area's code, loaded when one of its screens first opens: the toolkit components and
// icons only these screens use (the member list, the member forms with the photo picker, the
// settings form), and the screens its table (screens.ts) names.
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as definePasswordToggle } from '@ionic/core/components/ion-input-password-toggle.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import {
  bulb,
  camera,
  chatbubbles,
  checkmarkDone,
  download,
  gift,
  images,
  newspaper,
  notifications,
  person,
  personAdd,
  trash,
} from 'ionicons/icons';

for (const define of [
  defineAvatar,
  defineInput,
  definePasswordToggle,
  defineItem,
  defineLabel,
  defineList,
  defineRadio,
  defineRadioGroup,
  defineToggle,
]) {
  define();
}
addIcons({
  bulb,
  camera,
  chatbubbles,
  'checkmark-done': checkmarkDone,
  download,
  gift,
  images,
  newspaper,
  notifications,
  person,
  'person-add': personAdd,
  trash,
});

export { SettingsView } from '../user/settings.ts';
export { AddMemberView } from './add-member.ts';
export { EditMemberView } from './edit-member.ts';
export { MyFamilyView } from './my-family.ts';
