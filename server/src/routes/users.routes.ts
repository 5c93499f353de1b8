import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../errors.ts';
import { familyOfKey } from '../services/sessions.service.ts';
import {
  emailLogin,
  familyLogin,
  familyMemberRecords,
  memberPhotoUrl,
  register,
} from '../services/users.service.ts';
import { authKeyOf, ownMember, requireMember, toId } from './auth.ts';
import { defineRoute } from './endpoint.ts';

export const FAMILY_NOT_KNOWN =
  'This device no longer knows its family. Please choose "This is not my family" and sign in with your e-mail address.';

/** Builds member photo addresses for a request: PUBLIC_URL, else the address the client used. */
export const photoUrls = (app: FastifyInstance, req: FastifyRequest) => (photo: string) =>
  memberPhotoUrl(app.config, photo, { protocol: req.protocol, host: req.host });

export function usersRoutes(app: FastifyInstance): void {
  // Per client address: someone trying addresses or filling the table is slowed down.
  const signInLimit = { rateLimit: { max: app.config.signInRateLimit, timeWindow: 60_000 } };

  defineRoute(
    app,
    'users/register',
    async (body) => {
      const { familyId } = await register(app.db, body, app.now());
      return { family_id: familyId };
    },
    signInLimit,
  );

  defineRoute(
    app,
    'users/email_login',
    async (body) => emailLogin(app.db, body.email, app.now()),
    signInLimit,
  );

  defineRoute(app, 'users/family_login', async (body) =>
    familyLogin(
      app.db,
      {
        id: toId(body.id),
        password: body.password,
        ...(body.family_id !== undefined ? { familyId: toId(body.family_id) } : {}),
      },
      app.now(),
    ),
  );

  // Also the member list's refresh, which adds `auth_key` and `timestamp`.
  defineRoute(app, 'users/get_family', async (body, req) => {
    const familyId = toId(body.family_id);
    // A device's family key keeps working while it is used, also by a signed-in member's refresh.
    const keyFamily = body.family_key ? await familyOfKey(app.db, body.family_key, app.now()) : null;
    if (authKeyOf(req)) {
      // A session key that no longer works is a 401 even beside a good family key: that is how the
      // app learns that its member's session has ended.
      const caller = await requireMember(app, req);
      if (caller.familyId !== familyId) throw new Refusal(FAMILY_NOT_KNOWN);
    } else if (keyFamily !== familyId) {
      throw new Refusal(FAMILY_NOT_KNOWN);
    }
    if (body.user_id !== undefined) await ownMember(app, { familyId }, body.user_id);
    return familyMemberRecords(app.db, familyId, {
      photoUrl: photoUrls(app, req),
      ...(body.user_id !== undefined ? { readerId: toId(body.user_id) } : {}),
    });
  });
}
