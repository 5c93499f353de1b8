import { randomUUID } from 'node:crypto';
import {
  CARRIERS,
  EMAIL_PATTERN,
  type MemberDetails,
  PHONE_PATTERN,
  SETTINGS_SWITCHES,
  type SettingsRecord,
  TIME_ZONES,
} from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import * as family from '../db/family.repository.ts';
import { applyBalanceChange } from '../db/ledger.repository.ts';
import type { Database } from '../db/schema.ts';
import * as users from '../db/users.repository.ts';
import { HttpError, Refusal } from '../errors.ts';
import type { PictureStore } from '../stores/pictures.ts';
import { hashPassword } from './passwords.ts';
import { keepsCurrentPhoto, storeMemberPhoto, unknownPhotoMessage } from './photos.ts';
import type { Caller } from './sessions.service.ts';
import {
  DEFAULT_MEMBER_PHOTO,
  isUniqueViolation,
  type MemberRecordData,
  normaliseEmail,
  toMemberRecord,
} from './users.service.ts';

type Db = Kysely<Database>;
type PhotoUrl = (photo: string) => string;
export type MemberDetailsData = Static<typeof MemberDetails>;
export type SettingsData = Static<typeof SettingsRecord>;

export const NAME_MAX = 40;
export const PASSWORD_MAX = 128;
export const POINTS_MAX = 1_000_000;

export const NO_SUCH_MEMBER = 'No such member in your family.';
export const HOLDER_NOT_DELETABLE = 'The account holder cannot be deleted.';
export const HOLDER_STAYS_PARENT = 'The account holder is always a parent.';
export const POINTS_RULE = 'Points must be a whole number from 0 to 1,000,000.';
export const POINTS_CHANGED = 'The points changed while you were editing. Please try again.';
export const BLANK_PASSWORD = 'A password cannot be made only of blanks.';

/** A picture sent with the form: the upload form's file, or the plain variant's `file_photo` text. */
export type PhotoInput = { upload: Buffer } | { reference: string };

export interface MemberForm {
  name: string;
  /** empty on an edit: keep the current password */
  password: string;
  isParent: boolean;
  photo: PhotoInput;
}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal('Please enter a name.');
  // Counted in characters as a person sees them, not in UTF-16 units.
  if ([...trimmed].length > NAME_MAX)
    throw new Refusal(`The name is too long (at most ${NAME_MAX} characters).`);
  return trimmed;
}

/** The password to store, kept as typed; undefined when an edit leaves it empty (keep the current one). */
function checkPassword(password: string, required: boolean): string | undefined {
  if (password === '' && !required) return undefined;
  if (password.trim() === '') throw new Refusal(required ? 'Please enter a password.' : BLANK_PASSWORD);
  if (password.length > PASSWORD_MAX) {
    throw new Refusal(`The password is too long (at most ${PASSWORD_MAX} characters).`);
  }
  return password;
}

/** The edit form's points, sent as typed: a whole number from 0 to 1,000,000. */
export function parsePoints(points: number | string): number {
  const text = String(points).trim();
  const value = /^[0-9]{1,7}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(value) || value > POINTS_MAX) throw new Refusal(POINTS_RULE);
  return value;
}

/**
 * The name of a freshly uploaded photo (to store), or undefined to keep the current one. The plain
 * variant's text never names a new picture: it is empty or the member's current photo.
 */
async function newPhoto(
  pictures: PictureStore,
  photo: PhotoInput,
  currentName: string,
): Promise<string | undefined> {
  if ('upload' in photo) return storeMemberPhoto(pictures, photo.upload);
  // A member without a photo is shown with the default picture; its address also means "none".
  if (!keepsCurrentPhoto(photo.reference, currentName || DEFAULT_MEMBER_PHOTO))
    throw new Refusal(unknownPhotoMessage);
  return undefined;
}

/** Runs `change` with a new photo stored; the photo is removed again when the change fails. */
async function withNewPhoto<T>(
  pictures: PictureStore,
  photo: string | undefined,
  change: () => Promise<T>,
): Promise<T> {
  try {
    return await change();
  } catch (err) {
    if (photo) await pictures.deletePicture('photos', photo).catch(() => {});
    throw err;
  }
}

/** One member of the caller's family with the edit form's fields; never a password or its hash. */
export async function memberDetails(
  db: Db,
  familyId: number,
  memberId: number,
  photoUrl: PhotoUrl,
): Promise<MemberDetailsData> {
  const member = await family.findMemberDetails(db, familyId, memberId);
  if (!member) throw new HttpError(404, NO_SUCH_MEMBER);
  const customerId = member.email
    ? (member.customer_id ?? (await family.ensureCustomerId(db, member.id, randomUUID())))
    : '';
  return { ...toMemberRecord(member, photoUrl), email: member.email ?? '', infusion_id: customerId };
}

