// The messages area of the service: one operation per "messages/" call, each settling to the
// service's reply or `failed`. The screens look at the reply themselves.
import type { RequestOf } from '@hearthwork/protocol';
import { outbox } from '../core/app-outbox.ts';
import type { Queued } from '../core/outbox.ts';
import { type Call, postAsMember } from '../core/request.ts';

/** The other member's id as the protocol takes it: the number or its digit text (a route's parameter). */
type Recipient = RequestOf<'messages/get'>['recipient'];

/** A conversation of the signed-in member with another member. Each thread and compose screen makes its own. */
export class MessageModel {
  /** The conversation with `recipient`, oldest first; what was sent to the signed-in member is read from now on. */
  get_messages(recipient: Recipient): Call<'messages/get'> {
    return postAsMember('messages/get', { recipient: String(recipient) });
  }

  /**
   * Sends `message` to `recipient` (whose name is `name`); "success" when the service has taken it,
   * `waiting` when it waits on the device to be sent once the connection is back.
   */
  send_message(recipient: Recipient, message: string, name: string): Promise<Queued<'messages/send'>> {
    return outbox().enqueue('messages/send', { recipient: String(recipient), message }, { label: name });
  }
}
