// The parents' calls on what the kids earned and on each kid's offers. Each settles to the service's
// reply or `failed`; the screens decide what a refusal shows.
import type { RequestOf } from '@hearthwork/protocol';
import { type Call, postAsMember } from '../core/request.ts';

/** An id as the protocol takes it: the number or its digit text (a box's data, a route's parameter). */
type Id = RequestOf<'rewards/delete_reward_mapping'>['reward_id'];

/** Every kid's earned rewards that wait to be handed over, oldest first. */
export function get_rewads_summary(): Call<'rewards/get_rewards_summary'> {
  return postAsMember('rewards/get_rewards_summary', {});
}

/** Marks an earned reward as handed over (`checked` true) or back as waiting (false). */
export function rewarded(rewards_history_id: Id, checked: boolean): Call<'rewards/rewarded'> {
  return postAsMember('rewards/rewarded', { rewards_history_id: String(rewards_history_id), checked });
}

/** Lets the kid buy a spend reward again. Not a toggle: every call reopens it. */
export function reallow(rewards_history_id: Id): Call<'rewards/reallow'> {
  return postAsMember('rewards/reallow', { rewards_history_id: String(rewards_history_id) });
}

/** The share and spend rewards one kid is offered. */
export function get_user_rewards(user_id: Id): Call<'rewards/active_rewards'> {
  return postAsMember('rewards/active_rewards', { user_id: String(user_id) });
}

/** Ends one offer to one kid: `reward_id` is the offer's `id` of the active rewards list. */
export function delete_reward_mapping(reward_id: Id, login_id: Id): Call<'rewards/delete_reward_mapping'> {
  return postAsMember('rewards/delete_reward_mapping', {
    reward_id: String(reward_id),
    login_id: String(login_id),
  });
}
