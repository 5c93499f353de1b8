/*
 * Registers three parent-only POST calls under `/api/banks/`, each handing the signed-in parent to
 * the banks service.
 */
import type { FastifyInstance } from 'fastify';
import { familyBank, partnerBankPage, saveFamilyBank } from '../services/banks.service.ts';
import { defineRoute } from './endpoint.ts';

/** The family's bank and the partner bank's page, for the save settings screen. */
export function banksRoutes(app: FastifyInstance): void {
  const parents = { caller: 'parent' } as const;
  // Only the save takes an Idempotency-Key: a repeat under the same key gets the first reply back.
  const parentWrites = { ...parents, writes: true } as const;

  defineRoute(app, 'banks/get_bank', parents, (ctx, parent) => familyBank(ctx, parent));

  defineRoute(app, 'banks/save_bank', parentWrites, (ctx, parent, body) => saveFamilyBank(ctx, parent, body));

  // Answers in the usual JSON envelope, not with an HTTP redirect.
  defineRoute(app, 'banks/redirect', parents, (_ctx, parent) =>
    partnerBankPage(app.config.partnerBankUrl, parent),
  );
}
