import { MESSAGE_MAX, readTypedText } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { MessageModel } from '../../models/messages.ts';
import { type TextInput, typedValue, withRefusalReason } from '../forms.ts';
import type { ThreadParams } from './messages-thread.ts';
import { MESSAGE_NEEDED, MESSAGE_SENT, SEND_PROBLEM } from './records.ts';

/**
 * A text field to write to one member. "Send" has no busy mark: each tap with text sends. A
 * refusal or a failure keeps the text in the field.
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
    return { name: users.get(user_id)?.get('first_name') ?? '', partnerId: user_id };
  }

  private async send(): Promise<void> {
    // An over-long text is sent all the same: the service's refusal says how long one may be.
    const { text, fault } = readTypedText(typedValue(this.find<TextInput>('.message-text')), MESSAGE_MAX);
    if (fault === 'empty') {
      showMessage(MESSAGE_NEEDED);
      return;
    }
    const partnerId = this.params.user_id;
    const reply = await this.model.send_message(partnerId, text);
    if (reply.status === 'success') {
      showMessage(MESSAGE_SENT);
      this.router.navigate(`messages/${partnerId}`);
    } else if (reply.status === 'error') {
      showMessage(withRefusalReason(SEND_PROBLEM, reply));
    }
  }
}
