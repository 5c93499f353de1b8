import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { registerCors } from './cors.ts';
import {
  type Database,
  type DatabaseHandle,
  databaseAnswers,
  databaseMigrated,
  openDatabase,
} from './db/index.ts';
import { statusOfRefusal, TooManyRequests } from './errors.ts';
import { type LogOptions, lazyRequestLogger, loggerOptions, ProblemRequestLog } from './logging.ts';
import { productProvider } from './products/index.ts';
import type { ProductProvider } from './products/provider.ts';
import { databaseRateLimitStore } from './rate-limits.ts';
import { registerRoutes } from './routes/index.ts';
import { securityHeaders } from './security-headers.ts';
import { configurePasswordHashing } from './services/passwords.ts';
import { configurePictures } from './services/photos.ts';
import { registerStatic, startPageScriptSources } from './static.ts';
import { pictureStoreOf } from './stores/index.ts';
import type { PictureStore } from './stores/pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    /** The service's clock; tests pass a fixed one. */
    now(): Date;
    pictures: PictureStore;
    /** Where the retail search finds products (settings choose the provider). */
    products: ProductProvider;
  }
}

export interface BuildOptions {
  /** An open, migrated database; the caller closes it. Without one the app opens (not migrates) its own. */
  db?: DatabaseHandle;
  now?: () => Date;
  /** `false` for no log at all; otherwise level and stream (defaults: `config.logLevel`, stdout). */
  logger?: false | LogOptions;
  /** Called before the app's routes, e.g. to register test-only endpoints. */
  routes?: (app: FastifyInstance) => void | Promise<void>;
}

const MB = 1024 * 1024;

// The service's own answers, besides those of the calls.
export const UNKNOWN_ENDPOINT = 'Unknown endpoint';
export const NOT_FOUND = 'Not found';
export const DATABASE_DOWN = 'The database does not answer';
export const NOT_MIGRATED = 'The database does not have the tables of this release yet';
export const OUR_FAULT = 'Something went wrong on our side. Please try again.';

/** Builds the Hearthwork service (not yet listening). Tests build their own on a fresh database. */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions({ level: config.logLevel, ...opts.logger }),
    // Fastify's own two lines for every request only when asked for; else the problems alone.
    logController:
      config.requestLog === 'all'
        ? new LogController({ disableRequestLogging: false })
        : new ProblemRequestLog(config.slowRequestMs),
    // Fastify's types omit the hop count that proxy-addr accepts.
    trustProxy: config.trustProxy as boolean | string,
    bodyLimit: MB,
    // A client that sends its request a byte at a time would hold its connection for ever: the
    // whole request, body and uploads included, comes within the body time-out, its headers within
    // the request time-out, and Node looks for late ones often enough to keep to them.
    requestTimeout: config.bodyTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, config.requestTimeoutMs / 4)),
    },
    ajv: {
      customOptions: {
        // Each field says what the calls send; a value of another type is a 400, never read as one
        // (Fastify's default would take ["a@b.c"] as the text, true as the id 1, "true" as true).
        coerceTypes: false,
        // A key the schema does not allow is refused, not silently dropped.
        removeAdditional: false,
      },
    },
    schemaErrorFormatter: (errors) => {
      const first = errors[0];
      const field = first?.instancePath ? first.instancePath.slice(1) : 'body';
      // A pattern's source means nothing to the person who sent the text.
      const problem =
        first?.keyword === 'pattern' ? 'contains characters that are not allowed' : first?.message;
      return new Error(`Invalid request: ${field} ${problem ?? 'does not match the call'}`);
    },
    // A malformed address (bad %-encoding) never reaches the router; answer it like any bad input.
    frameworkErrors: (_error, _req, reply) => sendError(reply, 400, 'Invalid request address'),
  });

  const handle = opts.db ?? openDatabase(config);
  if (!opts.db) app.addHook('onClose', () => handle.close());
  app.decorate('db', handle.db);
  app.decorate('config', config);
  app.decorate('now', opts.now ?? (() => new Date()));
  const pictures = await pictureStoreOf(config);
  app.addHook('onClose', async () => pictures.close());
  app.decorate('pictures', pictures);
  configurePictures(config.pictures);
  configurePasswordHashing(config.passwordHashing);
  app.decorate('products', productProvider(config, app.log));
  app.decorateRequest('upload', null);
  app.decorateRequest('callerLookup', null);

  if (opts.logger !== false) app.setChildLoggerFactory(lazyRequestLogger);
  registerBodyParsers(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((req, reply) =>
    sendError(reply, 404, req.url.startsWith('/api/') ? UNKNOWN_ENDPOINT : NOT_FOUND),
  );

  securityHeaders(app, {
    pictureOrigins: [
      ...(config.retailApi?.pictureOrigins ?? []),
      // The uploads, when clients read them from the bucket's own address.
      ...(config.objectStore?.publicUrl ? [new URL(config.objectStore.publicUrl).origin] : []),
    ],
    scriptSources: startPageScriptSources(config.appDir),
    // The calls' answers and the health check are about now: no cache may keep them.
    noStore: (url) => url.startsWith('/api/') || url === '/healthz' || url === '/readyz',
  });
  registerCors(app, config.corsOrigins);
  // Off by default: the sign-in calls opt in per route.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(handle.db, () => app.now()),
    errorResponseBuilder: (_req, ctx) =>
      new TooManyRequests(`Too many attempts. Please try again in ${ctx.after}.`),
  });

  app.get('/healthz', async (_req, reply) =>
    (await databaseAnswers(app.db))
      ? { status: 'success' }
      : reply.code(503).send({ status: 'error', message: DATABASE_DOWN }),
  );
  // For a load balancer: send this process requests only while its database answers and has every
  // table this release reads. A process that is stopping answers 503 (Fastify's own, while closing).
  app.get('/readyz', async (_req, reply) => {
    const migrated = await databaseMigrated(app.db);
    if (migrated) return { status: 'success' };
    return reply
      .code(503)
      .send({ status: 'error', message: migrated === undefined ? DATABASE_DOWN : NOT_MIGRATED });
  });

  await opts.routes?.(app);
  await registerRoutes(app);
  await registerStatic(app);
  return app;
}

/** The body is JSON whatever the content type says: the app sends none, so it arrives as text/plain. */
function registerBodyParsers(app: FastifyInstance) {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, json);
  app.addContentTypeParser('*', { parseAs: 'string' }, json);
}

function sendError(reply: FastifyReply, statusCode: number, message: string) {
  // Route reply schemas describe success only; an error is sent as it is.
  return reply
    .code(statusCode)
    .serializer((payload: unknown) => JSON.stringify(payload))
    .type('application/json; charset=utf-8')
    .send({ status: 'error', message });
}

/** Fastify's body errors, answered in our own words. */
export const clientErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
};

const statusTexts: Record<number, string> = {
  400: 'Invalid request',
  401: 'Please sign in again',
  403: 'Not allowed',
  404: NOT_FOUND,
  413: 'The request is too large',
  429: 'Too many requests; please try again later',
};

function handleError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const refused = statusOfRefusal(error);
  if (refused !== undefined) return sendError(reply, refused, error.message);
  const fe = error;
  if (fe.validation) return sendError(reply, 400, fe.message);
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    // Framework and plugin errors: our own words, so no parser detail or input is echoed back.
    return sendError(reply, status, clientErrors[fe.code] ?? statusTexts[status] ?? 'Invalid request');
  }
  req.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, OUR_FAULT);
}
