import { MESSAGE_MAX, readTypedText } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { MessageModel } from '../../models/messages.ts';
import { type TextInput, typedValue, withRefusalReason } from '../forms.ts';
import type { ThreadParams } from './messages-thread.ts';
import { MESSAGE_NEEDED, MESSAGE_SENT, MESSAGE_WAITING, SEND_PROBLEM } from './records.ts';

/**
 * A text field to write to one member. "Send" has no busy mark: each tap with text sends. A
 * refusal keeps the text in the field; a message that must wait for the connection is kept on the
 * device to be sent, and the field is emptied for the next.
 */
export class MessagesComposeView extends View<ThreadParams> {
  private readonly model = new MessageModel();

  constructor(options: ViewOptions<ThreadParams>) {
    super(options);
    this.on('click', '.message-send', () => void this.send());
    this.followRouteLinks();
  }

  protected override templateName(): string {
    return 'messages_compose';
  }

  protected override record(): object {
    const { users, user_id } = this.params;
    // An id the list doesn't hold gives an empty name; sending still works, as it needs only the
    // id.
    return { name: users.get(user_id)?.get('first_name') ?? '', partnerId: user_id };
  }

  private async send(): Promise<void> {
    // An over-long text is sent all the same: the service's refusal says how long one may be.
    const { text, fault } = readTypedText(typedValue(this.find<TextInput>('.message-text')), MESSAGE_MAX);
    if (fault === 'empty') {
      showMessage(MESSAGE_NEEDED);
      return;
    }
    const { users, user_id: partnerId } = this.params;
    const name = users.get(partnerId)?.get('first_name') ?? '';
    const reply = await this.model.send_message(partnerId, text, name);
    if (reply.status === 'waiting') {
      const field = this.find<TextInput>('.message-text');
      if (field) field.value = '';
      showMessage(MESSAGE_WAITING);
    } else if (reply.status === 'success') {
      showMessage(MESSAGE_SENT);
      this.router.navigate(`messages/${partnerId}`);
    } else {
      showMessage(withRefusalReason(SEND_PROBLEM, reply));
    }
  }
}
