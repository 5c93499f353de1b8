// The reward settings' code, loaded when one of their screens first opens: the toolkit components
// and icons only these screens use (the settings lists, the reward edit screen, the custom reward
// form with the photo picker, the product search, the bank form with its selection dialog), and the
// screens its table (screens.ts) names.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  camera,
  cart,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  close,
  heart,
  image,
  images,
  person,
  personAdd,
  search,
  trash,
} from 'ionicons/icons';

for (const define of [
  defineCheckbox,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineModal,
  defineTextarea,
  defineThumbnail,
]) {
  define();
}
addIcons({
  add,
  'arrow-back': arrowBack,
  camera,
  cart,
  'checkmark-circle': checkmarkCircle,
  'chevron-back': chevronBack,
  'chevron-forward': chevronForward,
  close,
  heart,
  image,
  images,
  person,
  'person-add': personAdd,
  search,
  trash,
});

export { CustomRewardsView } from './custom-rewards.ts';
export { RetailAddView } from './retail-add.ts';
export { CustomEditView, FamilyEditView, RetailEditView, ShareEditView } from './reward-edit-view.ts';
export { FamilyRewardsView, RetailRewardsView } from './reward-lists.ts';
export { SaveSettingsView } from './save-settings.ts';
export { ShareSettingsView } from './share-settings.ts';
export { SpendSettingsView } from './spend-settings.ts';
