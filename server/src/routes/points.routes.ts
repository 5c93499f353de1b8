import type { FastifyInstance } from 'fastify';
import * as service from '../services/points.service.ts';
import { requireKid } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute } from './endpoint.ts';

// The kid's points store: every call acts on the calling kid's own balances.
export function pointsRoutes(app: FastifyInstance): void {
  defineRoute(app, 'points/get', async (_body, req) =>
    service.points(contextOf(app, req), await requireKid(app, req)),
  );

  defineRoute(app, 'points/organize', async (body, req) =>
    service.organize(contextOf(app, req), await requireKid(app, req), body),
  );

  defineRoute(app, 'rewards/save_points', async (_body, req) =>
    service.savePoints(contextOf(app, req), await requireKid(app, req)),
  );
}
