import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../services/context.ts';
import { pictureUrls } from '../stores/picture-urls.ts';

/**
 * The service context of a request: the app's database, stores and clock, addresses as the client
 * reaches them, the service's limits and its password cost.
 */
export function contextOf(app: FastifyInstance, req: FastifyRequest): ServiceContext {
  return {
    db: app.db,
    pictures: app.pictures,
    now: app.now(),
    urls: pictureUrls(app.config, { protocol: req.protocol, host: req.host }),
    limits: app.config.limits,
    passwordCost: app.config.passwordCost,
  };
}
