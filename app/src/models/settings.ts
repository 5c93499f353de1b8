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
