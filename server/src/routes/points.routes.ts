/*
 * Gives a signed-in kid the points calls: reading and organizing balances, listing what can be
 * shared or bought, and saving, sharing or spending. The kid comes from `requireKid`, never from
 * the body. Spending first turns the selection into a list of reward ids in numeric key order, so
 * {"10": 7, "2": 5} gives 5 and then 7, and a reward chosen under two keys stays in the list
 * twice.
 */
import type { FastifyInstance } from 'fastify';
import * as service from '../services/points.service.ts';
import { requireKid } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute, toId } from './endpoint.ts';

// The kid's points store: every call acts on the calling kid's own balances.
export function pointsRoutes(app: FastifyInstance): void {
  defineRoute(app, 'points/get', async (_body, req) =>
    service.points(contextOf(app, req), await requireKid(app, req)),
  );

  defineRoute(app, 'points/organize', async (body, req) =>
    service.organize(contextOf(app, req), await requireKid(app, req), body),
  );

  defineRoute(app, 'rewards/get_share', async (_body, req) =>
    service.shareList(contextOf(app, req), await requireKid(app, req)),
  );

  defineRoute(app, 'rewards/get_spend', async (_body, req) =>
    service.spendList(contextOf(app, req), await requireKid(app, req)),
  );

  defineRoute(app, 'rewards/save_points', async (_body, req) =>
    service.savePoints(contextOf(app, req), await requireKid(app, req)),
  );

  // Unlike the spending call below, this hands `rewards` over just as it was sent, with no
  // conversion here.
  defineRoute(app, 'rewards/share_points', async (body, req) =>
    service.sharePoints(contextOf(app, req), await requireKid(app, req), body.rewards),
  );

  // The selection's keys are positions on the screen ("0", "1", ...); in their order, its values
  // are the rewards bought.
  defineRoute(app, 'rewards/spend_points', async (body, req) =>
    service.spendPoints(
      contextOf(app, req),
      await requireKid(app, req),
      Object.keys(body.rewards)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => toId(body.rewards[key] as number | string)),
    ),
  );
}
