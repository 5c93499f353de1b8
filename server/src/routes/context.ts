import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../services/context.ts';
import { type PictureUrls, pictureUrls } from '../stores/picture-urls.ts';

/**
 * The service context of a request: the app's database, stores and clock, addresses as the client
 * reaches them, the service's limits and its password cost.
 */
export function contextOf(app: FastifyInstance, req: FastifyRequest): ServiceContext {
  let urls: PictureUrls | undefined;
  return {
    db: app.db,
    pictures: app.pictures,
    now: app.now(),
    // Made when a service first builds an address (most calls build none), from the request's
    // protocol and host as they are then.
    get urls() {
      urls ??= pictureUrls(app.config, req);
      return urls;
    },
    limits: app.config.limits,
    passwordCost: app.config.passwordCost,
  };
}
