import type { FastifyInstance } from 'fastify';
import * as service from '../services/points.service.ts';
import { defineRoute, toId } from './endpoint.ts';

// The kid's points store: every call acts on the calling kid's own balances.
export function pointsRoutes(app: FastifyInstance): void {
  const kids = { caller: 'kid', area: 'points' } as const;
  const kidWrites = { ...kids, writes: true } as const;

  defineRoute(app, 'points/get', kids, (ctx, kid) => service.points(ctx, kid));

  defineRoute(app, 'points/organize', kidWrites, (ctx, kid, body) => service.organize(ctx, kid, body));

  defineRoute(app, 'rewards/get_share', kids, (ctx, kid) => service.shareList(ctx, kid));

  defineRoute(app, 'rewards/get_spend', kids, (ctx, kid) => service.spendList(ctx, kid));

  defineRoute(app, 'rewards/save_points', kidWrites, (ctx, kid) => service.savePoints(ctx, kid));

  defineRoute(app, 'rewards/share_points', kidWrites, (ctx, kid, body) =>
    service.sharePoints(ctx, kid, body.rewards),
  );

  // The selection's keys are positions on the screen ("0", "1", ...); in their order, its values
  // are the rewards bought.
  defineRoute(app, 'rewards/spend_points', kidWrites, (ctx, kid, body) =>
    service.spendPoints(
      ctx,
      kid,
      Object.keys(body.rewards)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => toId(body.rewards[key] as number | string)),
    ),
  );
}
