// The toolkit components and icons of the parents' reward screens (the settings lists, the reward
// edit screen, the custom reward form with the photo picker, the product search, the bank form with
// its selection dialog).
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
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

export const rewardComponents = [
  defineCheckbox,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineModal,
  defineTextarea,
  defineThumbnail,
];

export const rewardIcons = {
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
};
