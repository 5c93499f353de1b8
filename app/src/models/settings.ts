// The account's notification settings. Each call settles to the service's reply or `failed`.
import { type Call, type MemberRequest, postAsMember } from '../core/request.ts';

/** The settings record as the settings screen sends it; the session key is added on the way. */
export type SettingsFields = MemberRequest<'users/save_settings'>;

/** The account's notification settings (a switch is on at 1). */
export function get_current_settings(): Call<'users/get_current_settings'> {
  return postAsMember('users/get_current_settings', {});
}

/** Saves all fourteen settings at once. */
export function save_settings(settings: SettingsFields): Call<'users/save_settings'> {
  return postAsMember('users/save_settings', { ...settings });
}

/** The address of a one-time download of the family's data (a ZIP archive). */
export function export_family(): Call<'users/export_family'> {
  return postAsMember('users/export_family', {});
}

/**
 * Deletes the family's account, with the account holder's password. Silent: the screen shows the
 * service's own words for a refusal of the caller (another parent) as for a wrong password.
 */
export function delete_account(password: string): Call<'users/delete_account'> {
  return postAsMember('users/delete_account', { password, confirm: true }, { silent: true });
}
