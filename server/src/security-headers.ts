import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export const securityHeaderOptions = (
  pictureOrigins: readonly string[],
  scriptSources: readonly string[] = [],
): HelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // No eval (the app's templates are compiled when it is built) and no inline script but the
      // start page's own, named by their hashes in `scriptSources`.
      scriptSrc: ["'self'", ...scriptSources],
      // The UI toolkit sets styles inline on its components.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // The retail search shows the retailer's product pictures when its API is set up.
      imgSrc: ["'self'", 'data:', 'blob:', ...pictureOrigins],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  referrerPolicy: { policy: 'same-origin' },
  // For browsers older than frame-ancestors.
  xFrameOptions: { action: 'deny' },
});

/**
 * The headers helmet sets with these options. They depend on nothing of the request (no nonces, no
 * per-request directives), so helmet runs once, on a stand-in reply that records them.
 */
export function helmetHeaders(helmetOptions: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

/**
 * Sends helmet's security headers on every reply, API and static alike, from the first hook on, so
 * that errors and 404s carry them too; the replies of `noStore` paths also say no cache may keep
 * them. Helmet itself would build its twelve headers again on every request and set each through
 * Node's checked setHeader; here they are made once and handed to the reply as one record.
 */
export function securityHeaders(
  app: FastifyInstance,
  opts: {
    pictureOrigins: readonly string[];
    scriptSources?: readonly string[];
    noStore: (url: string) => boolean;
  },
): void {
  const headers = helmetHeaders(securityHeaderOptions(opts.pictureOrigins, opts.scriptSources));
  const uncached = { ...headers, 'cache-control': 'no-store' };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(opts.noStore(req.url) ? uncached : headers);
    done();
  });
}
