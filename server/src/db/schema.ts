import type { Generated } from 'kysely';

/**
 * Kysely's view of the tables: each area adds its tables here as it adds its migration.
 * Keep column types to what both engines hand back (PostgreSQL returns `count()` as text).
 * Times are ISO-8601 UTC texts.
 */
export type Database = {
  families: FamiliesTable;
  members: MembersTable;
  sessions: SessionsTable;
  family_keys: FamilyKeysTable;
  failed_sign_ins: FailedSignInsTable;
  member_devices: MemberDevicesTable;
  tasks: TasksTable;
  task_kids: TaskKidsTable;
  completions: CompletionsTable;
  shifts_done: ShiftsDoneTable;
  ledger: LedgerTable;
  rewards: RewardsTable;
  reward_offers: RewardOffersTable;
  family_banks: FamilyBanksTable;
  messages: MessagesTable;
  earned_rewards: EarnedRewardsTable;
  notices: NoticesTable;
  service_secrets: ServiceSecretsTable;
  password_changes: PasswordChangesTable;
  rate_limits: RateLimitsTable;
  notice_addresses: NoticeAddressesTable;
  excused_days: ExcusedDaysTable;
  point_adjustments: PointAdjustmentsTable;
  interest_payments: InterestPaymentsTable;
  idempotency_keys: IdempotencyKeysTable;
  family_exports: FamilyExportsTable;
};

export interface FamiliesTable {
  id: Generated<number>;
  zip: string;
  /** IANA zone of the family's "today" */
  time_zone: Generated<string>;
  created_at: string;
  // The account settings (0003_family): switches are 1 on, 0 off.
  notify_jobs_email: Generated<number>;
  notify_jobs_sms: Generated<number>;
  notify_rewards_email: Generated<number>;
  notify_rewards_sms: Generated<number>;
  notify_summary: Generated<number>;
  notify_message_email: Generated<number>;
  notify_message_sms: Generated<number>;
  notify_news: Generated<number>;
  weekly_tips: Generated<number>;
  /** a second address for the e-mail notifications; empty for none */
  alt_email: Generated<string>;
  /** ten digits, or empty */
  cell_phone: Generated<string>;
  /** the carrier's e-mail-to-SMS gateway domain, or empty */
  cell_provider: Generated<string>;
  // When each e-mail switch was last turned on (0014_switch_times); null since before that was kept.
  notify_jobs_email_on_at: string | null;
  notify_rewards_email_on_at: string | null;
  notify_summary_on_at: string | null;
  notify_message_email_on_at: string | null;
  weekly_tips_on_at: string | null;
  /** the Save jar's monthly interest in hundredths of a percent; 0 off (0019_save_interest) */
  save_interest: Generated<number>;
  // The kids' screens (0020_kid_screens): the read-aloud buttons (1 on), and the minutes without a
  // touch after which a device where a kid is signed in goes back to the member tiles (0 never).
  read_aloud: Generated<number>;
  idle_return_minutes: Generated<number>;
}

export interface MembersTable {
  id: Generated<number>;
  family_id: number;
  first_name: string;
  last_name: Generated<string>;
  /** the account holder's address, trimmed and lower-case; null for every other member */
  email: string | null;
  password_hash: string;
  /** 1 for a parent, 0 for a kid */
  is_parent: number;
  /** file name in the member photo store; empty for none */
  photo: Generated<string>;
  points: Generated<number>;
  save: Generated<number>;
  share: Generated<number>;
  spend: Generated<number>;
  deleted_at: string | null;
  created_at: string;
  /** the account holder's identifier in the customer records (0003_family); made on first use */
  customer_id: string | null;
  /** the last streak milestone the kid was shown, 0 for none, and the day it was (0018_streaks_and_bonuses) */
  streak_seen: Generated<number>;
  streak_seen_on: string | null;
  /** 'typed', or 'pictures' for a kid whose password is a row of pictures (0020_kid_screens) */
  password_kind: Generated<'typed' | 'pictures'>;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the session key; the key itself is never stored */
  key_hash: string;
  member_id: number;
  family_id: number;
  created_at: string;
  last_used_at: string;
}

export interface FamilyKeysTable {
  /** SHA-256 (hex) of the family key */
  key_hash: string;
  family_id: number;
  created_at: string;
  last_used_at: string;
}

