import { randomUUID } from 'node:crypto';
import {
  characterCount,
  FIRST_NAME_MAX,
  isPictureRowText,
  type MemberDetails,
  type MemberRecord,
  type PasswordKindName,
  wholeNumberIn,
} from '@hearthwork/protocol';
import type { Static } from 'typebox';
import { lockFamily } from '../db/families.repository.ts';
import { applyBalanceChange } from '../db/ledger.repository.ts';
import * as members from '../db/members.repository.ts';
import { deleteMemberSessions } from '../db/sessions.repository.ts';
import { NotFound, Refusal } from '../errors.ts';
import { DEFAULT_KID_PHOTO, DEFAULT_MEMBER_PHOTO, type PictureUrls } from '../stores/picture-urls.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import { familyUnread } from './messages.service.ts';
import { withNewPassword } from './password-changes.ts';
import { hashPassword } from './passwords.ts';
import { keepsCurrentPhoto, storeMemberPhoto, unknownPhotoMessage } from './photos.ts';
import { keptText } from './typed.ts';

export type MemberRecordData = Static<typeof MemberRecord>;
export type MemberDetailsData = Static<typeof MemberDetails>;

export const PASSWORD_MAX = 128;
export const POINTS_MAX = 1_000_000;

export const NAME_NEEDED = 'Please enter a name.';
export const NAME_TOO_LONG = `The name is too long (at most ${FIRST_NAME_MAX} characters).`;
export const PASSWORD_NEEDED = 'Please enter a password.';
export const PASSWORD_TOO_LONG = `The password is too long (at most ${PASSWORD_MAX} characters).`;
export const HOLDER_NOT_DELETABLE = 'The account holder cannot be deleted.';
export const HOLDER_STAYS_PARENT = 'The account holder is always a parent.';
export const POINTS_RULE = 'Points must be a whole number from 0 to 1,000,000.';
export const POINTS_CHANGED = 'The points changed while you were editing. Please try again.';
export const BLANK_PASSWORD = 'A password cannot be made only of blanks.';
export const PARENT_PASSWORD_TYPED = "A parent's password is typed, not a row of pictures.";
export const PICTURE_ROW_NEEDED = 'Please choose four pictures for the password.';
export const NEW_KIND_NEEDS_PASSWORD =
  'To change between a typed password and pictures, please choose the new password.';
/** The refusal of a member past the family's limit. */
export const familyFull = (max: number) => `A family can have at most ${max} members.`;
/** The refusal of a parent's password shorter than `min` characters, at registration or later. */
export const holderPasswordTooShort = (min: number) => `The password must have at least ${min} characters.`;
/** The refusal of a kid made a parent without a new password: the kid's may be a short one. */
export const newParentNeedsPassword = (min: number) =>
  `To make this member a parent, please enter a new password of at least ${min} characters.`;

/**
 * A parent's password opens the family's account: the e-mail sign-in hands any device the member
 * list, so a parent's password is all that stands between a stranger and the family. It may not be
 * a short one, the account holder's or another parent's.
 */
export function checkHolderPassword(password: string, min: number): void {
  if (characterCount(password) < min) throw new Refusal(holderPasswordTooShort(min));
}

/** A member as the member lists show them, with their unread messages; never a password or its hash. */
export function toMemberRecord(
  member: members.ListedMember,
  urls: PictureUrls,
  unread: number,
): MemberRecordData {
  return {
    id: member.id,
    first_name: member.first_name,
    photo_url: urls.photo(member),
    photo: member.photo,
    is_parent: member.is_parent === 1 ? '1' : '0',
    points: member.points,
    save: member.save,
    share: member.share,
    spend: member.spend,
    unread,
    ...(member.password_kind === 'pictures' ? { password_kind: 'pictures' as const } : {}),
  };
}

const DEFAULT_PHOTOS = [DEFAULT_MEMBER_PHOTO, DEFAULT_KID_PHOTO];

/** A picture sent with the form: the upload form's file, or the plain variant's `file_photo` text. */
export type PhotoInput = { upload: Buffer } | { reference: string };

export interface MemberForm {
  name: string;
  /** empty on an edit: keep the current password */
  password: string;
  /** what the password is; none: typed (or, on an edit that keeps the password, as it is) */
  passwordKind?: PasswordKindName;
  isParent: boolean;
  photo: PhotoInput;
}

const checkName = (name: string): string =>
  keptText(name, FIRST_NAME_MAX, { empty: NAME_NEEDED, tooLong: NAME_TOO_LONG });

/**
 * The password to store, kept as typed; undefined when an edit leaves it empty (keep the current
 * one). Kids' passwords are free (a four-digit code is the intended use); a parent's has at least
 * `parentMin` characters. A parent's short password from before the rule keeps working until it
 * is changed.
 */
