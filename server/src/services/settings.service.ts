import {
  CARRIERS,
  EMAIL_PATTERN,
  IDLE_RETURN_MINUTES,
  namesSeveralAddresses,
  ONE_ADDRESS_ONLY,
  PHONE_PATTERN,
  SETTINGS_SWITCHES,
  type SettingsRecord,
  TIME_ZONES,
} from '@hearthwork/protocol';
import type { Static } from 'typebox';
import * as families from '../db/families.repository.ts';
import * as members from '../db/members.repository.ts';
import { isUniqueViolation } from '../db/violations.ts';
import { NotFound, Refusal } from '../errors.ts';
import { addressesWaiting, queueConfirmations } from './confirm.service.ts';
import type { Caller, ServiceContext } from './context.ts';
import { parseInterestRate } from './interest.service.ts';
import { addressChangedNotice } from './notices.immediate.ts';
import { queueAccountNotice } from './notices.outbox.ts';
import { EMAIL_SWITCHES, isEmailSwitch } from './unsubscribe.service.ts';
import { normaliseEmail } from './users.service.ts';

export type SettingsData = Static<typeof SettingsRecord>;

export const SETTINGS_MESSAGES = {
  phone: 'Please enter a valid 10-digit phone number.',
  email: 'Please enter a valid primary email address.',
  emailNeeded: 'Please enter your e-mail address.',
  altEmail: 'Please enter a valid secondary email address.',
  carrier: 'Please choose your mobile carrier from the list.',
  timezone: 'Please choose your time zone from the list.',
  oneAddress: ONE_ADDRESS_ONLY,
  idleReturn: 'Please choose from the list after how long the kids are signed out.',
} as const;
export const EMAIL_TAKEN_BY_OTHER = 'That e-mail address is already used by another account.';
export const ONLY_HOLDER_CHANGES_ADDRESS = "Only the account holder can change the family's sign-in address.";

const carrierDomains = new Set<string>(CARRIERS.map((c) => c.domain));
const zoneOfNumber = new Map<number, string>(TIME_ZONES.map((t) => [t.value, t.zone]));
const numberOfZone = new Map<string, number>(TIME_ZONES.map((t) => [t.zone, t.value]));
/** The settings screen shows its first zone for one it does not list; the reply says the same. */
const FALLBACK_ZONE_NUMBER = TIME_ZONES[0].value;

export type SettingsInput = Omit<
  SettingsData,
  | 'timezone'
  | SettingsSwitchName
  | 'email_waiting'
  | 'alt_email_waiting'
  | 'cell_phone_waiting'
  | 'save_interest'
  | 'read_aloud'
  | 'idle_return'
> & {
  timezone: number | string;
  save_interest?: number | string;
  /** absent: as the family has it */
  read_aloud?: boolean;
  /** one of IDLE_RETURN_MINUTES, as a number or its text; absent: as the family has it */
  idle_return?: number | string;
} & Record<SettingsSwitchName, boolean>;

/** The settings row as saved: the interest rate only when the screen sent one. */
type SavedRow = Omit<families.FamilySettingsRow, 'save_interest'> & { save_interest?: number };
type SettingsSwitchName = (typeof SETTINGS_SWITCHES)[number];

const idleChoices = new Set<number>(IDLE_RETURN_MINUTES);

/** The kids' screens' settings the save changes; a client that does not send them changes neither. */
function kidScreensOf(input: SettingsInput): Partial<families.KidScreensRow> {
  const changes: Partial<families.KidScreensRow> = {};
  if (input.read_aloud !== undefined) changes.read_aloud = input.read_aloud ? 1 : 0;
  if (input.idle_return !== undefined) {
    const text = String(input.idle_return).trim();
    const minutes = /^[0-9]{1,2}$/.test(text) ? Number(text) : Number.NaN;
    if (!idleChoices.has(minutes)) throw new Refusal(SETTINGS_MESSAGES.idleReturn);
    changes.idle_return_minutes = minutes;
  }
  return changes;
}

/** The settings screen's checks, made again here: a client's word is not enough. */
function checkSettings(input: SettingsInput): { row: SavedRow; email: string } {
  if (input.cell_phone !== '' && !PHONE_PATTERN.test(input.cell_phone))
    throw new Refusal(SETTINGS_MESSAGES.phone);
  // Each address field is one mailbox: a list or a name would mail more than the family means.
  if (namesSeveralAddresses(input.email) || namesSeveralAddresses(input.alt_email))
    throw new Refusal(SETTINGS_MESSAGES.oneAddress);
  if (input.email !== '' && !EMAIL_PATTERN.test(input.email)) throw new Refusal(SETTINGS_MESSAGES.email);
  if (input.alt_email !== '' && !EMAIL_PATTERN.test(input.alt_email))
    throw new Refusal(SETTINGS_MESSAGES.altEmail);
  if (input.cell_provider !== '' && !carrierDomains.has(input.cell_provider)) {
    throw new Refusal(SETTINGS_MESSAGES.carrier);
  }
  const zoneText = String(input.timezone).trim();
  const zone = /^[0-9]{1,4}$/.test(zoneText) ? zoneOfNumber.get(Number(zoneText)) : undefined;
  if (!zone) throw new Refusal(SETTINGS_MESSAGES.timezone);
  // The family signs in with this address: an emptied field is a mistake to point out, not a save.
  if (input.email === '') throw new Refusal(SETTINGS_MESSAGES.emailNeeded);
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
      ...(input.save_interest === undefined ? {} : { save_interest: parseInterestRate(input.save_interest) }),
    },
    email: input.email,
  };
}

