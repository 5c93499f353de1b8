/*
 * Lets a parent review and manage kids' rewards through the kid-rewards service. Each handler
 * passes the request's context and the checked parent, and ids from the body go through `toId` on
 * the way.
 */
import type { FastifyInstance } from 'fastify';
import * as service from '../services/kid-rewards.service.ts';
import { requireParent } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute, toId } from './endpoint.ts';

// The parents' view of what each kid earned and is offered.
export function kidRewardsRoutes(app: FastifyInstance): void {
  defineRoute(app, 'rewards/get_rewards_summary', async (_body, req) =>
    service.rewardsSummary(contextOf(app, req), await requireParent(app, req)),
  );

  // The id here is that of a history entry, not of a reward in a list; `reallow` below takes the
  // same kind of id.
  defineRoute(app, 'rewards/rewarded', async (body, req) =>
    service.rewarded(contextOf(app, req), await requireParent(app, req), {
      id: toId(body.rewards_history_id),
      checked: body.checked,
    }),
  );

  defineRoute(app, 'rewards/reallow', async (body, req) =>
    service.reallow(contextOf(app, req), await requireParent(app, req), toId(body.rewards_history_id)),
  );

  // `user_id` picks the kid whose rewards are listed, while the caller stays the parent.
  defineRoute(app, 'rewards/active_rewards', async (body, req) =>
    service.activeRewards(contextOf(app, req), await requireParent(app, req), toId(body.user_id)),
  );

  // `reward_id` names the offer (the `id` of the active rewards list), `login_id` its kid.
  defineRoute(app, 'rewards/delete_reward_mapping', async (body, req) =>
    service.deleteRewardMapping(contextOf(app, req), await requireParent(app, req), {
      offerId: toId(body.reward_id),
      kidId: toId(body.login_id),
    }),
  );
}