function checkPassword(
  password: string,
  required: boolean,
  parentMin?: number,
  kind: PasswordKindName = 'typed',
): string | undefined {
  if (password === '' && !required) return undefined;
  // A kid's row of pictures is the text the app makes of it, and nothing else: the sign-in screen
  // could never enter any other.
  if (kind === 'pictures') {
    if (!isPictureRowText(password)) throw new Refusal(PICTURE_ROW_NEEDED);
    return password;
  }
  if (password.trim() === '') throw new Refusal(required ? PASSWORD_NEEDED : BLANK_PASSWORD);
  if (password.length > PASSWORD_MAX) throw new Refusal(PASSWORD_TOO_LONG);
  if (parentMin !== undefined) checkHolderPassword(password, parentMin);
  return password;
}

/** The edit form's points, sent as typed: a whole number from 0 to 1,000,000. */
function parsePoints(points: number | string): number {
  const value = wholeNumberIn(points, 0, POINTS_MAX);
  if (value === undefined) throw new Refusal(POINTS_RULE);
  return value;
}

/**
 * The name of a freshly uploaded photo (to store), or undefined to keep the current one. The plain
 * variant's text never names a new picture: it is empty or the member's current photo.
 */
async function newPhoto(
  ctx: ServiceContext,
  photo: PhotoInput,
  currentName: string,
): Promise<string | undefined> {
  if ('upload' in photo) return storeMemberPhoto(ctx.pictures, photo.upload);
  // A member without a photo is shown with a default picture; its address also means "none",
  // whichever role's it is (the form may have been opened before a change of role).
  const current = currentName ? [currentName] : DEFAULT_PHOTOS;
  if (!current.some((name) => keepsCurrentPhoto(photo.reference, name)))
    throw new Refusal(unknownPhotoMessage);
  return undefined;
}

/** Runs `change` with a new photo stored; the photo is removed again when the change fails. */
async function withNewPhoto<T>(
  ctx: ServiceContext,
  photo: string | undefined,
  change: () => Promise<T>,
): Promise<T> {
  try {
    return await change();
  } catch (err) {
    if (photo) await removePhoto(ctx, photo);
    throw err;
  }
}

/** A picture nobody shows any more; one that cannot be removed now is only wasted space. */
const removePhoto = (ctx: ServiceContext, photo: string) =>
  ctx.pictures.deletePicture('photos', photo).catch(() => {});

/** One member of the caller's family with the edit form's fields; never a password or its hash. */
export async function memberDetails(
  ctx: ServiceContext,
  parent: Caller,
  memberId: number,
): Promise<MemberDetailsData> {
  const member = await access.familyMember(ctx, parent, memberId);
  const customerId = member.email
    ? (member.customer_id ?? (await members.ensureCustomerId(ctx.db, member.id, randomUUID())))
    : '';
  const unread = (await familyUnread(ctx.db, parent.familyId)).of(member.id);
  return { ...toMemberRecord(member, ctx.urls, unread), email: member.email ?? '', infusion_id: customerId };
}

export async function familyKids(ctx: ServiceContext, parent: Caller): Promise<MemberRecordData[]> {
  const [kids, unread] = await Promise.all([
    members.listFamilyKids(ctx.db, parent.familyId),
    familyUnread(ctx.db, parent.familyId),
  ]);
  return kids.map((kid) => toMemberRecord(kid, ctx.urls, unread.of(kid.id)));
}

/** Refuses a member past the family's limit. In a transaction, after `lockFamily`, it is the last word. */
async function requireRoomForMember(db: ServiceContext['db'], familyId: number, max: number): Promise<void> {
  if ((await members.countFamilyMembers(db, familyId)) >= max) throw new Refusal(familyFull(max));
}

/** Adds a parent or a kid to the caller's family. */
export async function addMember(
  ctx: ServiceContext,
  parent: Caller,
  form: MemberForm,
): Promise<MemberRecordData> {
  const firstName = checkName(form.name);
  const kind = form.passwordKind ?? 'typed';
  if (form.isParent && kind === 'pictures') throw new Refusal(PARENT_PASSWORD_TYPED);
  const parentMin = form.isParent ? ctx.limits.holderPasswordMin : undefined;
  const password = checkPassword(form.password, true, parentMin, kind) as string;
  const max = ctx.limits.familyMembers;
  // Before the picture and the hash, which a full family would only waste.
  await requireRoomForMember(ctx.db, parent.familyId, max);
  const photo = await newPhoto(ctx, form.photo, '');
  return withNewPhoto(ctx, photo, async () => {
    const passwordHash = await hashPassword(password, ctx.passwordCost);
    const id = await ctx.db.transaction().execute(async (trx) => {
      await lockFamily(trx, parent.familyId);
      await requireRoomForMember(trx, parent.familyId, max);
      return members.insertMember(trx, {
        family_id: parent.familyId,
        first_name: firstName,
        email: null,
        password_hash: passwordHash,
        password_kind: kind,
        is_parent: form.isParent ? 1 : 0,
        created_at: ctx.now.toISOString(),
        ...(photo ? { photo } : {}),
      });
    });
    // Nobody can have written to a member who did not exist a moment ago.
    return toMemberRecord(await access.familyMember(ctx, parent, id), ctx.urls, 0);
  });
}

