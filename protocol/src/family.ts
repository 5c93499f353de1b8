import Type from 'typebox';
import { endpoint } from './endpoint.ts';
import { PasswordKind } from './pictures.ts';
import { AuthKey, Id, MemberRecord, TypedAmount, TypedText } from './users.ts';

/**
 * The carriers of the settings screen, in the screen's order. The value sent and stored is the
 * carrier's e-mail-to-SMS gateway domain: a text goes to `<cell_phone>@<domain>`.
 */
export const CARRIERS = [
  { label: 'AT&T', domain: 'txt.att.net' },
  { label: 'Alltel', domain: 'message.alltel.com' },
  { label: 'T-Mobile', domain: 'tmomail.net' },
  { label: 'Virgin Mobile', domain: 'vmobl.com' },
  { label: 'Cingular', domain: 'cingularme.com' },
  { label: 'Sprint', domain: 'messaging.sprintpcs.com' },
  { label: 'Verizon', domain: 'vtext.com' },
  { label: 'Nextel', domain: 'messaging.nextel.com' },
] as const;

/**
 * The time zones of the settings screen, in the screen's order: the number the screen sends, its
 * label, and the IANA zone the service keeps (so daylight saving follows the zone's own rules).
 */
export const TIME_ZONES = [
  { value: 365, label: '(GMT) Western Europe Time, London, Lisbon, Casablanca', zone: 'Europe/London' },
  { value: 55, label: '(GMT -9:00) Alaska', zone: 'America/Anchorage' },
  { value: 100, label: '(GMT -8:00) Pacific Time (US & Canada)', zone: 'America/Los_Angeles' },
  { value: 83, label: '(GMT -7:00) Mountain Time (US & Canada)', zone: 'America/Denver' },
  { value: 92, label: '(GMT -6:00) Central Time (US & Canada), Mexico City', zone: 'America/Chicago' },
  { value: 161, label: '(GMT -5:00) Eastern Time (US & Canada), Bogota, Lima', zone: 'America/New_York' },
  { value: 56, label: '(GMT -4:00) Atlantic Time (Canada), Caracas, La Paz', zone: 'America/Halifax' },
  { value: 190, label: '(GMT -3:30) Newfoundland', zone: 'America/St_Johns' },
  { value: 59, label: '(GMT -3:00) Brazil, Buenos Aires, Georgetown', zone: 'America/Sao_Paulo' },
  { value: 316, label: '(GMT -2:00) Mid-Atlantic', zone: 'Atlantic/South_Georgia' },
  { value: 307, label: '(GMT -1:00 hour) Azores, Cape Verde Islands', zone: 'Atlantic/Azores' },
  { value: 428, label: '(GMT -12:00) Eniwetok, Kwajalein', zone: 'Etc/GMT+12' },
  { value: 431, label: '(GMT -11:00) Midway Island, Samoa', zone: 'Pacific/Pago_Pago' },
  { value: 424, label: '(GMT -10:00) Hawaii', zone: 'Pacific/Honolulu' },
  { value: 325, label: '(GMT +9:30) Adelaide, Darwin', zone: 'Australia/Adelaide' },
  { value: 242, label: '(GMT +9:00) Tokyo, Seoul, Osaka, Sapporo, Yakutsk', zone: 'Asia/Tokyo' },
  { value: 208, label: '(GMT +8:00) Beijing, Perth, Singapore, Hong Kong', zone: 'Asia/Shanghai' },
  { value: 209, label: '(GMT +7:00) Bangkok, Hanoi, Jakarta', zone: 'Asia/Bangkok' },
  { value: 211, label: '(GMT +6:00) Almaty, Dhaka, Colombo', zone: 'Asia/Dhaka' },
  { value: 259, label: '(GMT +5:45) Kathmandu', zone: 'Asia/Kathmandu' },
  { value: 238, label: '(GMT +5:30) Bombay, Calcutta, Madras, New Delhi', zone: 'Asia/Kolkata' },
  { value: 223, label: '(GMT +5:00) Ekaterinburg, Islamabad, Karachi, Tashkent', zone: 'Asia/Karachi' },
  { value: 228, label: '(GMT +4:30) Kabul', zone: 'Asia/Kabul' },
  { value: 229, label: '(GMT +4:00) Abu Dhabi, Muscat, Baku, Tbilisi', zone: 'Asia/Dubai' },
  { value: 293, label: '(GMT +3:30) Tehran', zone: 'Asia/Tehran' },
  { value: 227, label: '(GMT +3:00) Baghdad, Riyadh, Moscow, St. Petersburg', zone: 'Europe/Moscow' },
  { value: 361, label: '(GMT +2:00) Kaliningrad, South Africa', zone: 'Africa/Johannesburg' },
  { value: 349, label: '(GMT +1:00 hour) Brussels, Copenhagen, Madrid, Paris', zone: 'Europe/Paris' },
  { value: 212, label: '(GMT +12:00) Auckland, Wellington, Fiji, Kamchatka', zone: 'Pacific/Auckland' },
  { value: 268, label: '(GMT +11:00) Magadan, Solomon Islands, New Caledonia', zone: 'Pacific/Guadalcanal' },
  { value: 423, label: '(GMT +10:00) Eastern Australia, Guam, Vladivostok', zone: 'Australia/Sydney' },
] as const;

