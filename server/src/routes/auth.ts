import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Forbidden, Unauthenticated } from '../errors.ts';
import type { Caller, FamilyReader } from '../services/context.ts';
import { authenticate, familyOfKey } from '../services/sessions.service.ts';

// Who is calling: each route declares the kind of caller it answers (`defineRoute(app, path, { caller
// }, …)`), and the caller is looked up here before its handler runs. What the caller may do with the
// rows a request names is the service's to check (services/access.ts).

export type { Caller } from '../services/context.ts';

export const PARENTS_ONLY = 'Only a parent can do this.';

/** A parent's refusal of a kid's call names what only a kid has there. */
export const KIDS_ONLY = {
  jobs: 'Only a kid has jobs to check off.',
  points: 'Only a kid has points to save, share and spend.',
} as const;
export type KidArea = keyof typeof KIDS_ONLY;

/** A signed-in parent. */
export type Parent = Caller & { isParent: true };
/** A signed-in kid. */
export type Kid = Caller & { isParent: false };

/** What a handler is given as its caller, for each kind a route may declare. */
export interface Callers {
  /** anyone, signed in or not: registration, the sign-ins, the job catalogue */
  public: null;
  /** a device reading its family's member list, signed in or not (`users/get_family`) */
  'family-reader': FamilyReader;
  /** any signed-in member */
  member: Caller;
  parent: Parent;
  kid: Kid;
}
export type CallerKind = keyof Callers;

/** Who may make a call: a kid's call says too what it is about, which a parent's refusal names. */
export type CallerDeclaration = { caller: Exclude<CallerKind, 'kid'> } | { caller: 'kid'; area: KidArea };

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller of the request's session key once looked up (callerOf); null until then. */
    callerLookup: Promise<Caller | null> | null;
  }
}

/** The `auth_key` of the request body (for upload forms, of `postdata` or the form field). */
export function authKeyOf(req: FastifyRequest): string | undefined {
  return textField(req, 'auth_key');
}

const textField = (req: FastifyRequest, name: string): string | undefined => {
  const value = (req.body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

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
export async function requireParent(app: FastifyInstance, req: FastifyRequest): Promise<Parent> {
  const caller = await requireMember(app, req);
  if (!caller.isParent) throw new Forbidden(PARENTS_ONLY);
  return caller as Parent;
}

/** A signed-in kid; 401 as `requireMember`, 403 for a parent, naming what only a kid has in `area`. */
export async function requireKid(app: FastifyInstance, req: FastifyRequest, area: KidArea): Promise<Kid> {
  const caller = await requireMember(app, req);
  if (caller.isParent) throw new Forbidden(KIDS_ONLY[area]);
  return caller as Kid;
}

/**
 * A device reading its family's member list, signed in or not: the family of its member's session
 * when it sends one (401 when that key does not work, even beside a good family key: that is how the
 * app learns that its member's session has ended), else the family of its `family_key`.
 */
export async function requireFamilyReader(app: FastifyInstance, req: FastifyRequest): Promise<FamilyReader> {
  // A device's family key keeps working while it is used, also by a signed-in member's refresh.
  const familyKey = textField(req, 'family_key');
  const keyFamily = familyKey ? await familyOfKey({ db: app.db, now: app.now() }, familyKey) : null;
  if (authKeyOf(req)) return { familyId: (await requireMember(app, req)).familyId };
  return { familyId: keyFamily };
}

/** The caller a route declared, looked up for one request; 401 or 403 as the kind's helper above. */
export function requireCaller<K extends CallerKind>(
  app: FastifyInstance,
  req: FastifyRequest,
  declaration: CallerDeclaration & { caller: K },
): Promise<Callers[K]> {
  const d: CallerDeclaration = declaration;
  let caller: Promise<Callers[CallerKind]>;
  switch (d.caller) {
    case 'public':
      caller = Promise.resolve(null);
      break;
    case 'family-reader':
      caller = requireFamilyReader(app, req);
      break;
    case 'member':
      caller = requireMember(app, req);
      break;
    case 'parent':
      caller = requireParent(app, req);
      break;
    case 'kid':
      caller = requireKid(app, req, d.area);
      break;
  }
  return caller as Promise<Callers[K]>;
}