export interface MemberEdit extends MemberForm {
  memberId: number;
  points: number | string;
}

/**
 * Changes a member's name, role, password (when one is given), photo and unorganised points. A
 * change of points is a parent's correction in the ledger; a new password ends the member's
 * other sessions (the caller's own stays); a member's password changes only so often
 * (password-changes.ts).
 */
export async function editMember(
  ctx: ServiceContext,
  parent: Caller,
  edit: MemberEdit,
): Promise<MemberRecordData> {
  const current = await access.familyMember(ctx, parent, edit.memberId);
  const firstName = checkName(edit.name);
  const min = ctx.limits.holderPasswordMin;
  const asParent = edit.isParent || Boolean(current.email);
  if (asParent && edit.passwordKind === 'pictures') throw new Refusal(PARENT_PASSWORD_TYPED);
  // The account holder's is checked as a parent's whatever the form says (refused below anyway).
  const password = checkPassword(edit.password, false, asParent ? min : undefined, edit.passwordKind);
  // A kept password keeps its kind: the sign-in screen must go on offering the keyboard it needs.
  if (password === undefined && edit.passwordKind && edit.passwordKind !== current.password_kind)
    throw new Refusal(NEW_KIND_NEEDS_PASSWORD);
  const kind = password === undefined ? undefined : (edit.passwordKind ?? 'typed');
  // A kid's password may be a short one, and only its hash is known: a kid becomes a parent with a
  // new one.
  if (edit.isParent && current.is_parent !== 1 && password === undefined)
    throw new Refusal(newParentNeedsPassword(min));
  const points = parsePoints(edit.points);
  // The account holder can never be deleted, so as a parent they keep the family managed.
  if (current.email && !edit.isParent) throw new Refusal(HOLDER_STAYS_PARENT);

  const photo = await newPhoto(ctx, edit.photo, current.photo);
  const unread = (await familyUnread(ctx.db, parent.familyId)).of(current.id);
  let replaced: string | undefined;
  const save = (passwordHash: string | undefined) =>
    ctx.db.transaction().execute(async (trx) => {
      // The photo a new one replaces is the one the member has once every earlier change has
      // committed, not the one read above: another edit may have replaced that one meanwhile.
      if (photo) replaced = await members.lockMemberPhoto(trx, parent.familyId, edit.memberId);
      // The member as changed, held until the commit: the points below are moved from what they are.
      const changed = await members.updateMember(trx, parent.familyId, edit.memberId, {
        first_name: firstName,
        is_parent: edit.isParent ? 1 : 0,
        ...(passwordHash ? { password_hash: passwordHash, password_kind: kind ?? 'typed' } : {}),
        ...(photo ? { photo } : {}),
      });
      if (!changed) throw new NotFound(access.NO_SUCH_MEMBER);
      if (passwordHash) await deleteMemberSessions(trx, edit.memberId, parent.keyHash);
      if (points === changed.points) return toMemberRecord(changed, ctx.urls, unread);
      const after = await applyBalanceChange(trx, {
        familyId: parent.familyId,
        memberId: edit.memberId,
        kind: 'correction',
        delta: { points: points - changed.points },
        reference: `member:${parent.memberId}`,
        at: ctx.now.toISOString(),
      });
      if (!after) throw new Refusal(POINTS_CHANGED);
      return toMemberRecord({ ...changed, ...after }, ctx.urls, unread);
    });
  const record = await withNewPhoto(ctx, photo, () => withNewPassword(ctx, edit.memberId, password, save));
  // The replaced picture is nobody's any more, now that the change has committed; a kid's photo is
  // not kept for nothing.
  if (replaced) await removePhoto(ctx, replaced);
  return record;
}

/**
 * Deletes a member of the caller's family: gone from every list, signed out everywhere, unable
 * to sign in. The row stays, so their messages and earned rewards keep their writer and owner.
 */
export async function deleteMember(
  ctx: ServiceContext,
  parent: Caller,
  memberId: number,
): Promise<{ id: number }> {
  const current = await access.familyMember(ctx, parent, memberId);
  if (current.email) throw new Refusal(HOLDER_NOT_DELETABLE);
  const photo = await ctx.db.transaction().execute(async (trx) => {
    // The photo as the edits before this delete have left it (see editMember).
    const photoNow = await members.lockMemberPhoto(trx, parent.familyId, memberId);
    if (!(await members.markMemberDeleted(trx, parent.familyId, memberId, ctx.now.toISOString()))) {
      throw new NotFound(access.NO_SUCH_MEMBER);
    }
    await deleteMemberSessions(trx, memberId);
    return photoNow;
  });
  if (photo) await removePhoto(ctx, photo);
  return { id: memberId };
}
