// The toolkit components and icons of the message screens (the index, a thread, the compose form).
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { arrowBack, chatbubbles, create, personAdd, send } from 'ionicons/icons';

export const messagesComponents = [defineAvatar, defineItem, defineLabel, defineList, defineTextarea];

export const messagesIcons = {
  'arrow-back': arrowBack,
  chatbubbles,
  create,
  'person-add': personAdd,
  send,
};
