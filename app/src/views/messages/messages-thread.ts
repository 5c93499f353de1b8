import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { MessageModel } from '../../models/messages.ts';
import type { UserCollection } from '../../models/users.ts';
import { NO_MESSAGES, threadEntries } from './records.ts';
import { publishUnread } from './unread.ts';

export interface ThreadParams {
  /** the other member's id, from the route */
  user_id: string;
  /** the shared member list, which the side menu also shows */
  users: UserCollection;
}

/**
 * The messages exchanged with one member, newest first. Every rendering asks for the conversation;
 * it renders again once the shared member list is fresh, which also redraws the side menu.
 */
export class MessagesThreadView extends View<ThreadParams> {
  private readonly model = new MessageModel();
  private listAsked = false;

  constructor(options: ViewOptions<ThreadParams>) {
    super(options);
    this.followRouteLinks();
    this.listenTo(this.params.users.events, 'refresh', (list) => {
      publishUnread(list, this.auth?.user_id);
      void this.render();
    });
  }

  protected override templateName(): string {
    return 'messages_thread';
  }

  protected override async record(): Promise<RenderRecord> {
    const { users, user_id: partnerId } = this.params;
    const messages = screenData(await this.model.get_messages(partnerId));
    // The list is asked for once the conversation has been read, so that its unread count no longer
    // holds what this screen has just shown.
    if (!this.listAsked) {
      this.listAsked = true;
      void users.refresh();
    }
    const writer = (id: number) => users.get(id)?.toJSON();
    const entries = threadEntries(messages ?? [], writer, this.auth?.user_id ?? null);
    return {
      name: users.get(partnerId)?.get('first_name') ?? '',
      partnerId,
      entries,
      empty: NO_MESSAGES,
    };
  }
}
