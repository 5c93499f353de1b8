import { pubsub } from '../../core/pubsub.ts';
import type { UserCollection } from '../../models/users.ts';

/**
 * After a fresh member list: the signed-in member's unread count, as the service counted it, goes
 * to the side menu. A list without the member publishes nothing.
 */
export function publishUnread(list: UserCollection, userId: number | null | undefined): void {
  const me = list.get(userId);
  if (me) pubsub.publish('user:update_unread', me.get('unread'));
}
