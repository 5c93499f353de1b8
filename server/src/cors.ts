import type { FastifyInstance, FastifyReply } from 'fastify';

/** The origins of the app's native shells: Capacitor's iOS scheme, its Android one, and the old Android one. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

// The app sends its calls as text/plain with a cache-control header and its uploads as
// multipart/form-data, and the calls that change something with the key of the user's action;
// nothing else is asked for, so nothing else is allowed.
const ALLOWED_HEADERS = 'content-type, cache-control, idempotency-key';
// What the app reads of a reply beside the headers every page may: whether it is the kept reply of
// an earlier request under its key, and when to ask again while that request still runs.
const EXPOSED_HEADERS = 'idempotent-replayed, retry-after';
const ALLOWED_METHODS = 'GET, HEAD, POST';
// Every call of the app is preflighted (for its cache-control header): let a browser keep the
// answer as long as it will (Chromium holds it for two hours at most).
const PREFLIGHT_MAX_AGE = '7200';

/** Paths another origin may read: the calls and the picture stores, not the app's own files. */
const crossOriginPath = (url: string) => url.startsWith('/api/') || url.startsWith('/pictures/');

export const ORIGIN_NOT_ALLOWED = 'This origin may not call the service';

/**
 * Answers CORS for the native shells' origins and those of `CORS_ORIGINS`, and for no other: the
 * origin is echoed only when it is one of them, never a wildcard. No credentials are allowed, as
 * the calls carry their keys in the body.
 */
export function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const allowed = new Set<string>([...NATIVE_APP_ORIGINS, ...extraOrigins]);
  app.addHook('onRequest', (req, reply, done) => {
    if (!crossOriginPath(req.url)) return done();
    // The native shells show pictures with plain <img> elements, which a same-origin resource
    // policy would block for them; the pictures are public to whoever has their address anyway
    // (catalogue icons, photos under random names), so any page may embed them.
    if (req.url.startsWith('/pictures/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    // The answer depends on the origin, so a cache must keep one per origin.
    reply.header('vary', 'origin');
    const origin = req.headers.origin;
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    const allowedOrigin = origin !== undefined && allowed.has(origin);
    if (allowedOrigin) reply.header('access-control-allow-origin', origin);
    if (!preflight) {
      if (allowedOrigin && req.url.startsWith('/api/'))
        reply.header('access-control-expose-headers', EXPOSED_HEADERS);
      return done();
    }
    // A preflight is answered here and goes no further (nothing is returned: a hook that takes
    // `done` must not hand Fastify the reply, which is a promise).
    if (allowedOrigin) answerPreflight(reply);
    else refusePreflight(reply);
  });
}

function answerPreflight(reply: FastifyReply): void {
  reply
    .code(204)
    .header('access-control-allow-methods', ALLOWED_METHODS)
    .header('access-control-allow-headers', ALLOWED_HEADERS)
    .header('access-control-max-age', PREFLIGHT_MAX_AGE)
    .send();
}

function refusePreflight(reply: FastifyReply): void {
  reply
    .code(403)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ status: 'error', message: ORIGIN_NOT_ALLOWED }));
}
