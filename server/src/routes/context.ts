import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ServiceContext } from '../services/context.ts';
import { pictureUrls } from '../stores/picture-urls.ts';

/**
 * The service context of a request: the app's database (or `db`, the call's own transaction for a
 * call under an Idempotency-Key), stores and clock, addresses as the client reaches them, the
 * service's limits and its password cost.
 */
export function contextOf(
  app: FastifyInstance,
  req: FastifyRequest,
  db: Kysely<Database> = app.db,
): ServiceContext {
  return {
    db,
    pictures: app.pictures,
    now: app.now(),
    // The request's protocol and host are worked out only when an address is built.
    urls: pictureUrls(app.config, req),
    limits: app.config.limits,
    passwordCost: app.config.passwordCost,
  };
}
