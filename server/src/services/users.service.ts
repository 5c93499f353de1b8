import type { MemberRecord } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import * as users from '../db/users.repository.ts';
import { Refusal } from '../errors.ts';
import { pictureUrl, type RequestOrigin } from '../stores/pictures.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { issueFamilyKey, startSession } from './sessions.service.ts';

type Db = Kysely<Database>;
export type MemberRecordData = Static<typeof MemberRecord>;

/** The bundled picture of a member without a photo of their own. */
export const DEFAULT_MEMBER_PHOTO = 'member-default.png';

/** Failed sign-ins a member may have within the window before sign-in is closed for them. */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const WRONG_PASSWORD = 'Invalid password. Please try again.';
export const UNKNOWN_MEMBER = 'This member is not part of the family on this device.';
export const UNKNOWN_EMAIL = 'Email address not found.';
export const EMAIL_TAKEN = 'An account with this e-mail address already exists. Please sign in instead.';

/** How an address is stored and looked up: case and surrounding blanks never make a second account. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

const fieldRules = [
  { field: 'email', label: 'e-mail address', max: 254 },
  { field: 'first_name', label: 'first name', max: 50 },
  { field: 'last_name', label: 'last name', max: 50 },
  { field: 'password', label: 'password', max: 128 },
  { field: 'zip', label: 'zip code', max: 10 },
] as const;

export interface Registration {
  first_name: string;
  last_name: string;
  password: string;
  email: string;
  zip: string;
}

/** Creates a family and its account holder, a parent who signs the family in with the e-mail address. */
export async function register(db: Db, input: Registration, now: Date): Promise<{ familyId: number }> {
  const given = {
    ...input,
    email: normaliseEmail(input.email),
    first_name: input.first_name.trim(),
    last_name: input.last_name.trim(),
    zip: input.zip.trim(),
  };
  for (const { field, label, max } of fieldRules) {
    const value = given[field];
    // A password is kept as typed, blanks included; one made only of blanks counts as empty.
    if (value.trim() === '') throw new Refusal(`Please enter your ${label}.`);
    if (value.length > max) throw new Refusal(`The ${label} is too long (at most ${max} characters).`);
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(given.email)) throw new Refusal('Please enter a valid e-mail address.');
  if (await users.emailTaken(db, given.email)) throw new Refusal(EMAIL_TAKEN);

  const passwordHash = await hashPassword(given.password);
  const createdAt = now.toISOString();
  try {
    const familyId = await db.transaction().execute(async (trx) => {
      const familyId = await users.insertFamily(trx, { zip: given.zip, created_at: createdAt });
      await users.insertMember(trx, {
        family_id: familyId,
        first_name: given.first_name,
        last_name: given.last_name,
        email: given.email,
        password_hash: passwordHash,
        is_parent: 1,
        created_at: createdAt,
      });
      return familyId;
    });
    return { familyId };
  } catch (err) {
    // Two registrations of one address at once: the unique index decides, the loser is told why.
    if (isUniqueViolation(err)) throw new Refusal(EMAIL_TAKEN);
    throw err;
  }
}

/** Names the family of an account holder's address and hands the device a key to its member list. */
export async function emailLogin(
  db: Db,
  email: string,
  now: Date,
): Promise<{ family_id: number; family_key: string }> {
  const familyId = await users.findFamilyIdByEmail(db, normaliseEmail(email));
  if (familyId === undefined) throw new Refusal(UNKNOWN_EMAIL);
  return { family_id: familyId, family_key: await issueFamilyKey(db, familyId, now) };
}

export interface MemberLogin {
  id: number;
  password: string;
  /** the device's family, when it says which */
  familyId?: number;
}

/** Checks a member's password and starts a session; closed for a while after too many wrong passwords. */
export async function familyLogin(
  db: Db,
  login: MemberLogin,
  now: Date,
): Promise<{ auth_key: string; id: number; is_parent: '1' | '0' }> {
  const member = await users.findMemberForLogin(db, login.id);
  // Another family's member is told the same as an unknown one: ids reveal nothing.
  if (!member || (login.familyId !== undefined && member.family_id !== login.familyId)) {
    throw new Refusal(UNKNOWN_MEMBER);
  }

  // The try is counted before the password is checked, so that a burst of tries sent at once cannot
  // all slip under the limit while each is still being checked.
  const windowStart = new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString();
  const attempt = await users.insertLoginAttempt(db, member.id, now.toISOString());
  const failures = await users.recentLoginFailures(db, member.id, windowStart);
  if (failures.count > LOGIN_FAILURE_LIMIT && failures.oldest) {
    // Tries while closed are not counted, so the lock never outlasts the failures that caused it: it
    // opens again when the oldest of them leaves the window.
    await users.deleteLoginAttempt(db, attempt);
    const opensAt = Date.parse(failures.oldest) + LOGIN_FAILURE_WINDOW_MS;
    const minutes = Math.max(1, Math.ceil((opensAt - now.getTime()) / 60_000));
    throw new Refusal(
      `Too many wrong passwords. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }

  if (!(await verifyPassword(login.password, member.password_hash))) {
    await users.forgetLoginFailures(db, member.id, windowStart);
    throw new Refusal(WRONG_PASSWORD);
  }
  // The member knows the password: earlier slips no longer count against them.
  await users.clearLoginFailures(db, member.id);
  const authKey = await startSession(db, member, now);
  return { auth_key: authKey, id: member.id, is_parent: member.is_parent === 1 ? '1' : '0' };
}

/** Complete address of a member's photo, or of the default picture when there is none. */
export function memberPhotoUrl(
  config: Pick<Config, 'publicUrl'>,
  photo: string,
  origin?: RequestOrigin,
): string {
  return pictureUrl(config, 'photos', photo || DEFAULT_MEMBER_PHOTO, origin);
}

/** A member as the member lists show them; never a password or its hash. */
export function toMemberRecord(
  member: users.ListedMember,
  photoUrl: (photo: string) => string,
): MemberRecordData {
  return {
    id: member.id,
    first_name: member.first_name,
    photo_url: photoUrl(member.photo),
    photo: member.photo,
    is_parent: member.is_parent === 1 ? '1' : '0',
    points: member.points,
    save: member.save,
    share: member.share,
    spend: member.spend,
    unread: 0, // messages arrive with their own area
  };
}

/**
 * The family's member list. With `readerId`, each record also says how many new messages it has for
 * that reader (`unread_count`).
 */
export async function familyMemberRecords(
  db: Db,
  familyId: number,
  opts: { photoUrl: (photo: string) => string; readerId?: number },
): Promise<MemberRecordData[]> {
  const members = await users.listFamilyMembers(db, familyId);
  return members.map((m) => ({
    ...toMemberRecord(m, opts.photoUrl),
    ...(opts.readerId !== undefined ? { unread_count: 0 } : {}),
  }));
}

/** Whether an error is a unique constraint's, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** A row that refers to one another request removed meanwhile (SQLite and PostgreSQL codes). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
