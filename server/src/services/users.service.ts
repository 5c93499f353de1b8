import { EMAIL_PATTERN, FIRST_NAME_MAX, namesSeveralAddresses, ONE_ADDRESS_ONLY } from '@hearthwork/protocol';
import * as families from '../db/families.repository.ts';
import * as members from '../db/members.repository.ts';
import { isUniqueViolation } from '../db/violations.ts';
import { Refusal } from '../errors.ts';
import * as access from './access.ts';
import { queueConfirmations } from './confirm.service.ts';
import type { FamilyReader, ServiceContext } from './context.ts';
import { rememberDevice } from './devices.service.ts';
import {
  checkHolderPassword,
  type MemberRecordData,
  PASSWORD_MAX,
  toMemberRecord,
} from './members.service.ts';
import { familyUnread } from './messages.service.ts';
import { hashPassword, isWeakerThan, verifyPassword } from './passwords.ts';
import { familyOfKey, hashKey, issueFamilyKey, startSession } from './sessions.service.ts';
import { admitTry, tryFailed, tryNotChecked, trySucceeded } from './sign-in-limits.ts';
import { keptText } from './typed.ts';

export const WRONG_PASSWORD = 'Invalid password. Please try again.';
export const UNKNOWN_EMAIL = 'Email address not found.';
export const EMAIL_TAKEN = 'An account with this e-mail address already exists. Please sign in instead.';
export const BAD_EMAIL = 'Please enter a valid e-mail address.';
/** The registration form's refusals of a field: left empty, or longer than it may be. */
export const fieldNeeded = (label: string) => `Please enter your ${label}.`;
export const fieldTooLong = (label: string, max: number) =>
  `The ${label} is too long (at most ${max} characters).`;
/** How an address is stored and looked up: case and surrounding blanks never make a second account. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** The registration form's fields, as its refusals name them, and their longest length. */
export const REGISTRATION_FIELDS = [
  { field: 'email', label: 'e-mail address', max: 254 },
  { field: 'first_name', label: 'first name', max: FIRST_NAME_MAX },
  { field: 'last_name', label: 'last name', max: 50 },
  { field: 'password', label: 'password', max: PASSWORD_MAX },
  { field: 'zip', label: 'zip code', max: 10 },
] as const;

export interface Registration {
  first_name: string;
  last_name: string;
  password: string;
  email: string;
  zip: string;
}

/**
 * Creates a family and its account holder, a parent who signs the family in with the e-mail
 * address; the address is sent the link that confirms it for the family's notices.
 */
