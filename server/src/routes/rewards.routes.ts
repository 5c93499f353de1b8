/*
 * Binds the parents' reward paths to the rewards and retail services. Each handler receives the
 * context and the calling parent from `defineRoute`, converts ids in the body with `toId`, and
 * returns what the service gives. The plain and upload forms of a custom reward meet in one
 * service call and differ only in how `photo` is filled.
 */
import type { EndpointPath } from '@hearthwork/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RewardList } from '../db/rewards.repository.ts';
import type { ServiceContext } from '../services/context.ts';
import * as retail from '../services/rewards.retail.ts';
import * as service from '../services/rewards.service.ts';
import { defineRoute, toId } from './endpoint.ts';

/** The parents' set-up of rewards: the settings lists, offering a reward, the family's own rewards. */
export function rewardsRoutes(app: FastifyInstance): void {
  const parents = { caller: 'parent' } as const;
  const parentWrites = { ...parents, writes: true } as const;

  // The template type admits only `rewards/get_..._settings` paths, so a path of another shape
  // fails the type check. Each pair gets its own handler: `rewards/get_share_settings` asks
  // `rewardList` for 'share'.
  const lists: [EndpointPath & `rewards/get_${string}_settings`, RewardList][] = [
    ['rewards/get_share_settings', 'share'],
    ['rewards/get_family_settings', 'family'],
    ['rewards/get_custom_settings', 'custom'],
    ['rewards/get_retail_settings', 'retail'],
  ];
  for (const [path, list] of lists) {
    defineRoute(app, path, parents, (ctx, parent) => service.rewardList(ctx, parent, list));
  }

  defineRoute(app, 'rewards/get_rewards_info', parents, (ctx, parent, body) =>
    service.rewardInfo(ctx, parent, toId(body.reward_id)),
  );

  defineRoute(app, 'rewards/map_reward', parentWrites, (ctx, parent, body) =>
    service.mapReward(ctx, parent, {
      rewardId: toId(body.reward_id),
      users: body.users,
      points: body.points,
    }),
  );

  defineRoute(app, 'rewards/delete_reward', parentWrites, (ctx, parent, body) =>
    service.deleteReward(ctx, parent, toId(body.reward_id)),
  );

  defineRoute(app, 'rewards/create_share_reward', parentWrites, (ctx, parent, body) =>
    service.createShareReward(ctx, parent, body),
  );

  // `photo` comes after the spread, so it wins over a field of that name in the body.
  defineRoute(app, 'rewards/create_custom_reward', parentWrites, (ctx, parent, body) =>
    service.createCustomReward(ctx, parent, { ...body, photo: { reference: body.file_photo } }),
  );

  // `uploaded(req)` runs while the argument is built, so a missing picture throws before the
  // service is called.
  defineRoute(app, 'rewards/create_custom_reward_upload', parentWrites, (ctx, parent, body, req) =>
    service.createCustomReward(ctx, parent, { ...body, photo: { upload: uploaded(req) } }),
  );

  // Copies the context for each call rather than changing it, and reads `app.products` at that
  // moment, not at registration.
  const retailContext = (ctx: ServiceContext) => ({ ...ctx, products: app.products });

  defineRoute(app, 'rewards/search_amazon', parents, (ctx, parent, body) =>
    retail.searchRetail(retailContext(ctx), parent, { keyword: body.keyword, page: Number(body.page) }),
  );

  defineRoute(app, 'rewards/create_retail_reward', parentWrites, (ctx, parent, body) =>
    retail.createRetailReward(retailContext(ctx), parent, body.asin),
  );
}

/** The upload form's picture; the form is refused before the handler runs when it has none. */
function uploaded(req: FastifyRequest): Buffer {
  if (!req.upload) throw new Error('an upload call without its picture');
  return req.upload.buffer;
}
