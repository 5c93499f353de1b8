import type { FastifyInstance } from 'fastify';
import { endSession } from '../services/sessions.service.ts';
import { emailLogin, familyLogin, familyMembers, register } from '../services/users.service.ts';
import { requireFamilyReader, requireMember } from './auth.ts';
import { contextOf } from './context.ts';
import { defineRoute, toId } from './endpoint.ts';

/** Registration, the e-mail and member sign-ins, and the member list a device signs in from. */
export function usersRoutes(app: FastifyInstance): void {
  // Per client address (each call counted apart): someone trying addresses, member ids or
  // passwords, or filling the table, is slowed down.
  const signInLimit = { rateLimit: { max: app.config.signInRateLimit, timeWindow: 60_000 } };

  defineRoute(
    app,
    'users/register',
    async (body, req) => {
      const { familyId } = await register(contextOf(app, req), body);
      return { family_id: familyId };
    },
    signInLimit,
  );

  defineRoute(
    app,
    'users/email_login',
    async (body, req) => emailLogin(contextOf(app, req), body.email),
    signInLimit,
  );

  defineRoute(
    app,
    'users/family_login',
    async (body, req) =>
      familyLogin(contextOf(app, req), {
        id: toId(body.id),
        password: body.password,
        familyKey: body.family_key,
        ...(body.family_id !== undefined ? { familyId: toId(body.family_id) } : {}),
      }),
    signInLimit,
  );

  defineRoute(app, 'users/logout', async (_body, req) =>
    endSession(contextOf(app, req), await requireMember(app, req)),
  );

  // Also the member list's refresh, which adds `auth_key` and `timestamp`.
  defineRoute(app, 'users/get_family', async (body, req) =>
    familyMembers(contextOf(app, req), await requireFamilyReader(app, req, body.family_key), {
      familyId: toId(body.family_id),
      ...(body.user_id !== undefined ? { readerId: toId(body.user_id) } : {}),
    }),
  );
}
