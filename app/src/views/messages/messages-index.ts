import { store } from '../../core/store.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { AUTH_KEYS, type MemberRecord } from '../../models/auth.ts';
import { UserCollection } from '../../models/users.ts';
import { indexBoxes, NO_MEMBERS } from './records.ts';
import { publishUnread } from './unread.ts';

/**
 * The members one can write to, each with the count of new messages from them. It shows the family
 * cache at once and again when its own member list (which names the reader, for the counts) arrives.
 */
export class MessagesIndexView extends View {
  private readonly list: UserCollection;

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    const userId = this.auth?.user_id ?? null;
    this.list = new UserCollection(store.get<MemberRecord[]>(AUTH_KEYS.family_members) ?? [], {
      family_id: this.auth?.family_id ?? null,
      ...(userId === null ? {} : { user_id: userId }),
    });
    this.listenTo(this.list.events, 'refresh', (list) => {
      publishUnread(list, userId);
      void this.render();
    });
    void this.list.refresh();
  }

  protected override templateName(): string {
    return 'messages_index';
  }

  protected override record(): object {
    const boxes = indexBoxes(this.list.toJSON(), {
      user_id: this.auth?.user_id ?? null,
      isParent: this.auth?.isParent() ?? false,
    });
    return { boxes, noMembers: boxes.length === 0 ? NO_MEMBERS : '' };
  }
}
