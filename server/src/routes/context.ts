import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../services/context.ts';
import { pictureUrls } from '../stores/picture-urls.ts';

/** The service context of a request: the app's database, stores and clock, and addresses as the client reaches them. */
export function contextOf(app: FastifyInstance, req: FastifyRequest): ServiceContext {
  return {
    db: app.db,
    pictures: app.pictures,
    now: app.now(),
    urls: pictureUrls(app.config, { protocol: req.protocol, host: req.host }),
  };
}
