import Type from 'typebox';
import { endpoint } from './endpoint.ts';
import { PasswordKind } from './pictures.ts';

/** The largest id: nine digits, so that no id can overflow the database's integer columns. */
export const ID_MAX = 999_999_999;

/**
 * An id as the client sends it: a whole number, or the digit text it read from the store or a route
 * ("12"), within the id columns' range. Nothing else is read as an id: the validator converts no
 * type (not [12], not true, not "1e3").
 */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: ID_MAX }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
]);

/** A key of an object keyed by id or by position ("0", "1", ...): the digit text of an id. */
export const IdKey = Type.String({ pattern: '^[0-9]{1,9}$' });

/**
 * A number as a person typed it into a form: the field's text (the service reads it and refuses,
 * with a message, what is not a whole number in range), or a whole number.
 */
export const TypedAmount = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

/**
 * The longest first name a member may have: the same on every form that names a member (registration,
 * adding and editing a member), so that a name one form took is never refused by another.
 */
export const FIRST_NAME_MAX = 50;

/**
 * The fewest characters a parent's password has unless the service's HOLDER_PASSWORD_MIN says
 * otherwise: its default, and the number the member form names. The service's refusal names the
 * number it holds to.
 */
export const PARENT_PASSWORD_MIN = 8;

/** A member's or a device's key; absent or unknown keys are answered with 401, not 400. */
export const AuthKey = Type.String({ maxLength: 200 });

/**
 * A text field typed by a person; the service refuses empty or over-long ones with a message. A NUL
 * character is bad input: no keyboard types one, and PostgreSQL cannot keep one in a text column.
 */
export const TypedText = (maxLength = 1000) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });
const Typed = TypedText();

/** A member as every member list returns it. The reply schema drops any other column. */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  /** complete address of the member's picture, a default picture when the member has none */
  photo_url: Type.String(),
  /** the stored picture's name; empty when the member has none */
  photo: Type.String(),
  is_parent: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  points: Type.Integer({ minimum: 0 }),
  save: Type.Integer({ minimum: 0 }),
  share: Type.Integer({ minimum: 0 }),
  spend: Type.Integer({ minimum: 0 }),
  unread: Type.Integer({ minimum: 0 }),
  /** new messages from this member to the reader named by the request's `user_id` */
  unread_count: Type.Optional(Type.Integer({ minimum: 0 })),
  /** a kid's row of pictures ("pictures"); absent for a typed password */
  password_kind: Type.Optional(PasswordKind),
  /** in the family's member list, on each kid's record while the family's read-aloud switch is on */
  read_aloud: Type.Optional(Type.Literal(1)),
  /**
   * in the family's member list, on each kid's record: the minutes without a touch after which a
   * device where the kid is signed in goes back to the member tiles; absent while that is off
   */
  idle_return: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const usersEndpoints = {
  'users/register': endpoint(
    Type.Object({ first_name: Typed, last_name: Typed, password: Typed, email: Typed, zip: Typed }),
    Type.Object({ family_id: Type.Integer() }),
  ),
  'users/email_login': endpoint(
    Type.Object({ email: Typed }),
    Type.Object({ family_id: Type.Integer(), family_key: Type.String() }),
  ),
  'users/family_login': endpoint(
    Type.Object({
      id: Id,
      password: Typed,
      // The device's family and its key, as stored by the e-mail sign-in: a member of any other
      // family is refused like a wrong password.
      family_id: Type.Optional(Id),
      family_key: AuthKey,
    }),
    Type.Object({
      auth_key: Type.String(),
      id: Type.Integer(),
      is_parent: Type.Union([Type.Literal('1'), Type.Literal('0')]),
    }),
  ),
  // Ends the caller's session: its key works nowhere any more.
  'users/logout': endpoint(Type.Object({ auth_key: Type.Optional(AuthKey) }), Type.Null()),
  'users/get_family': endpoint(
    Type.Object({
      family_id: Id,
      // Either the device's family key (not signed in) or a member's session key of that family.
      family_key: Type.Optional(AuthKey),
      auth_key: Type.Optional(AuthKey),
      user_id: Type.Optional(Id),
      // The list refresh adds the time (Date.now()) to defeat caches; it means nothing here.
      timestamp: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
    Type.Array(MemberRecord),
  ),
} as const;
