import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findFamilyMember, type ListedMember } from '../db/users.repository.ts';
import { HttpError } from '../errors.ts';
import { authenticate, type Caller } from '../services/sessions.service.ts';

export type { Caller } from '../services/sessions.service.ts';

const callers = new WeakMap<FastifyRequest, Promise<Caller | null>>();

/** The `auth_key` of the request body (for upload forms, of `postdata` or the form field). */
export function authKeyOf(req: FastifyRequest): string | undefined {
  const key = (req.body as { auth_key?: unknown } | null | undefined)?.auth_key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** The caller of the request's session key, or null; looked up once per request. */
export function callerOf(app: FastifyInstance, req: FastifyRequest): Promise<Caller | null> {
  let caller = callers.get(req);
  if (!caller) {
    const key = authKeyOf(req);
    caller = key ? authenticate(app.db, key, app.now()) : Promise.resolve(null);
    callers.set(req, caller);
  }
  return caller;
}

/** The signed-in member calling; 401 when the session key is missing, unknown or expired. */
export async function requireMember(app: FastifyInstance, req: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(app, req);
  if (!caller) throw new HttpError(401, 'Please sign in again.');
  return caller;
}

/** A signed-in parent; 401 as `requireMember`, 403 for a kid. */
export async function requireParent(app: FastifyInstance, req: FastifyRequest): Promise<Caller> {
  const caller = await requireMember(app, req);
  if (!caller.isParent) throw new HttpError(403, 'Only a parent can do this.');
  return caller;
}

/** An id of the request as a number (the client may send "12" as well as 12). */
export const toId = (id: number | string): number => Number(id);

/**
 * A member of the caller's family who has not been deleted; 404 otherwise, the same for an unknown
 * id and another family's, so ids cannot be probed. `kid: true` also refuses parents.
 */
export async function ownMember(
  app: FastifyInstance,
  caller: Pick<Caller, 'familyId'>,
  id: number | string,
  opts: { kid?: boolean } = {},
): Promise<ListedMember> {
  const member = await findFamilyMember(app.db, caller.familyId, toId(id));
  if (!member || (opts.kid && member.is_parent === 1)) {
    throw new HttpError(404, opts.kid ? 'No such kid in your family.' : 'No such member in your family.');
  }
  return member;
}

/**
 * Kids act on their own record only: a parent may name any member of the family, a kid only
 * themself (403 otherwise). Returns the member as `ownMember` does.
 */
export async function selfOrParent(
  app: FastifyInstance,
  caller: Caller,
  id: number | string,
): Promise<ListedMember> {
  if (!caller.isParent && toId(id) !== caller.memberId)
    throw new HttpError(403, 'Kids can only do this for themselves.');
  return ownMember(app, caller, id);
}