/**
 * The settings screen's e-mail check; the service applies the same one. It takes one mailbox and
 * nothing more: a quoted local part holds no comma, quote, bracket or at sign, so no mail library
 * reads a list, a display name or a second address out of what passed.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"\p{Cc}]+(\.[^<>()[\]\\.,;:\s@"\p{Cc}]+)*)|("[^"\\<>()[\],;:@\p{Cc}]+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/u;

/** The refusal of an address field holding a list or a name: each field takes one mailbox. */
export const ONE_ADDRESS_ONLY = 'Please enter one e-mail address only, without a name, brackets or commas.';

/** Whether a typed address reads as several mailboxes or a named one ("a@x, b@y", "Pat <a@x>"). */
export const namesSeveralAddresses = (text: string): boolean =>
  /[,;<>]/.test(text) || text.split('@').length > 2;

/** A mobile number for text messages: exactly ten digits. */
export const PHONE_PATTERN = /^[0-9]{10}$/;

/** The role as the forms send it: "1" parent, "0" kid (numbers are taken too). */
const Role = Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal(1), Type.Literal(0)]);
/** A typed text; the service trims it and refuses empty or over-long ones with a message. */
const Typed = TypedText();
/** The picture reference of the plain variants: empty, or the address of the member's current photo. */
const PhotoReference = Type.String({ maxLength: 2000 });

// Optional, so that a call without a session key is answered 401 like one with a stale key.
const SessionKey = Type.Optional(AuthKey);

const newMember = {
  auth_key: SessionKey,
  name: Typed,
  password: Typed,
  is_parent: Role,
  // Absent: typed. On an edit with the password left empty, absent or the member's own kind keeps it.
  password_kind: Type.Optional(PasswordKind),
};
const changedMember = {
  ...newMember,
  user_id: Id,
  // as typed in the form: the service refuses anything but a whole number from 0 to 1,000,000
  points: TypedAmount,
};

/** One member with the fields only the edit form reads. Never a password or its hash. */
export const MemberDetails = Type.Object({
  ...MemberRecord.properties,
  /** the account holder's sign-in address; empty for every other member */
  email: Type.String(),
  /** the account holder's customer identifier; empty for every other member */
  infusion_id: Type.String(),
});

const Switch = Type.Union([Type.Literal(1), Type.Literal(0)]);

