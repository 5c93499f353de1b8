// The parents' calls on what the kids earned and on each kid's offers. Each settles to the service's
// reply or `failed`; the screens decide what a refusal shows.
import { type Call, postAsMember } from '../core/request.ts';

/** Every kid's earned rewards that wait to be handed over, oldest first. */
export function get_rewads_summary(): Call<'rewards/get_rewards_summary'> {
  return postAsMember('rewards/get_rewards_summary', {});
}

/** Marks an earned reward as handed over (`checked` true) or back as waiting (false). */
export function rewarded(rewards_history_id: number | string, checked: boolean): Call<'rewards/rewarded'> {
  return postAsMember('rewards/rewarded', { rewards_history_id: String(rewards_history_id), checked });
}

/** Lets the kid buy a spend reward again. Not a toggle: every call reopens it. */
export function reallow(rewards_history_id: number | string): Call<'rewards/reallow'> {
  return postAsMember('rewards/reallow', { rewards_history_id: String(rewards_history_id) });
}

/** The share and spend rewards one kid is offered. */
export function get_user_rewards(user_id: number | string): Call<'rewards/active_rewards'> {
  return postAsMember('rewards/active_rewards', { user_id: String(user_id) });
}

/** Ends one offer to one kid: `reward_id` is the offer's `id` of the active rewards list. */
export function delete_reward_mapping(
  reward_id: number | string,
  login_id: number | string,
): Call<'rewards/delete_reward_mapping'> {
  return postAsMember('rewards/delete_reward_mapping', {
    reward_id: String(reward_id),
    login_id: String(login_id),
  });
}
