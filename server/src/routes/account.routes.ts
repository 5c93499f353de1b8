import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteAccount, exportedArchive, requestExport } from '../services/account.service.ts';
import { contextOf } from './context.ts';
import { defineRoute } from './endpoint.ts';

/** Where the download of the family's data is: below the call that hands out its address. */
const DOWNLOAD_PATH = '/api/users/export_family/';

/** The download's complete address as the client reaches the service (PUBLIC_URL, else the request's origin). */
const downloadAddress = (app: FastifyInstance, req: FastifyRequest, key: string) =>
  `${app.config.publicUrl ?? `${req.protocol}://${req.host}`}${DOWNLOAD_PATH}${encodeURIComponent(key)}`;

/**
 * The family's account as a whole. The app's calls are JSON POSTs, and a browser saves a file only
 * from a reply it navigated to: the parent's call answers a download address that works once, for a
 * few minutes, and the GET of that address answers the ZIP archive as an attachment.
 */
export function accountRoutes(app: FastifyInstance): void {
  const parents = { caller: 'parent' } as const;

  defineRoute(app, 'users/export_family', parents, async (ctx, parent, _body, req) => {
    const { key, expiresAt } = await requestExport(ctx, parent);
    return { url: downloadAddress(app, req, key), expires_at: expiresAt };
  });

  app.get<{ Params: { key: string } }>(`${DOWNLOAD_PATH}:key`, async (req, reply) => {
    const { archive, fileName } = await exportedArchive(contextOf(app, req), req.params.key);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-store')
      .send(archive);
  });

  defineRoute(app, 'users/delete_account', parents, (ctx, holder, body) =>
    deleteAccount(ctx, holder, body.password),
  );
}