/**
 * A member's sign-in try: undecided (`pending` 1) while its password is checked, a failure (0) once
 * it was wrong; a right one is removed (0005_failed_sign_ins, 0006_hardening).
 */
export interface FailedSignInsTable {
  id: Generated<number>;
  member_id: number;
  /** when the try was made */
  failed_at: string;
  /** SHA-256 of the family key of the device that tried; null for tries counted before devices were */
  family_key_hash: string | null;
  pending: Generated<number>;
}

/** A change of a member's password, kept while it counts against their limit (0011_password_changes). */
export interface PasswordChangesTable {
  id: Generated<number>;
  member_id: number;
  changed_at: string;
}

/** A device (family key) a member has signed in on with the right password (0015_member_devices). */
export interface MemberDevicesTable {
  member_id: number;
  family_key_hash: string;
  first_signed_in_at: string;
}

/** An assigned job; days are "YYYY-MM-DD" texts. */
export interface TasksTable {
  id: Generated<number>;
  family_id: number;
  /** the catalogue entry it was made from (45: the custom job) */
  job_id: number;
  /** the name the parent typed for the custom job; null for catalogue jobs */
  custom_name: string | null;
  points: number;
  /** 1 daytime, 2 evening */
  task_type_id: number;
  /** 1 for an extra job */
  extra_job: number;
  /** "never" (one day: start_date), "everyday", "weekly" (weekdays) */
  recur_type: string;
  start_date: string | null;
  /** bit d set for weekday d, 0 Sunday to 6 Saturday */
  weekdays: number;
  created_at: string;
  updated_at: string;
}

export interface TaskKidsTable {
  task_id: number;
  kid_id: number;
}

/** A job checked off by a kid on a day; unique per (task, kid, day). */
export interface CompletionsTable {
  id: Generated<number>;
  task_id: number;
  kid_id: number;
  day: string;
  /** the points awarded, given back when unchecked */
  points: number;
  checked_at: string;
}

/** A kid's "Mark Jobs Done!" for a shift of a day. */
export interface ShiftsDoneTable {
  kid_id: number;
  family_id: number;
  day: string;
  shift: string;
  done_at: string;
  /** set once the parents have been told */
  reported_at: string | null;
}

/** One change of a member's balances; deltas are signed. */
export interface LedgerTable {
  id: Generated<number>;
  family_id: number;
  member_id: number;
  /** what moved: see `LedgerKind` in ledger.repository.ts */
  kind: string;
  points: Generated<number>;
  save: Generated<number>;
  share: Generated<number>;
  spend: Generated<number>;
  /** what caused it, such as "task:12:2030-03-05" */
  reference: string | null;
  created_at: string;
}

/** A reward: the catalogue's (`family_id` null) or a family's own charity, custom or retail reward (0007_rewards). */
export interface RewardsTable {
  id: Generated<number>;
  family_id: number | null;
  /** "share" (a charity) or "spend" */
  reward_type: string;
  name: string;
  description: Generated<string>;
  /** file name in the share or spend picture store (by `reward_type`); null for the default picture */
  picture: string | null;
  /** the Points field's offer while nobody is offered the reward; null for a charity */
  suggested_points: number | null;
  /** a retail reward's product id; null for any other */
  asin: string | null;
  created_at: string;
}

