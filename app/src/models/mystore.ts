// The kid's points store: the balances, the charities and rewards the parents offer, and the moves
// from one jar to its use. Each settles to the service's reply or `failed`; the screens decide.
import { type Call, postAsMember, type RequestOptions } from '../core/request.ts';

/** Charity id (as text) → points given, as decimal text; only charities that get something. */
export type ShareAllocation = Record<string, string>;
/** Position "0", "1", … → a chosen reward's id as text, in the screen's order. */
export type SpendSelection = Record<string, string>;

/** The kid's balances; `options` for a look in the background (after ticks sent later). */
export function get_points(options: RequestOptions = {}): Call<'points/get'> {
  return postAsMember('points/get', {}, options);
}

export function get_share_rewards(): Call<'rewards/get_share'> {
  return postAsMember('rewards/get_share', {});
}

export function get_spend_rewards(): Call<'rewards/get_spend'> {
  return postAsMember('rewards/get_spend', {});
}

/**
 * One split of the unorganised points: the amount put into each jar, and `total`, what stays
 * unorganised afterwards (sent as `pts_unorg`, so the service can refuse a split made on stale points).
 */
export function organize_points(
  total: string,
  save: string,
  share: string,
  spend: string,
): Call<'points/organize'> {
  return postAsMember('points/organize', { save, share, spend, pts_unorg: total });
}

/** Moves the whole Save balance; there is no amount to choose. */
export function save_reward(): Call<'rewards/save_points'> {
  return postAsMember('rewards/save_points', {});
}

export function share_reward(rewards: ShareAllocation): Call<'rewards/share_points'> {
  return postAsMember('rewards/share_points', { rewards });
}

export function spend_reward(rewards: SpendSelection): Call<'rewards/spend_points'> {
  return postAsMember('rewards/spend_points', { rewards });
}
