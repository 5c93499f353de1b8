/*
 * Connects two parent-only paths to the settings service: one reads the current settings, the
 * other is marked as a write and passes the body on whole, converting nothing here.
 */
import type { FastifyInstance } from 'fastify';
import { currentSettings, saveSettings } from '../services/settings.service.ts';
import { defineRoute } from './endpoint.ts';

/** The parents' calls on the account settings. */
export function settingsRoutes(app: FastifyInstance): void {
  const parents = { caller: 'parent' } as const;
  const parentWrites = { ...parents, writes: true } as const;

  defineRoute(app, 'users/get_current_settings', parents, (ctx, parent) => currentSettings(ctx, parent));

  defineRoute(app, 'users/save_settings', parentWrites, (ctx, parent, body) =>
    saveSettings(ctx, parent, body),
  );
}
