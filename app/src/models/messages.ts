// The messages area of the service: one operation per "messages/" call, each settling to the
// service's reply or `failed`. The screens look at the reply themselves.
import type { RequestOf } from '@hearthwork/protocol';
import { type Call, postAsMember } from '../core/request.ts';

/** The other member's id as the protocol takes it: the number or its digit text (a route's parameter). */
type Recipient = RequestOf<'messages/get'>['recipient'];

/** A conversation of the signed-in member with another member. Each thread and compose screen makes its own. */
export class MessageModel {
  /** The conversation with `recipient`, oldest first; what was sent to the signed-in member is read from now on. */
  get_messages(recipient: Recipient): Call<'messages/get'> {
    return postAsMember('messages/get', { recipient: String(recipient) });
  }

  /** Sends `message` to `recipient`; "success" when the service has taken it. */
  send_message(recipient: Recipient, message: string): Call<'messages/send'> {
    return postAsMember('messages/send', { recipient: String(recipient), message });
  }
}
