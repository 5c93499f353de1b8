import type { FastifyInstance } from 'fastify';
import * as service from '../services/kid-rewards.service.ts';
import { defineRoute, toId } from './endpoint.ts';

// The parents' view of what each kid earned and is offered.
export function kidRewardsRoutes(app: FastifyInstance): void {
  const parents = { caller: 'parent' } as const;
  const parentWrites = { ...parents, writes: true } as const;

  defineRoute(app, 'rewards/get_rewards_summary', parents, (ctx, parent) =>
    service.rewardsSummary(ctx, parent),
  );

  defineRoute(app, 'rewards/rewarded', parentWrites, (ctx, parent, body) =>
    service.rewarded(ctx, parent, { id: toId(body.rewards_history_id), checked: body.checked }),
  );

  defineRoute(app, 'rewards/reallow', parentWrites, (ctx, parent, body) =>
    service.reallow(ctx, parent, toId(body.rewards_history_id)),
  );

  defineRoute(app, 'rewards/active_rewards', parents, (ctx, parent, body) =>
    service.activeRewards(ctx, parent, toId(body.user_id)),
  );

  // `reward_id` names the offer (the `id` of the active rewards list), `login_id` its kid.
  defineRoute(app, 'rewards/delete_reward_mapping', parentWrites, (ctx, parent, body) =>
    service.deleteRewardMapping(ctx, parent, { offerId: toId(body.reward_id), kidId: toId(body.login_id) }),
  );
}
