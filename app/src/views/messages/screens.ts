// The message screens, the same for both roles: the index, a thread, a new message.
import { screenArea } from '../../shell/route-table.ts';

export const messagesScreens = screenArea({
  load: () => import('./area.ts'),
  routes: [
    { pattern: 'messages', screen: 'MessagesIndexView' },
    { pattern: 'messages/:user_id', screen: 'MessagesThreadView', users: true },
    { pattern: 'messages/compose/:user_id', screen: 'MessagesComposeView', users: true },
  ],
});