/**
 * The families with the daily summary or the weekly tips on, with their zone and both switches;
 * only those of `zones` when given.
 */
export function familiesWithScheduledNotices(
  { db }: Pick<ServiceContext, 'db'>,
  zones?: readonly string[],
): ReturnType<typeof families.familiesWithScheduledNotices> {
  return families.familiesWithScheduledNotices(db, zones);
}

export async function currentSettings({ db }: ServiceContext, parent: Caller): Promise<SettingsData> {
  const settings = await families.findFamilySettings(db, parent.familyId);
  if (!settings) throw new NotFound('No such family.');
  const [holder, kidScreens] = await Promise.all([
    members.findAccountHolder(db, parent.familyId),
    families.findKidScreens(db, parent.familyId),
  ]);
  const switches = Object.fromEntries(
    SETTINGS_SWITCHES.map((name) => [name, settings[name] === 1 ? 1 : 0]),
  ) as Record<SettingsSwitchName, 0 | 1>;
  const addresses = {
    email: holder?.email ?? '',
    alt_email: settings.alt_email,
    cell_phone: settings.cell_phone,
  };
  const waiting = await addressesWaiting(db, parent.familyId, addresses);
  return {
    ...switches,
    ...addresses,
    cell_provider: settings.cell_provider,
    timezone: numberOfZone.get(settings.time_zone) ?? FALLBACK_ZONE_NUMBER,
    email_waiting: waiting.email ? 1 : 0,
    alt_email_waiting: waiting.alt_email ? 1 : 0,
    cell_phone_waiting: waiting.cell_phone ? 1 : 0,
    save_interest: settings.save_interest / 100,
    read_aloud: kidScreens?.read_aloud === 1 ? 1 : 0,
    idle_return: kidScreens?.idle_return_minutes ?? 0,
  };
}

/**
 * Saves the account settings in one go. `email` is the account holder's sign-in address: empty is
 * refused (a family without it could no longer sign in), and so is another family's.
 * The address hands any device the family's member list, so only the account holder may change
 * it, and the old address is told. An address not confirmed yet is sent its link; an e-mail switch
 * turned on is given the time, so that the unsubscribe links of e-mails sent before no longer turn
 * it off.
 */
export async function saveSettings(
  ctx: ServiceContext,
  parent: Caller,
  input: SettingsInput,
): Promise<SettingsData> {
  const { row, email } = checkSettings(input);
  const kidScreens = kidScreensOf(input);
  const holder = await members.findAccountHolder(ctx.db, parent.familyId);
  const newEmail = email === '' ? undefined : normaliseEmail(email);
  const moved = holder && newEmail && newEmail !== holder.email ? { holder, newEmail } : undefined;
  if (moved && moved.holder.id !== parent.memberId) throw new Refusal(ONLY_HOLDER_CHANGES_ADDRESS);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const before = await families.findFamilySettings(trx, parent.familyId);
      await families.updateFamilySettings(trx, parent.familyId, row, turnedOn(before, row, ctx.now));
      await families.updateKidScreens(trx, parent.familyId, kidScreens);
      if (moved) {
        if (await members.emailTaken(trx, moved.newEmail)) throw new Refusal(EMAIL_TAKEN_BY_OTHER);
        await members.updateMemberEmail(trx, moved.holder.id, moved.newEmail);
        const notice = addressChangedNotice(moved.newEmail, ctx.now, row.time_zone);
        const key = `address:${ctx.now.toISOString()}:${moved.newEmail}`;
        await queueAccountNotice(trx, parent.familyId, 'address', key, notice, ctx.now, moved.holder.email);
      }
      await queueConfirmations(trx, parent.familyId, ctx.now);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(EMAIL_TAKEN_BY_OTHER);
    throw err;
  }
  return currentSettings(ctx, parent);
}

/** The e-mail switches that were off before and are on in `after`, each with `now`. */
function turnedOn(
  before: families.FamilySettingsRow | undefined,
  after: SavedRow,
  now: Date,
): families.SwitchOnTimes {
  const names = Object.keys(EMAIL_SWITCHES).filter(isEmailSwitch);
  const on = names.filter((name) => after[name] === 1 && before?.[name] !== 1);
  return Object.fromEntries(on.map((name) => [`${name}_on_at`, now.toISOString()]));
}
