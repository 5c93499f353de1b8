// The account settings screen's records, built without a DOM: what the form shows for a stored
// settings record, the checks before saving, and the request record read back from the form.
import {
  CARRIERS,
  type DataOf,
  EMAIL_PATTERN,
  IDLE_RETURN_MINUTES,
  INTEREST_CHOICES,
  namesSeveralAddresses,
  ONE_ADDRESS_ONLY,
  PHONE_PATTERN,
  SETTINGS_SWITCHES,
  type SettingsSwitch,
  TIME_ZONES,
} from '@hearthwork/protocol';
import { valueText } from '../../core/values.ts';
import type { SettingsFields } from '../../models/settings.ts';

export const SETTINGS_SAVED = 'Your changes have been saved.';
export const PHONE_INVALID = 'Please enter a valid 10-digit phone number.';
export const EMAIL_INVALID = 'Please enter a valid primary email address.';
export const ALT_EMAIL_INVALID = 'Please enter a valid secondary email address.';
/** Beside an address whose owner has not yet followed the link the service sent to it. */
export const WAITING_FOR_CONFIRMATION = 'Waiting for confirmation: open the link we sent to this address.';
export const PHONE_WAITING_FOR_CONFIRMATION =
  'Waiting for confirmation: open the link we sent to this phone.';

export type StoredSettings = DataOf<'users/get_current_settings'>;

/** The notification groups, in the screen's order: each an "Email" switch and maybe an "SMS" one. */
export const NOTIFICATION_GROUPS: readonly {
  legend: string;
  icon: string;
  email: SettingsSwitch;
  sms?: SettingsSwitch;
}[] = [
  {
    legend: 'When my child completes their chores for the day (immediate)',
    icon: 'checkmark-done',
    email: 'notify_jobs_email',
    sms: 'notify_jobs_sms',
  },
  {
    legend: 'When my child redeems rewards (immediate)',
    icon: 'gift',
    email: 'notify_rewards_email',
    sms: 'notify_rewards_sms',
  },
  {
    legend: 'Summary of chores completed and rewards earned (daily)',
    icon: 'newspaper',
    email: 'notify_summary',
  },
  {
    legend: 'When my child sends me a message through the message board (immediate)',
    icon: 'chatbubbles',
    email: 'notify_message_email',
    sms: 'notify_message_sms',
  },
  { legend: 'Important news from Hearthwork (occasionally)', icon: 'notifications', email: 'notify_news' },
  { legend: 'Parenting tips from the Parenting Tips Blog (weekly)', icon: 'bulb', email: 'weekly_tips' },
];

/** After how long a device where a kid is signed in goes back to the member tiles, as the list names it. */
export const idleReturnLabel = (minutes: number): string =>
  minutes === 0 ? 'Never' : `After ${minutes} minutes without a touch`;

/** A switch is on when its stored value equals 1 as a number: 1, "1" and true tick it. */
export const isOn = (value: unknown): boolean => Number(value) === 1;

interface Option {
  value: string;
  label: string;
  selected: boolean;
}

interface SwitchModel {
  name: SettingsSwitch;
  checked: boolean;
}

export interface SettingsModel {
  groups: { legend: string; icon: string; email: SwitchModel; sms: SwitchModel | null }[];
  email: string;
  alt_email: string;
  cell_phone: string;
  /** the note under each address field: empty, or that it waits for confirmation */
  notes: AddressNotes;
  carriers: Option[];
  timeZones: Option[];
  /** the Save jar's monthly interest: none, or a rate */
  interestRates: Option[];
  /** the speaker buttons of the kids' screens */
  readAloud: boolean;
  idleReturns: Option[];
}

export interface AddressNotes {
  email: string;
  alt_email: string;
  cell_phone: string;
}

/** The notes under the address fields for a stored (or just saved) settings record. */
export function addressNotes(stored: Partial<Record<keyof StoredSettings, unknown>>): AddressNotes {
  return {
    email: isOn(stored.email_waiting) ? WAITING_FOR_CONFIRMATION : '',
    alt_email: isOn(stored.alt_email_waiting) ? WAITING_FOR_CONFIRMATION : '',
    cell_phone: isOn(stored.cell_phone_waiting) ? PHONE_WAITING_FOR_CONFIRMATION : '',
  };
}

/** The carrier whose domain is stored; one the list does not know shows as the first, "AT&T". */
export function chosenCarrier(stored: unknown): string {
  const found = CARRIERS.find((c) => c.domain === String(stored ?? ''));
  return (found ?? CARRIERS[0]).domain;
}