export async function familyKids(db: Db, familyId: number, photoUrl: PhotoUrl): Promise<MemberRecordData[]> {
  return (await family.listFamilyKids(db, familyId)).map((kid) => toMemberRecord(kid, photoUrl));
}

/** Adds a parent or a kid to the caller's family. */
export async function addMember(
  db: Db,
  pictures: PictureStore,
  familyId: number,
  form: MemberForm,
  now: Date,
  photoUrl: PhotoUrl,
): Promise<MemberRecordData> {
  const firstName = checkName(form.name);
  const password = checkPassword(form.password, true) as string;
  const photo = await newPhoto(pictures, form.photo, '');
  return withNewPhoto(pictures, photo, async () => {
    const id = await users.insertMember(db, {
      family_id: familyId,
      first_name: firstName,
      email: null,
      password_hash: await hashPassword(password),
      is_parent: form.isParent ? 1 : 0,
      created_at: now.toISOString(),
      ...(photo ? { photo } : {}),
    });
    const member = await users.findFamilyMember(db, familyId, id);
    if (!member) throw new Error('a member just added is missing');
    return toMemberRecord(member, photoUrl);
  });
}

export interface MemberEdit extends MemberForm {
  memberId: number;
  points: number | string;
  /** hash of the caller's session key: changing one's own password keeps this session */
  callerKeyHash?: string;
}

/**
 * Changes a member's name, role, password (when one is given), photo and unorganised points. A
 * change of points is a parent's correction in the ledger; a new password ends the member's
 * other sessions.
 */
export async function editMember(
  db: Db,
  pictures: PictureStore,
  caller: Caller,
  edit: MemberEdit,
  now: Date,
  photoUrl: PhotoUrl,
): Promise<MemberRecordData> {
  const firstName = checkName(edit.name);
  const password = checkPassword(edit.password, false);
  const points = parsePoints(edit.points);
  const current = await family.findMemberDetails(db, caller.familyId, edit.memberId);
  if (!current) throw new HttpError(404, NO_SUCH_MEMBER);
  // The account holder can never be deleted, so as a parent they keep the family managed.
  if (current.email && !edit.isParent) throw new Refusal(HOLDER_STAYS_PARENT);

  const photo = await newPhoto(pictures, edit.photo, current.photo);
  const passwordHash = password === undefined ? undefined : await hashPassword(password);
  const record = await withNewPhoto(pictures, photo, () =>
    db.transaction().execute(async (trx) => {
      const changed = await family.updateMember(trx, caller.familyId, edit.memberId, {
        first_name: firstName,
        is_parent: edit.isParent ? 1 : 0,
        ...(passwordHash ? { password_hash: passwordHash } : {}),
        ...(photo ? { photo } : {}),
      });
      if (!changed) throw new HttpError(404, NO_SUCH_MEMBER);
      if (passwordHash) await family.deleteSessionsExcept(trx, edit.memberId, edit.callerKeyHash);

      const before = await users.findFamilyMember(trx, caller.familyId, edit.memberId);
      if (!before) throw new HttpError(404, NO_SUCH_MEMBER);
      if (points !== before.points) {
        const after = await applyBalanceChange(trx, {
          familyId: caller.familyId,
          memberId: edit.memberId,
          kind: 'correction',
          delta: { points: points - before.points },
          reference: `member:${caller.memberId}`,
          at: now.toISOString(),
        });
        if (!after) throw new Refusal(POINTS_CHANGED);
        return toMemberRecord({ ...before, ...after }, photoUrl);
      }
      return toMemberRecord(before, photoUrl);
    }),
  );
  // The replaced picture is nobody's any more; a kid's photo is not kept for nothing.
  if (photo && current.photo) await pictures.deletePicture('photos', current.photo).catch(() => {});
  return record;
}

/**
 * Deletes a member of the caller's family: gone from every list, signed out everywhere, unable
 * to sign in. The row stays, so their messages and earned rewards keep their writer and owner.
 */
export async function deleteMember(
  db: Db,
  pictures: PictureStore,
  caller: Caller,
  memberId: number,
  now: Date,
): Promise<{ id: number }> {
  const current = await family.findMemberDetails(db, caller.familyId, memberId);
  if (!current) throw new HttpError(404, NO_SUCH_MEMBER);
  if (current.email) throw new Refusal(HOLDER_NOT_DELETABLE);
  await db.transaction().execute(async (trx) => {
    if (!(await family.markMemberDeleted(trx, caller.familyId, memberId, now.toISOString()))) {
      throw new HttpError(404, NO_SUCH_MEMBER);
    }
    await family.deleteSessionsExcept(trx, memberId, undefined);
  });
  if (current.photo) await pictures.deletePicture('photos', current.photo).catch(() => {});
  return { id: memberId };
}

