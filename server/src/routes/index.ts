/*
 * Hands one Fastify instance to each area's registration function in turn, so awaiting this single
 * call puts all of these routes in place.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account.routes.ts';
import { banksRoutes } from './banks.routes.ts';
import { jobsRoutes } from './jobs.routes.ts';
import { kidRewardsRoutes } from './kid-rewards.routes.ts';
import { membersRoutes } from './members.routes.ts';
import { messagesRoutes } from './messages.routes.ts';
import { pointsRoutes } from './points.routes.ts';
import { rewardsRoutes } from './rewards.routes.ts';
import { settingsRoutes } from './settings.routes.ts';
import { unsubscribeRoutes } from './unsubscribe.routes.ts';
import { usersRoutes } from './users.routes.ts';

/** Registers every group of calls; each area adds its `<area>Routes(app)` here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  usersRoutes(app);
  jobsRoutes(app);
  membersRoutes(app);
  settingsRoutes(app);
  rewardsRoutes(app);
  banksRoutes(app);
  messagesRoutes(app);
  pointsRoutes(app);
  kidRewardsRoutes(app);
  accountRoutes(app);
  // Awaited because this one registers its own Fastify scope, which keeps its form-body parser
  // away from the other routes; a failure there rejects this call too.
  await unsubscribeRoutes(app);
}