/** A reward offered to a kid: a price for a spend reward, none for a charity; closed once bought. */
export interface RewardOffersTable {
  id: Generated<number>;
  reward_id: number;
  kid_id: number;
  /** the kid's family */
  family_id: number;
  points: number | null;
  /** 1 while the kid may buy or give to it; 0 from a purchase until a parent allows it again */
  is_open: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** The bank of the family's kids' savings accounts: a name of the save settings list, or another. */
export interface FamilyBanksTable {
  family_id: number;
  bank: string;
  updated_at: string;
}

/** A message from one member of a family to another (0008_messages). */
export interface MessagesTable {
  id: Generated<number>;
  family_id: number;
  sender_id: number;
  recipient_id: number;
  /** as the sender wrote it, less the blanks around it */
  text: string;
  sent_at: string;
  /** when the recipient first opened the conversation after it arrived; null while unread */
  read_at: string | null;
}

/** What a kid earned from a jar (0009_points), waiting to be handed over. */
export interface EarnedRewardsTable {
  id: Generated<number>;
  family_id: number;
  kid_id: number;
  /** "save", "share" or "spend" */
  reward_type: string;
  /** the charity or reward; null for a deposit, and once the reward is deleted */
  reward_id: number | null;
  /** the reward's name when earned; empty for a deposit */
  reward_name: string;
  points: number;
  /** 1 once handed over */
  rewarded: Generated<number>;
  rewarded_at: string | null;
  created_at: string;
}

/** One notice to one address, waiting in the outbox or sent (0010_notices). */
export interface NoticesTable {
  id: Generated<number>;
  family_id: number;
  /**
   * "jobs", "rewards", "message", "summary" or "tips"; "address" for the account's own
   * (0012_account_notices), and "device" (0015_member_devices); "confirm" for the link that
   * confirms an address (0013_notice_addresses)
   */
  topic: string;
  /** the event's own key: the same event queued again writes nothing more */
  event_key: string;
  /** "email" or "sms" */
  channel: string;
  /** an e-mail address, or the ten digits of a mobile number with "@" and its carrier's gateway domain if chosen */
  address: string;
  subject: string;
  text: string;
  /** the body's markup; the worker puts it in the page with the unsubscribe footer */
  html: string;
  /** "queued", "sending" (claimed until `next_try_at`), "sent", "logged", "skipped" or "failed" */
  status: Generated<string>;
  tries: Generated<number>;
  next_try_at: string;
  last_error: Generated<string>;
  created_at: string;
  sent_at: string | null;
}

/** A key the service made for itself and keeps for every process (0010_notices). */
export interface ServiceSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/** Calls of one key (a call and a client address) in one fixed window of a rate limit (0016_rate_limits). */
export interface RateLimitsTable {
  /** the window's end: its counts no longer count from then */
  window_end: string;
  key: string;
  hits: number;
}

/** An address a family's notices go to, and whether its owner confirmed it (0013_notice_addresses). */
export interface NoticeAddressesTable {
  family_id: number;
  /** "email" or "sms" */
  channel: string;
  /** an e-mail address in lower case, or the ten digits of a mobile number */
  address: string;
  /** when its owner followed the link; null until then */
  confirmed_at: string | null;
  created_at: string;
}

/** A day a parent excused a kid: it neither breaks nor extends the kid's streak (0018_streaks_and_bonuses). */
export interface ExcusedDaysTable {
  kid_id: number;
  family_id: number;
  day: string;
  /** the parent who excused it */
  excused_by: number | null;
  created_at: string;
}

/** Points a parent gave (above 0) or took (below 0) with a reason (0018_streaks_and_bonuses). */
export interface PointAdjustmentsTable {
  id: Generated<number>;
  family_id: number;
  kid_id: number;
  parent_id: number | null;
  points: number;
  reason: string;
  /** the family's day it was given */
  day: string;
  created_at: string;
  /** set once a parent took it back, the same day */
  undone_at: string | null;
  /** set once the kid was shown it */
  seen_at: string | null;
}

/** A kid's Save jar interest of one month, once paid (0019_save_interest); one row per kid and month. */
export interface InterestPaymentsTable {
  member_id: number;
  family_id: number;
  /** "YYYY-MM" of the family's calendar */
  month: string;
  /** the jar at the end of the month before */
  balance: number;
  /** hundredths of a percent */
  rate: number;
  points: number;
  paid_at: string;
}

/** What a member's call under an Idempotency-Key answered, replayed to its repeats (0017_idempotency). */
export interface IdempotencyKeysTable {
  member_id: number;
  /** the key as the device sent it: 1 to 255 visible ASCII characters */
  key: string;
  /** the call's path and body (without its session key), hashed: a repeat's must be the same */
  request_hash: string;
  /** the reply's HTTP status; null only inside the transaction that claims the key */
  status_code: number | null;
  /** the reply's envelope as JSON; null as `status_code` */
  reply: string | null;
  created_at: string;
}

/** A parent's request for the family's data and its one-time download address (0021_family_exports). */
export interface FamilyExportsTable {
  id: Generated<number>;
  family_id: number;
  /** the parent who asked */
  member_id: number;
  /** SHA-256 (hex) of the download address's key; the key itself is never stored */
  token_hash: string;
  created_at: string;
  /** the address stops working then */
  expires_at: string;
  /** when the download started; null until then */
  downloaded_at: string | null;
}
