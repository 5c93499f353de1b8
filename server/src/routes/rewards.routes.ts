/*
 * Connects the parents' reward set-up to two services: one for lists, offers and the family's own
 * rewards, the other for retail search and retail rewards. Each handler awaits `requireParent`
 * before its service runs. The retail calls work with a context that also carries the product
 * source.
 */
import type { EndpointPath } from '@hearthwork/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RewardList } from '../db/rewards.repository.ts';
import * as retail from '../services/rewards.retail.ts';
import * as service from '../services/rewards.service.ts';
import { requireParent } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute, toId } from './endpoint.ts';

/** The parents' set-up of rewards: the settings lists, offering a reward, the family's own rewards. */
export function rewardsRoutes(app: FastifyInstance): void {
  // The pair type ties each path to a known endpoint of the form `rewards/get_..._settings` and
  // each name to a `RewardList`, so a misspelt entry fails to compile.
  const lists: [EndpointPath & `rewards/get_${string}_settings`, RewardList][] = [
    ['rewards/get_share_settings', 'share'],
    ['rewards/get_family_settings', 'family'],
    ['rewards/get_custom_settings', 'custom'],
    ['rewards/get_retail_settings', 'retail'],
  ];
  // `path` and `list` are fresh constants in each round, so every handler keeps the list it was
  // registered with.
  for (const [path, list] of lists) {
    defineRoute(app, path, async (_body, req) =>
      service.rewardList(contextOf(app, req), await requireParent(app, req), list),
    );
  }

  defineRoute(app, 'rewards/get_rewards_info', async (body, req) =>
    service.rewardInfo(contextOf(app, req), await requireParent(app, req), toId(body.reward_id)),
  );

  defineRoute(app, 'rewards/map_reward', async (body, req) =>
    service.mapReward(contextOf(app, req), await requireParent(app, req), {
      rewardId: toId(body.reward_id),
      users: body.users,
      points: body.points,
    }),
  );

  defineRoute(app, 'rewards/delete_reward', async (body, req) =>
    service.deleteReward(contextOf(app, req), await requireParent(app, req), toId(body.reward_id)),
  );

  defineRoute(app, 'rewards/create_share_reward', async (body, req) =>
    service.createShareReward(contextOf(app, req), await requireParent(app, req), body),
  );

  // `photo` comes after the spread so that it wins over any field of that name in the body.
  defineRoute(app, 'rewards/create_custom_reward', async (body, req) =>
    service.createCustomReward(contextOf(app, req), await requireParent(app, req), {
      ...body,
      photo: { reference: body.file_photo },
    }),
  );

  // Arguments are evaluated left to right, so the picture is read only after the parent check has
  // passed.
  defineRoute(app, 'rewards/create_custom_reward_upload', async (body, req) =>
    service.createCustomReward(contextOf(app, req), await requireParent(app, req), {
      ...body,
      photo: { upload: uploaded(req) },
    }),
  );

  const retailContext = (req: FastifyRequest) => ({ ...contextOf(app, req), products: app.products });

  // The page may come as text: "2" reaches the service as the number 2.
  defineRoute(app, 'rewards/search_amazon', async (body, req) =>
    retail.searchRetail(retailContext(req), await requireParent(app, req), {
      keyword: body.keyword,
      page: Number(body.page),
    }),
  );

  defineRoute(app, 'rewards/create_retail_reward', async (body, req) =>
    retail.createRetailReward(retailContext(req), await requireParent(app, req), body.asin),
  );
}

/** The upload form's picture; the form is refused before the handler runs when it has none. */
function uploaded(req: FastifyRequest): Buffer {
  // The check also narrows the type, which lets the buffer be read without a cast.
  if (!req.upload) throw new Error('an upload call without its picture');
  return req.upload.buffer;
}
