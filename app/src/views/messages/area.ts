// The message screens and the toolkit components only they use, loaded when one of them first opens.
import { addIcons } from 'ionicons';
import { messagesComponents, messagesIcons } from '../../shell/messages-components.ts';
import '../../styles/family.css';
import '../../styles/messages.css';

for (const define of messagesComponents) define();
addIcons(messagesIcons);

export { MessagesComposeView } from './messages-compose.ts';
export { MessagesIndexView } from './messages-index.ts';
export { MessagesThreadView } from './messages-thread.ts';