// --- account settings -------------------------------------------------------------------------

export const SETTINGS_MESSAGES = {
  phone: 'Please enter a valid 10-digit phone number.',
  email: 'Please enter a valid primary email address.',
  altEmail: 'Please enter a valid secondary email address.',
  carrier: 'Please choose your mobile carrier from the list.',
  timezone: 'Please choose your time zone from the list.',
} as const;
export const EMAIL_TAKEN_BY_OTHER = 'That e-mail address is already used by another account.';

const carrierDomains = new Set<string>(CARRIERS.map((c) => c.domain));
const zoneOfNumber = new Map<number, string>(TIME_ZONES.map((t) => [t.value, t.zone]));
const numberOfZone = new Map<string, number>(TIME_ZONES.map((t) => [t.zone, t.value]));
/** The settings screen shows its first zone for one it does not list; the reply says the same. */
const FALLBACK_ZONE_NUMBER = TIME_ZONES[0].value;

export type SettingsInput = Omit<SettingsData, 'timezone' | SettingsSwitchName> & {
  timezone: number | string;
} & Record<SettingsSwitchName, boolean>;
type SettingsSwitchName = (typeof SETTINGS_SWITCHES)[number];

/** The settings screen's checks, made again here: a client's word is not enough. */
export function checkSettings(input: SettingsInput): { row: family.FamilySettingsRow; email: string } {
  if (input.cell_phone !== '' && !PHONE_PATTERN.test(input.cell_phone))
    throw new Refusal(SETTINGS_MESSAGES.phone);
  if (input.email !== '' && !EMAIL_PATTERN.test(input.email)) throw new Refusal(SETTINGS_MESSAGES.email);
  if (input.alt_email !== '' && !EMAIL_PATTERN.test(input.alt_email))
    throw new Refusal(SETTINGS_MESSAGES.altEmail);
  if (input.cell_provider !== '' && !carrierDomains.has(input.cell_provider)) {
    throw new Refusal(SETTINGS_MESSAGES.carrier);
  }
  const zoneText = String(input.timezone).trim();
  const zone = /^[0-9]{1,4}$/.test(zoneText) ? zoneOfNumber.get(Number(zoneText)) : undefined;
  if (!zone) throw new Refusal(SETTINGS_MESSAGES.timezone);
  const switches = Object.fromEntries(SETTINGS_SWITCHES.map((name) => [name, input[name] ? 1 : 0])) as Record<
    SettingsSwitchName,
    number
  >;
  return {
    row: {
      ...switches,
      alt_email: input.alt_email,
      cell_phone: input.cell_phone,
      cell_provider: input.cell_provider,
      time_zone: zone,
    },
    email: input.email,
  };
}

export async function currentSettings(db: Db, familyId: number): Promise<SettingsData> {
  const settings = await family.findFamilySettings(db, familyId);
  if (!settings) throw new HttpError(404, 'No such family.');
  const holder = await family.findAccountHolder(db, familyId);
  const switches = Object.fromEntries(
    SETTINGS_SWITCHES.map((name) => [name, settings[name] === 1 ? 1 : 0]),
  ) as Record<SettingsSwitchName, 0 | 1>;
  return {
    ...switches,
    cell_provider: settings.cell_provider,
    cell_phone: settings.cell_phone,
    timezone: numberOfZone.get(settings.time_zone) ?? FALLBACK_ZONE_NUMBER,
    email: holder?.email ?? '',
    alt_email: settings.alt_email,
  };
}

/**
 * Saves the account settings in one go. `email` is the account holder's sign-in address: empty
 * keeps the current one (a family without it could no longer sign in), another family's is refused.
 */
export async function saveSettings(db: Db, familyId: number, input: SettingsInput): Promise<SettingsData> {
  const { row, email } = checkSettings(input);
  const holder = await family.findAccountHolder(db, familyId);
  const newEmail = email === '' ? undefined : normaliseEmail(email);
  try {
    await db.transaction().execute(async (trx) => {
      await family.updateFamilySettings(trx, familyId, row);
      if (holder && newEmail && newEmail !== holder.email) {
        if (await users.emailTaken(trx, newEmail)) throw new Refusal(EMAIL_TAKEN_BY_OTHER);
        await family.updateMemberEmail(trx, holder.id, newEmail);
      }
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(EMAIL_TAKEN_BY_OTHER);
    throw err;
  }
  return currentSettings(db, familyId);
}
