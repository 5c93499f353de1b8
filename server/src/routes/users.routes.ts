import type { FastifyInstance } from 'fastify';
import { endSession } from '../services/sessions.service.ts';
import { emailLogin, familyLogin, familyMembers, register } from '../services/users.service.ts';
import { defineRoute, toId } from './endpoint.ts';

/** Registration, the e-mail and member sign-ins, and the member list a device signs in from. */
export function usersRoutes(app: FastifyInstance): void {
  // Per client address (each call counted apart): someone trying addresses, member ids or
  // passwords, or filling the table, is slowed down.
  const signInLimit = { rateLimit: { max: app.config.signInRateLimit, timeWindow: 60_000 } };

  const publicSignIn = { caller: 'public', ...signInLimit } as const;

  defineRoute(app, 'users/register', publicSignIn, async (ctx, _caller, body) => {
    const { familyId } = await register(ctx, body);
    return { family_id: familyId };
  });

  defineRoute(app, 'users/email_login', publicSignIn, (ctx, _caller, body) => emailLogin(ctx, body.email));

  defineRoute(app, 'users/family_login', publicSignIn, (ctx, _caller, body) =>
    familyLogin(ctx, {
      id: toId(body.id),
      password: body.password,
      familyKey: body.family_key,
      ...(body.family_id !== undefined ? { familyId: toId(body.family_id) } : {}),
    }),
  );

  defineRoute(app, 'users/logout', { caller: 'member' }, (ctx, member) => endSession(ctx, member));

  // Also the member list's refresh, which adds `auth_key` and `timestamp`.
  defineRoute(app, 'users/get_family', { caller: 'family-reader' }, (ctx, reader, body) =>
    familyMembers(ctx, reader, {
      familyId: toId(body.family_id),
      ...(body.user_id !== undefined ? { readerId: toId(body.user_id) } : {}),
    }),
  );
}
