/*
 * Reads and saves the account settings for a parent. Both handlers await `requireParent` before
 * the service runs, and saving passes the request body on whole, so its fields are left to the
 * service.
 */
import type { FastifyInstance } from 'fastify';
import { currentSettings, saveSettings } from '../services/settings.service.ts';
import { requireParent } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute } from './endpoint.ts';

/** The parents' calls on the account settings. */
export function settingsRoutes(app: FastifyInstance): void {
  defineRoute(app, 'users/get_current_settings', async (_body, req) =>
    currentSettings(contextOf(app, req), await requireParent(app, req)),
  );

  defineRoute(app, 'users/save_settings', async (body, req) =>
    saveSettings(contextOf(app, req), await requireParent(app, req), body),
  );
}
