import Type from 'typebox';
import { endpoint } from './endpoint.ts';
import { AuthKey, Id, TypedText } from './users.ts';

/** The longest message, counted after trimming both ends. */
export const MESSAGE_MAX = 1000;

/** One message of a conversation; a reply lists the newest ones, oldest first. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  message_sender: Type.Integer(),
  message_recipient: Type.Integer(),
  message_text: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" on the 24-hour clock, in the family's time zone */
  message_timestamp: Type.String(),
});

export const messagesEndpoints = {
  'messages/get': endpoint(
    Type.Object({ auth_key: Type.Optional(AuthKey), recipient: Id }),
    Type.Array(MessageRecord),
  ),
  'messages/send': endpoint(
    // Longer than MESSAGE_MAX so that an over-long text is refused with a message, not a 400.
    Type.Object({ auth_key: Type.Optional(AuthKey), recipient: Id, message: TypedText(4000) }),
    MessageRecord,
  ),
} as const;
