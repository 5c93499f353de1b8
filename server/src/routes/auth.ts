import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Forbidden, Unauthenticated } from '../errors.ts';
import type { Caller, FamilyReader } from '../services/context.ts';
import { authenticate, familyOfKey } from '../services/sessions.service.ts';

// Who is calling: every call of a signed-in member starts with one of these. What the caller may do
// with the rows a request names is the service's to check (services/access.ts).

export type { Caller } from '../services/context.ts';

export const PARENTS_ONLY = 'Only a parent can do this.';
export const KIDS_ONLY = 'Only a kid has jobs to check off.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller of the request's session key once looked up (callerOf); null until then. */
    callerLookup: Promise<Caller | null> | null;
  }
}

/** The `auth_key` of the request body (for upload forms, of `postdata` or the form field). */
export function authKeyOf(req: FastifyRequest): string | undefined {
  const key = (req.body as { auth_key?: unknown } | null | undefined)?.auth_key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** The caller of the request's session key, or null; looked up once per request. */
export function callerOf(app: FastifyInstance, req: FastifyRequest): Promise<Caller | null> {
  if (!req.callerLookup) {
    const key = authKeyOf(req);
    req.callerLookup = key ? authenticate({ db: app.db, now: app.now() }, key) : Promise.resolve(null);
  }
  return req.callerLookup;
}

/** The signed-in member calling; 401 when the session key is missing, unknown or expired. */
export async function requireMember(app: FastifyInstance, req: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(app, req);
  if (!caller) throw new Unauthenticated();
  return caller;
}

/** A signed-in parent; 401 as `requireMember`, 403 for a kid. */
export async function requireParent(app: FastifyInstance, req: FastifyRequest): Promise<Caller> {
  const caller = await requireMember(app, req);
  if (!caller.isParent) throw new Forbidden(PARENTS_ONLY);
  return caller;
}

/** A signed-in kid; 401 as `requireMember`, 403 for a parent (today's jobs are a kid's own). */
export async function requireKid(app: FastifyInstance, req: FastifyRequest): Promise<Caller> {
  const caller = await requireMember(app, req);
  if (caller.isParent) throw new Forbidden(KIDS_ONLY);
  return caller;
}

/**
 * A device reading its family's member list, signed in or not: the family of its member's session
 * when it sends one (401 when that key does not work, even beside a good family key: that is how the
 * app learns that its member's session has ended), else the family of its family key.
 */
export async function requireFamilyReader(
  app: FastifyInstance,
  req: FastifyRequest,
  familyKey: string | undefined,
): Promise<FamilyReader> {
  // A device's family key keeps working while it is used, also by a signed-in member's refresh.
  const keyFamily = familyKey ? await familyOfKey({ db: app.db, now: app.now() }, familyKey) : null;
  if (authKeyOf(req)) return { familyId: (await requireMember(app, req)).familyId };
  return { familyId: keyFamily };
}
