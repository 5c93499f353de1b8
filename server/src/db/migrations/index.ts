import type { Migration } from 'kysely';
import * as base from './0001_base.ts';
import * as users from './0002_users.ts';
import * as family from './0003_family.ts';
import * as jobs from './0004_jobs.ts';
import * as failedSignIns from './0005_failed_sign_ins.ts';
import * as hardening from './0006_hardening.ts';
import * as rewards from './0007_rewards.ts';
import * as messages from './0008_messages.ts';
import * as points from './0009_points.ts';
import * as notices from './0010_notices.ts';
import * as passwordChanges from './0011_password_changes.ts';
import * as accountNotices from './0012_account_notices.ts';
import * as noticeAddresses from './0013_notice_addresses.ts';
import * as switchTimes from './0014_switch_times.ts';
import * as memberDevices from './0015_member_devices.ts';
import * as rateLimits from './0016_rate_limits.ts';
import * as idempotency from './0017_idempotency.ts';
import * as streaksAndBonuses from './0018_streaks_and_bonuses.ts';
import * as saveInterest from './0019_save_interest.ts';
import * as kidScreens from './0020_kid_screens.ts';
import * as familyExports from './0021_family_exports.ts';

/** Every migration, by name; Kysely runs them in name order. A static map, so bundling and tests need no file scanning. */
export const migrations: Record<string, Migration> = {
  '0001_base': base,
  '0002_users': users,
  '0003_family': family,
  '0004_jobs': jobs,
  '0005_failed_sign_ins': failedSignIns,
  '0006_hardening': hardening,
  '0007_rewards': rewards,
  '0008_messages': messages,
  '0009_points': points,
  '0010_notices': notices,
  '0011_password_changes': passwordChanges,
  '0012_account_notices': accountNotices,
  '0013_notice_addresses': noticeAddresses,
  '0014_switch_times': switchTimes,
  '0015_member_devices': memberDevices,
  '0016_rate_limits': rateLimits,
  '0017_idempotency': idempotency,
  '0018_streaks_and_bonuses': streaksAndBonuses,
  '0019_save_interest': saveInterest,
  '0020_kid_screens': kidScreens,
  '0021_family_exports': familyExports,
};