/** The zone whose number is stored (text or number); an unknown one shows as the first, 365. */
export function chosenZone(stored: unknown): number {
  const found = TIME_ZONES.find((z) => z.value === Number(stored));
  return (found ?? TIME_ZONES[0]).value;
}

/** A monthly rate as the settings list names it: "None", "2.5 % a month". */
export const interestLabel = (percent: number): string =>
  percent === 0 ? 'None' : `${percent.toLocaleString('en', { maximumFractionDigits: 2 })} % a month`;

/** The rates the list offers, the stored one among them even when the list has no such choice. */
export function interestOptions(stored: unknown): Option[] {
  const rate = Number(stored);
  const chosen = Number.isFinite(rate) && rate >= 0 ? rate : 0;
  const rates: number[] = [...INTEREST_CHOICES];
  if (!rates.includes(chosen)) rates.push(chosen);
  return rates
    .sort((a, b) => a - b)
    .map((r) => ({ value: String(r), label: interestLabel(r), selected: r === chosen }));
}

/** What the form shows for a stored settings record. */
export function settingsModel(stored: Partial<Record<keyof StoredSettings, unknown>>): SettingsModel {
  const switchOf = (name: SettingsSwitch): SwitchModel => ({ name, checked: isOn(stored[name]) });
  const carrier = chosenCarrier(stored.cell_provider);
  const zone = chosenZone(stored.timezone);
  return {
    groups: NOTIFICATION_GROUPS.map((g) => ({
      legend: g.legend,
      icon: g.icon,
      email: switchOf(g.email),
      sms: g.sms ? switchOf(g.sms) : null,
    })),
    email: valueText(stored.email),
    alt_email: valueText(stored.alt_email),
    cell_phone: valueText(stored.cell_phone),
    notes: addressNotes(stored),
    carriers: CARRIERS.map((c) => ({ value: c.domain, label: c.label, selected: c.domain === carrier })),
    timeZones: TIME_ZONES.map((z) => ({
      value: String(z.value),
      label: z.label,
      selected: z.value === zone,
    })),
    interestRates: interestOptions(stored.save_interest),
    readAloud: isOn(stored.read_aloud),
    idleReturns: IDLE_RETURN_MINUTES.map((minutes) => ({
      value: String(minutes),
      label: idleReturnLabel(minutes),
      // A stored value the list does not have shows as its first, "Never".
      selected:
        minutes ===
        (IDLE_RETURN_MINUTES.some((m) => m === Number(stored.idle_return)) ? Number(stored.idle_return) : 0),
    })),
  };
}

/** The form as read off the screen: the texts as typed, the lists' values, the switches. */
export interface SettingsInput {
  cell_provider: string;
  cell_phone: string;
  timezone: string;
  email: string;
  alt_email: string;
  switches: Partial<Record<SettingsSwitch, boolean>>;
  /** the chosen monthly interest in percent, "0" for none */
  save_interest: string;
  read_aloud: boolean;
  /** the option's value */
  idle_return: string;
}

/** The first message that stops a save, or null. Empty fields pass. */
export function settingsProblem(input: SettingsInput): string | null {
  if (input.cell_phone !== '' && !PHONE_PATTERN.test(input.cell_phone)) return PHONE_INVALID;
  if (namesSeveralAddresses(input.email) || namesSeveralAddresses(input.alt_email)) return ONE_ADDRESS_ONLY;
  if (input.email !== '' && !EMAIL_PATTERN.test(input.email)) return EMAIL_INVALID;
  if (input.alt_email !== '' && !EMAIL_PATTERN.test(input.alt_email)) return ALT_EMAIL_INVALID;
  return null;
}

/**
 * The save request's fourteen fields, in the order they are sent, switches as true or false; then
 * the Save jar's interest, then the kids' screens' two.
 */
export function settingsRequest(input: SettingsInput): SettingsFields {
  const switches = Object.fromEntries(SETTINGS_SWITCHES.map((name) => [name, input.switches[name] === true]));
  return {
    cell_provider: input.cell_provider,
    cell_phone: input.cell_phone,
    timezone: input.timezone,
    email: input.email,
    alt_email: input.alt_email,
    ...(switches as Record<SettingsSwitch, boolean>),
    save_interest: input.save_interest,
    read_aloud: input.read_aloud,
    idle_return: input.idle_return,
  };
}
