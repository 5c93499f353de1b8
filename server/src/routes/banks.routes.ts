/*
 * Registers the bank calls, all for parents: `requireParent` is awaited before the bank service is
 * called, so a missing session ends in 401 and a kid's in 403.
 */
import type { FastifyInstance } from 'fastify';
import { familyBank, partnerBankPage, saveFamilyBank } from '../services/banks.service.ts';
import { requireParent } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute } from './endpoint.ts';

/** The family's bank and the partner bank's page, for the save settings screen. */
export function banksRoutes(app: FastifyInstance): void {
  defineRoute(app, 'banks/get_bank', async (_body, req) =>
    familyBank(contextOf(app, req), await requireParent(app, req)),
  );

  defineRoute(app, 'banks/save_bank', async (body, req) =>
    saveFamilyBank(contextOf(app, req), await requireParent(app, req), body),
  );

  // The page is sent as ordinary reply data, not as an HTTP redirect.
  defineRoute(app, 'banks/redirect', async (_body, req) =>
    partnerBankPage(app.config.partnerBankUrl, await requireParent(app, req)),
  );
}
