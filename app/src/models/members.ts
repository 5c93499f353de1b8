// The parents' calls on the family's members. Each settles to the service's reply or `failed`.
import type { PasswordKindName, RequestOf } from '@hearthwork/protocol';
import { type Call, postAsMember, upload } from '../core/request.ts';
import { photoTransport, uploadSource } from './picture.ts';

/** A member's id as the protocol takes it: the number or its digit text (a route's parameter). */
type MemberId = RequestOf<'users/get_user_info'>['user_id'];

/** The role as the member forms send it: "1" parent, "0" kid. */
export type Role = '1' | '0';

/** What the add and the edit form send: the picture is the preview's reference. */
export interface MemberFields {
  name: string;
  password: string;
  /** a kid's row of pictures ("pictures", its text in `password`); none: typed */
  password_kind?: PasswordKindName;
  is_parent: Role;
  /** empty, the member's current picture address, or a picture on this device */
  photo: string;
}

/** The family's kids as member records. */
export function get_family_kids(): Call<'users/get_family_kids'> {
  return postAsMember('users/get_family_kids', {});
}

/** One member with the edit form's fields (`email`, `infusion_id`; never a password). */
export function get_user(user_id: MemberId): Call<'users/get_user_info'> {
  return postAsMember('users/get_user_info', { user_id: String(user_id) });
}

/**
 * Adds a member. A picture that exists only on this device goes with the upload form
 * (`save_member_pg`); otherwise the reference travels as `file_photo` text.
 */
export function save_member({ photo, ...fields }: MemberFields): Call<'users/save_member'> {
  if (photoTransport(photo) === 'upload') return save_member_pg(fields, photo);
  return postAsMember('users/save_member', { ...fields, file_photo: photo });
}

/** Adds a member with the picture behind a local reference, through the upload form. */
export function save_member_pg(
  fields: Omit<MemberFields, 'photo'>,
  file: string,
): Call<'users/save_member_upload'> {
  return upload(uploadSource(file), 'users/save_member_upload', { ...fields });
}

/** A member's changes: an empty password keeps the current one; points are sent as typed. */
export interface MemberChanges extends MemberFields {
  user_id: MemberId;
  points: string;
}

/** Changes a member; the picture travels as with `save_member`. */
export function edit_member({ photo, ...changes }: MemberChanges): Call<'users/edit_member'> {
  if (photoTransport(photo) === 'upload') return edit_member_pg(changes, photo);
  return postAsMember('users/edit_member', {
    ...changes,
    user_id: String(changes.user_id),
    file_photo: photo,
  });
}

/** Changes a member and replaces their picture with the one behind a local reference. */
export function edit_member_pg(
  changes: Omit<MemberChanges, 'photo'>,
  file: string,
): Call<'users/edit_member_upload'> {
  const record = { ...changes, user_id: String(changes.user_id) };
  return upload(uploadSource(file), 'users/edit_member_upload', record);
}

export function delete_member(user_id: MemberId): Call<'users/delete_member'> {
  return postAsMember('users/delete_member', { user_id: String(user_id) });
}
