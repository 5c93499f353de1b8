// The parents' reward calls: the four settings lists, one reward and its offers to kids, the
// family's charities, custom and retail rewards, the product search and the family's bank. Each
// settles to the service's reply or `failed`; none looks at the reply's status, the screens do.
import type { RequestOf } from '@hearthwork/protocol';
import { type Call, postAsMember, upload } from '../core/request.ts';
import { photoTransport, uploadSource } from './picture.ts';

/** A reward's id as the protocol takes it: the number or its digit text (a route's parameter). */
type RewardId = RequestOf<'rewards/get_rewards_info'>['reward_id'];

/** The assignment map: every kid shown, by member id as text, true when ticked. */
export type AssignmentMap = Record<string, boolean>;

export function get_share_rewards(): Call<'rewards/get_share_settings'> {
  return postAsMember('rewards/get_share_settings', {});
}

export function get_family_rewards(): Call<'rewards/get_family_settings'> {
  return postAsMember('rewards/get_family_settings', {});
}

export function get_custom_rewards(): Call<'rewards/get_custom_settings'> {
  return postAsMember('rewards/get_custom_settings', {});
}

export function get_retail_rewards(): Call<'rewards/get_retail_settings'> {
  return postAsMember('rewards/get_retail_settings', {});
}

/** One reward with the kids it is offered to (the reward edit screens). */
export function get_rewads_info(reward_id: RewardId): Call<'rewards/get_rewards_info'> {
  return postAsMember('rewards/get_rewards_info', { reward_id: String(reward_id) });
}

/** Offers the reward to the ticked kids and withdraws it from the others; `points` null for a charity. */
export function map_reward(
  reward_id: RewardId,
  users: AssignmentMap,
  points: string | null,
): Call<'rewards/map_reward'> {
  return postAsMember('rewards/map_reward', { reward_id: String(reward_id), users, points });
}

export function delete_reward(reward_id: RewardId): Call<'rewards/delete_reward'> {
  return postAsMember('rewards/delete_reward', { reward_id: String(reward_id) });
}

export function create_share_reward(
  charity_name: string,
  charity_description: string,
): Call<'rewards/create_share_reward'> {
  return postAsMember('rewards/create_share_reward', {
    name: charity_name,
    description: charity_description,
  });
}

/** What the custom reward form sends: texts as typed, the picture the preview's reference. */
export interface CustomRewardFields {
  name: string;
  description: string;
  points: string;
  /** empty, or the picture the photo picker returned */
  file_photo: string;
}

/**
 * Adds a custom reward. A picture that exists only on this device goes with the upload form
 * (`create_custom_reward_pg`); otherwise the reference travels as `file_photo` text.
 */
export function create_custom_reward({
  file_photo,
  ...fields
}: CustomRewardFields): Call<'rewards/create_custom_reward'> {
  if (photoTransport(file_photo) === 'upload') return create_custom_reward_pg(fields, file_photo);
  return postAsMember('rewards/create_custom_reward', { ...fields, file_photo });
}

/** Adds a custom reward with the picture behind a local reference, through the upload form. */
export function create_custom_reward_pg(
  fields: Omit<CustomRewardFields, 'file_photo'>,
  file_photo: string,
): Call<'rewards/create_custom_reward_upload'> {
  const { name, description, points } = fields;
  return upload(uploadSource(file_photo), 'rewards/create_custom_reward_upload', {
    name,
    description,
    points,
  });
}

/** One page of the product search (ten products to a full page). */
export function search_amazon(keyword: string, page: number): Call<'rewards/search_amazon'> {
  return postAsMember('rewards/search_amazon', { keyword, page });
}

/** Makes a product of the search the family's retail reward. */
export function create_retail_reward(asin: string): Call<'rewards/create_retail_reward'> {
  return postAsMember('rewards/create_retail_reward', { asin });
}

export function get_bank(): Call<'banks/get_bank'> {
  return postAsMember('banks/get_bank', {});
}

/** `other` is the other bank's name, empty unless "Other" is the chosen bank. */
export function save_bank(bank: string, other: string): Call<'banks/save_bank'> {
  return postAsMember('banks/save_bank', { bank, other });
}

/** The address of the partner bank's page for an account of `type`. */
export function redirect(type: string, bank: string): Call<'banks/redirect'> {
  return postAsMember('banks/redirect', { type, bank });
}
