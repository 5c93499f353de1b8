import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const options = (pictureOrigins: readonly string[]): HelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // Templates are compiled at run time, which needs eval; still no inline script.
      scriptSrc: ["'self'", "'unsafe-eval'"],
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
 * Sends helmet's security headers on every reply, API and static alike, from the first hook on, so
 * that errors and 404s carry them too. The Fastify plugin for helmet builds helmet from its settings
 * again on every request, about a fifth of what a bare call costs; here that happens once.
 */
export function securityHeaders(app: FastifyInstance, opts: { pictureOrigins: readonly string[] }): void {
  const applyHeaders = helmet(options(opts.pictureOrigins));
  app.addHook('onRequest', (req, reply, done) =>
    applyHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
}
