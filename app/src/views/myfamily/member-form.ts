// The records behind the family screens, built without a DOM: what the list and the edit form
// show, what the forms must hold before they are sent, and what a save tells the side menu.
import { type DataOf, PARENT_PASSWORD_MIN, type PasswordKindName } from '@hearthwork/protocol';
import { valueText } from '../../core/values.ts';
import type { MemberRecord } from '../../models/auth.ts';
import type { Role } from '../../models/members.ts';
import { type PictureRow, passwordKindOf } from '../picture-password.ts';

export const FORM_INCOMPLETE = 'You must complete the form before submitting.';
export const MEMBER_ADDED = 'The family member has been added.';
export const MEMBER_SAVED = 'The family member has been saved.';
export const DELETE_QUESTION = 'Are you sure you want to delete this member?';
export const KEEP_PASSWORD_HINT = 'Leave empty to keep the current password';
export const KEEP_PICTURES_HINT = 'Choose none to keep the current pictures.';
export const PICTURE_ROW_INCOMPLETE = 'Please choose four pictures for the password.';
/** Under the password field while the parent role is chosen: a parent's password opens the family. */
export const PARENT_PASSWORD_RULE = `Parents' passwords have at least ${PARENT_PASSWORD_MIN} characters.`;

export type MemberDetails = DataOf<'users/get_user_info'>;

const isParentFlag = (value: MemberRecord['is_parent']): boolean => value === '1';

/** One box of the family list. */
export interface MemberBox {
  id: number;
  first_name: string;
  photo_url: string;
  role: 'parent' | 'kid';
  roleLabel: 'Parent' | 'Kid';
  isKid: boolean;
  /** unorganised points, shown for kids under the name */
  points: number;
}

export function familyList(members: readonly MemberRecord[] | undefined): MemberBox[] {
  return (members ?? []).map((m) => {
    const parent = isParentFlag(m.is_parent);
    return {
      id: m.id,
      first_name: m.first_name,
      photo_url: m.photo_url,
      role: parent ? 'parent' : 'kid',
      roleLabel: parent ? 'Parent' : 'Kid',
      isKid: !parent,
      points: m.points,
    };
  });
}

/** What the edit form starts with. The password field always starts empty: none is ever sent. */
export interface EditFormModel {
  first_name: string;
  points: number;
  isParent: boolean;
  role: Role;
  /** the preview's picture: the current photo's address, or empty when the member has none */
  photo: string;
  /** the account holder (the member with an e-mail address) cannot be deleted */
  canDelete: boolean;
  keepPasswordHint: string;
  passwordKind: PasswordKindName;
  /** under the picture chooser of a member whose password is pictures: none chosen keeps them */
  keepPicturesHint: string;
}

export function editForm(member: MemberDetails): EditFormModel {
  return {
    first_name: member.first_name,
    points: member.points,
    isParent: isParentFlag(member.is_parent),
    role: isParentFlag(member.is_parent) ? '1' : '0',
    photo: member.photo ? member.photo_url : '',
    canDelete: !member.email,
    keepPasswordHint: KEEP_PASSWORD_HINT,
    passwordKind: passwordKindOf(member),
    keepPicturesHint: passwordKindOf(member) === 'pictures' ? KEEP_PICTURES_HINT : '',
  };
}

/** Only a kid's password may be pictures: a parent's is typed whatever the choice showed. */
export const formPasswordKind = (role: Role | undefined, chosen: unknown): PasswordKindName =>
  role === '0' && chosen === 'pictures' ? 'pictures' : 'typed';

/**
 * The password the form sends and its kind: the typed text, or the text of a full row of pictures
 * (none chosen is an empty password, as an empty field is); a row begun and not finished is a
 * problem to point out.
 */
export function formPassword(
  kind: PasswordKindName,
  typed: string,
  row: Pick<PictureRow, 'length' | 'password'>,
): { password: string; kind: PasswordKindName } | { problem: string } {
  if (kind === 'typed') return { password: typed, kind };
  const password = row.password();
  if (password !== undefined) return { password, kind };
  return row.length === 0 ? { password: '', kind } : { problem: PICTURE_ROW_INCOMPLETE };
}

/** The member form as read off the screen; `role` is absent while neither choice is made. */
export interface MemberFields {
  name: string;
  password: string;
  role: Role | undefined;
}

/** A member form with everything it needs to be sent. */
export type CompleteFields = MemberFields & { role: Role };

/**
 * The fields when the form may be sent, else null (the screen shows the completion message).
 * Blanks count as typed (the service answers for them). Editing needs no password: an empty one
 * keeps the current one.
 */
export function completeFields(fields: MemberFields, needsPassword: boolean): CompleteFields | null {
  const { role } = fields;
  if (fields.name === '' || role === undefined) return null;
  if (needsPassword && fields.password === '') return null;
  return { ...fields, role };
}

/** The radio group's value as a role; anything else counts as no choice. */
export function roleOf(value: unknown): Role | undefined {
  const text = valueText(value);
  return text === '1' || text === '0' ? text : undefined;
}

/** Ids from the route, the store and the service compared by value: "5" is 5. */
export function sameMember(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
}

/**
 * The picture the side menu shows after members saved their own record: the one in the preview,
 * or, when the preview is empty (no photo), the picture the service shows for them instead, so
 * the menu never loses its picture.
 */
export function menuPhoto(reference: string, saved: { photo_url?: string } | undefined): string {
  return reference !== '' ? reference : (saved?.photo_url ?? '');
}
