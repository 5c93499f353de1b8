// The message area's code, loaded when one of its screens first opens: the toolkit components and
// icons only these screens use (the index, a thread, the compose form), and the screens its table
// (screens.ts) names.
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { arrowBack, chatbubbles, create, personAdd, send } from 'ionicons/icons';
import '../../styles/family.css';
import '../../styles/messages.css';

for (const define of [defineAvatar, defineItem, defineLabel, defineList, defineTextarea]) define();
addIcons({ 'arrow-back': arrowBack, chatbubbles, create, 'person-add': personAdd, send });

export { MessagesComposeView } from './messages-compose.ts';
export { MessagesIndexView } from './messages-index.ts';
export { MessagesThreadView } from './messages-thread.ts';