export async function register(ctx: ServiceContext, input: Registration): Promise<{ familyId: number }> {
  const given = { ...input, email: normaliseEmail(input.email) };
  for (const { field, label, max } of REGISTRATION_FIELDS) {
    const refusals = { empty: fieldNeeded(label), tooLong: fieldTooLong(label, max) };
    if (field !== 'password') {
      given[field] = keptText(given[field], max, refusals);
      continue;
    }
    // A password is kept as typed, blanks included; one made only of blanks counts as empty.
    if (given.password.trim() === '') throw new Refusal(refusals.empty);
    if (given.password.length > max) throw new Refusal(refusals.tooLong);
  }
  checkHolderPassword(given.password, ctx.limits.holderPasswordMin);
  // One mailbox, as the settings take it: the family's notices go there once it is confirmed.
  if (namesSeveralAddresses(given.email)) throw new Refusal(ONE_ADDRESS_ONLY);
  if (!EMAIL_PATTERN.test(given.email)) throw new Refusal(BAD_EMAIL);
  if (await members.emailTaken(ctx.db, given.email)) throw new Refusal(EMAIL_TAKEN);

  const passwordHash = await hashPassword(given.password, ctx.passwordCost);
  const createdAt = ctx.now.toISOString();
  try {
    const familyId = await ctx.db.transaction().execute(async (trx) => {
      const familyId = await families.insertFamily(trx, { zip: given.zip, created_at: createdAt });
      await members.insertMember(trx, {
        family_id: familyId,
        first_name: given.first_name,
        last_name: given.last_name,
        email: given.email,
        password_hash: passwordHash,
        is_parent: 1,
        created_at: createdAt,
      });
      await queueConfirmations(trx, familyId, ctx.now);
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
  ctx: ServiceContext,
  email: string,
): Promise<{ family_id: number; family_key: string }> {
  const familyId = await members.findFamilyIdByEmail(ctx.db, normaliseEmail(email));
  if (familyId === undefined) throw new Refusal(UNKNOWN_EMAIL);
  return { family_id: familyId, family_key: await issueFamilyKey(ctx, familyId) };
}

export interface MemberLogin {
  id: number;
  password: string;
  /** the device's family key, from the e-mail sign-in */
  familyKey: string;
  /** the device's family, when it says which */
  familyId?: number;
}

/**
 * Checks the password of a member of the device's family and starts a session. Sign-in closes for a
 * while after too many wrong passwords (sign-in-limits.ts).
 */
export async function familyLogin(
  ctx: ServiceContext,
  login: MemberLogin,
): Promise<{ auth_key: string; id: number; is_parent: '1' | '0' }> {
  const familyId = await familyOfKey(ctx, login.familyKey);
  const member =
    familyId === null || (login.familyId !== undefined && login.familyId !== familyId)
      ? undefined
      : await members.findMemberForLogin(ctx.db, familyId, login.id);
  // A member outside the device's family is refused like a wrong password and not counted, so a
  // stranger walking the ids learns nothing and locks nobody out.
  if (!member) throw new Refusal(WRONG_PASSWORD);

  const signInTry = await admitTry(ctx, member.id, hashKey(login.familyKey));
  const right = await verifyPassword(login.password, member.password_hash).catch(async (err) => {
    await tryNotChecked(ctx, signInTry);
    throw err;
  });
  if (!right) {
    await tryFailed(ctx, signInTry);
    throw new Refusal(WRONG_PASSWORD);
  }
  await trySucceeded(ctx, signInTry);
  if (!signInTry.known) await rememberDevice(ctx, member, signInTry.device);
  // A hash made with less work than today's is made again now, while the password is at hand.
  if (isWeakerThan(member.password_hash, ctx.passwordCost)) {
    // A busy service signs the member in all the same: the next sign-in makes it.
    const stronger = await hashPassword(login.password, ctx.passwordCost).catch(() => undefined);
    if (stronger) await members.replacePasswordHash(ctx.db, member.id, member.password_hash, stronger);
  }
  const authKey = await startSession(ctx, member);
  return { auth_key: authKey, id: member.id, is_parent: member.is_parent === 1 ? '1' : '0' };
}

/**
 * The member list of the family a device names, when the device may read it. With `readerId`, each
 * record also says how many new messages it has for that reader (`unread_count`).
 */
export async function familyMembers(
  ctx: ServiceContext,
  reader: FamilyReader,
  query: { familyId: number; readerId?: number },
): Promise<MemberRecordData[]> {
  const familyId = access.readableFamily(reader, query.familyId);
  if (query.readerId !== undefined) await access.familyMember(ctx, { familyId }, query.readerId);
  const [list, unread, kidScreens] = await Promise.all([
    members.listFamilyMembers(ctx.db, familyId),
    familyUnread(ctx.db, familyId),
    families.findKidScreens(ctx.db, familyId),
  ]);
  const { readerId } = query;
  // The kids' screens' settings go with each kid: the device reads them before anyone signs in
  // (the tiles' read-aloud buttons) and for a kid, who may not read the settings.
  const kidExtras = {
    ...(kidScreens?.read_aloud === 1 ? { read_aloud: 1 as const } : {}),
    ...(kidScreens?.idle_return_minutes ? { idle_return: kidScreens.idle_return_minutes } : {}),
  };
  return list.map((m) => ({
    ...toMemberRecord(m, ctx.urls, unread.of(m.id)),
    ...(readerId !== undefined ? { unread_count: unread.from(m.id, readerId) } : {}),
    ...(m.is_parent === 1 ? {} : kidExtras),
  }));
}
