import { type EndpointPath, endpoints } from '@hearthwork/protocol';

/**
 * Who may call an endpoint: `none` anyone; `family-key` a device with its family's key, or a member's
 * session of that family; `member` any signed-in member; `parent` or `kid` a signed-in member of
 * that role.
 */
export type Role = 'none' | 'family-key' | 'member' | 'parent' | 'kid';

/**
 * Who may call each endpoint of the map. Every authorisation matrix of the service tests (hostile
 * bodies, jobs, members) derives its cases from here, so a change of who may call is one edit.
 */
export const roles: Record<EndpointPath, Role> = {
  'users/register': 'none',
  'users/email_login': 'none',
  'users/family_login': 'none',
  'users/logout': 'member',
  'users/get_family': 'family-key',
  'users/get_user_info': 'parent',
  'users/get_family_kids': 'parent',
  'users/save_member': 'parent',
  'users/save_member_upload': 'parent',
  'users/edit_member': 'parent',
  'users/edit_member_upload': 'parent',
  'users/delete_member': 'parent',
  'users/get_current_settings': 'parent',
  'users/save_settings': 'parent',
  'jobs/get_default_jobs': 'none',
  'jobs/get_jobs_today': 'kid',
  'jobs/check_job': 'kid',
  'jobs/job_done': 'kid',
  'jobs/jobs_summary_today': 'parent',
  'jobs/jobs_summary': 'parent',
  'jobs/add_job': 'parent',
  'jobs/edit_job': 'parent',
  'jobs/get_job_info': 'parent',
  'jobs/delete_job': 'parent',
  'rewards/get_share_settings': 'parent',
  'rewards/get_family_settings': 'parent',
  'rewards/get_custom_settings': 'parent',
  'rewards/get_retail_settings': 'parent',
  'rewards/get_rewards_info': 'parent',
  'rewards/map_reward': 'parent',
  'rewards/delete_reward': 'parent',
  'rewards/create_share_reward': 'parent',
  'rewards/create_custom_reward': 'parent',
  'rewards/create_custom_reward_upload': 'parent',
  'rewards/search_amazon': 'parent',
  'rewards/create_retail_reward': 'parent',
  'banks/get_bank': 'parent',
  'banks/save_bank': 'parent',
  'banks/redirect': 'parent',
  'messages/get': 'member',
  'messages/send': 'member',
  'points/get': 'kid',
  'points/organize': 'kid',
  'rewards/get_share': 'kid',
  'rewards/get_spend': 'kid',
  'rewards/save_points': 'kid',
  'rewards/share_points': 'kid',
  'rewards/spend_points': 'kid',
  'rewards/get_rewards_summary': 'parent',
  'rewards/rewarded': 'parent',
  'rewards/reallow': 'parent',
  'rewards/active_rewards': 'parent',
  'rewards/delete_reward_mapping': 'parent',
};

export const endpointPaths = Object.keys(endpoints) as EndpointPath[];

/** Whether an endpoint of this role answers 401 to a call without a working session key. */
export const needsSession = (role: Role): boolean => role === 'member' || role === 'parent' || role === 'kid';

/** The signed-in roles an endpoint of this role refuses with 403. */
export const refusedRoles = (role: Role): ('parent' | 'kid')[] =>
  role === 'parent' ? ['kid'] : role === 'kid' ? ['parent'] : [];