/** The family's notification settings as the settings screen reads them: a switch is on at 1. */
export const SettingsRecord = Type.Object({
  cell_provider: Type.String(),
  cell_phone: Type.String(),
  /** the settings screen's time zone number */
  timezone: Type.Integer(),
  email: Type.String(),
  alt_email: Type.String(),
  /** 1 while the address is set and its owner has not yet confirmed it through the link sent to it */
  email_waiting: Switch,
  alt_email_waiting: Switch,
  /** the same for the mobile number of the text messages */
  cell_phone_waiting: Switch,
  weekly_tips: Switch,
  notify_news: Switch,
  notify_message_sms: Switch,
  notify_message_email: Switch,
  notify_summary: Switch,
  notify_rewards_sms: Switch,
  notify_rewards_email: Switch,
  notify_jobs_sms: Switch,
  notify_jobs_email: Switch,
  /** the Save jar's monthly interest in percent (2.5 for 2.5 %); 0 when the family has none */
  save_interest: Type.Number({ minimum: 0 }),
  /** speaker buttons on the kids' screens and the member tiles, which read their texts aloud */
  read_aloud: Switch,
  /** one of IDLE_RETURN_MINUTES: a device goes back to the member tiles after so long untouched */
  idle_return: Type.Integer({ minimum: 0 }),
});

/** The least and the most monthly interest a family may set, in hundredths of a percent. */
export const INTEREST_RATE_MIN = 50;
export const INTEREST_RATE_MAX = 1000;
/** The rates the settings screen offers, in percent; 0 is none. */
export const INTEREST_CHOICES = [0, 0.5, 1, 1.5, 2, 2.5, 3, 4, 5, 7.5, 10] as const;

/** The switches of the settings record, by name. */
export const SETTINGS_SWITCHES = [
  'weekly_tips',
  'notify_news',
  'notify_message_sms',
  'notify_message_email',
  'notify_summary',
  'notify_rewards_sms',
  'notify_rewards_email',
  'notify_jobs_sms',
  'notify_jobs_email',
] as const;
export type SettingsSwitch = (typeof SETTINGS_SWITCHES)[number];

const SaveSettings = Type.Object({
  auth_key: SessionKey,
  cell_provider: Type.String({ maxLength: 200 }),
  cell_phone: Type.String({ maxLength: 100 }),
  // the option's value, sent as decimal text
  timezone: Type.Union([Type.Integer(), Type.String({ maxLength: 10 })]),
  email: Typed,
  alt_email: Typed,
  weekly_tips: Type.Boolean(),
  notify_news: Type.Boolean(),
  notify_message_sms: Type.Boolean(),
  notify_message_email: Type.Boolean(),
  notify_summary: Type.Boolean(),
  notify_rewards_sms: Type.Boolean(),
  notify_rewards_email: Type.Boolean(),
  notify_jobs_sms: Type.Boolean(),
  notify_jobs_email: Type.Boolean(),
  /** the Save jar's monthly interest in percent ("2.5"), "0" for none; left out, it stays as it is */
  save_interest: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])),
  // The kids' screens' settings; absent keeps what the family has (a client that does not show them).
  read_aloud: Type.Optional(Type.Boolean()),
  // the option's value, as a number or its decimal text
  idle_return: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])),
});

/** The parents' calls on the family's members and the account's settings. */
export const familyEndpoints = {
  'users/get_user_info': endpoint(Type.Object({ auth_key: SessionKey, user_id: Id }), MemberDetails),
  'users/get_family_kids': endpoint(Type.Object({ auth_key: SessionKey }), Type.Array(MemberRecord)),
  'users/save_member': endpoint(
    Type.Object({ ...newMember, file_photo: Type.Optional(PhotoReference) }),
    MemberRecord,
  ),
  'users/save_member_upload': endpoint(Type.Object(newMember), MemberRecord, { upload: true }),
  'users/edit_member': endpoint(
    Type.Object({ ...changedMember, file_photo: Type.Optional(PhotoReference) }),
    MemberRecord,
  ),
  'users/edit_member_upload': endpoint(Type.Object(changedMember), MemberRecord, { upload: true }),
  'users/delete_member': endpoint(
    Type.Object({ auth_key: SessionKey, user_id: Id }),
    Type.Object({ id: Type.Integer() }),
  ),
  'users/get_current_settings': endpoint(Type.Object({ auth_key: SessionKey }), SettingsRecord),
  'users/save_settings': endpoint(SaveSettings, SettingsRecord),
} as const;
