import multipart from '@fastify/multipart';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { type DataOf, type EndpointPath, endpoints, type RequestOf } from '@hearthwork/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions as FastifyRoute } from 'fastify';
import Type, { type Static, type TSchema } from 'typebox';
import { BadRequest, TooLarge } from '../errors.ts';
import type { Caller, ServiceContext } from '../services/context.ts';
import { slicer } from '../slices.ts';
import { type CallerDeclaration, type CallerKind, type Callers, requireCaller } from './auth.ts';
import { contextOf } from './context.ts';
import { idempotencyKeyOf, keyedCall } from './idempotency.ts';

/** The picture of an upload form, handed to an upload endpoint's handler as `req.upload`. */
export interface UploadedFile {
  buffer: Buffer;
  mimetype: string;
  filename: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on upload endpoints (always, once the handler runs); null on every other call. */
    upload: UploadedFile | null;
  }
}

/** Per-route settings a group may add. */
export interface EndpointOptions {
  /** Opts the route in to rate limiting (the plugin is registered with `global: false`). */
  rateLimit?: RateLimitOptions;
  /** Largest JSON body in bytes, when a call needs more than the service's default. */
  bodyLimit?: number;
  /**
   * The reply is a list that may be long (a big family's summary): it is written entry by entry,
   * each through the list's item schema, and other requests get their turn in between.
   */
  sliced?: true;
}

/** A call the service answers, independent of protocol's map (tests and benchmarks use their own). */
export interface EndpointDefinition<Req extends TSchema, Data extends TSchema> {
  /** Path below `/api/`, such as "users/email_login". */
  path: string;
  request: Req;
  data: Data;
  upload?: true;
}

/** An id of the request as a number (the client may send "12" as well as 12). */
export const toId = (id: number | string): number => Number(id);

export type Handler<Req, Data> = (body: Req, req: FastifyRequest, reply: FastifyReply) => Promise<Data>;

const MB = 1024 * 1024;
export const uploadLimits = { fileSize: 10 * MB, files: 1, fields: 10, parts: 20, fieldSize: MB };
export const UPLOAD_TOO_LARGE = 'The upload is too large (a picture of 10 MB at most)';

/**
 * Registers `POST /api/<path>`: the body is validated against `definition.request`, the handler's result
 * is sent as `{status: "success", data}` through `definition.data` (fields the schema does not name are
 * dropped), and upload endpoints read the multipart form first. Prefer `defineRoute`, which looks the
 * caller up too.
 */
export function registerEndpoint<Req extends TSchema, Data extends TSchema>(
  app: FastifyInstance,
  definition: EndpointDefinition<Req, Data>,
  handler: Handler<Static<Req>, Static<Data>>,
  options: EndpointOptions = {},
): void {
  const route: FastifyRoute = {
    method: 'POST',
    url: `/api/${definition.path}`,
    schema: {
      body: definition.request,
      response: { 200: Type.Object({ status: Type.Literal('success'), data: definition.data }) },
    },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {}),
    // The form is read before validation, so `postdata` is checked by the same schema as a JSON body.
    ...(definition.upload ? { preValidation: readUploadForm } : {}),
    // A hook on every call costs even when its line is not written: only when the level shows it.
    ...(logsDebug(app) ? { preHandler: logBody } : {}),
    handler: async (req, reply) => {
      const data = await handler(req.body as Static<Req>, req, reply);
      if (options.sliced && Array.isArray(data)) return sendInSlices(reply, definition.data, data);
      return { status: 'success' as const, data };
    },
  };
  if (!definition.upload) {
    app.route(route);
    return;
  }
  // The form plugin hooks into every request of the scope it is registered in (to clean up files
  // saved to disk, which we never do): it gets a scope of its own with only this call.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: uploadLimits });
    scope.route(route);
  });
}

// pino's loggers can say; with no log at all there is nothing to ask.
const logsDebug = (app: FastifyInstance) =>
  (app.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') === true;

async function logBody(req: FastifyRequest) {
  req.log.debug({ body: req.body }, 'request body');
}

/**
 * Writes a success reply of a list entry by entry: each entry through the list's item schema, as the
 * whole reply would be (so no field the schema does not name leaves), with pauses for other requests.
 */
async function sendInSlices(reply: FastifyReply, list: TSchema, entries: unknown[]): Promise<string> {
  const item = (list as { items?: TSchema }).items;
  if (!item) throw new Error('a sliced reply needs a list schema');
  const serialize = reply.compileSerializationSchema(item as unknown as Record<string, unknown>);
  const pause = slicer();
  const parts: string[] = [];
  for (const entry of entries) {
    parts.push(serialize(entry as Record<string, unknown>));
    await pause();
  }
  reply.type('application/json; charset=utf-8');
  return `{"status":"success","data":[${parts.join(',')}]}`;
}

/** The callers a route that changes something may declare: the signed-in ones, whose keys are theirs. */
type SignedIn = 'member' | 'parent' | 'kid';

/** What a route declares beside its path: who may call it, and the options of its group. */
export type RouteOptions<K extends CallerKind = CallerKind> = EndpointOptions &
  CallerDeclaration & { caller: K } & (K extends SignedIn
    ? {
        /**
         * The call changes something: it takes an Idempotency-Key, and a repeat under the same key
         * is answered as the first request was, without being carried out again (idempotency.ts).
         */
        writes?: true;
      }
    : { writes?: never });

/**
 * A route's handler: the request's context, the caller of the kind the route declared (already
 * looked up: 401 and 403 come before the handler runs), the validated body, and the request itself
 * for what only it carries (an upload's picture).
 */
export type RouteHandler<P extends EndpointPath, K extends CallerKind> = (
  ctx: ServiceContext,
  caller: Callers[K],
  body: RequestOf<P>,
  req: FastifyRequest,
) => Promise<DataOf<P>> | DataOf<P>;

const declarations = new WeakMap<FastifyInstance, Map<EndpointPath, CallerDeclaration>>();
const writes = new WeakMap<FastifyInstance, Set<EndpointPath>>();

/** The callers each route of the app declared, by path: what the tests' role table is read from. */
export function declaredCallers(app: FastifyInstance): ReadonlyMap<EndpointPath, CallerDeclaration> {
  return declarations.get(app) ?? new Map();
}

/** The paths of the app's routes that declared `writes`: those that take an Idempotency-Key. */
export function declaredWrites(app: FastifyInstance): ReadonlySet<EndpointPath> {
  return writes.get(app) ?? new Set();
}

/**
 * Registers one call of protocol's endpoint map for the kind of caller `options.caller` names; the
 * handler's result becomes the reply's `data`.
 */
export function defineRoute<P extends EndpointPath, K extends CallerKind>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions<K>,
  handler: RouteHandler<P, K>,
): void {
  const { request, data, upload } = endpoints[path] as {
    request: TSchema;
    data: TSchema;
    upload?: true;
  };
  const declared = declarations.get(app) ?? new Map();
  declarations.set(app, declared.set(path, callerDeclaration(options)));
  const keyed = options.writes === true;
  if (keyed) writes.set(app, (writes.get(app) ?? new Set()).add(path));
  registerEndpoint(
    app,
    { path, request, data, ...(upload ? { upload } : {}) },
    async (body, req, reply) => {
      // Read before the caller: a malformed key is the request's fault whoever sends it.
      const key = keyed ? idempotencyKeyOf(req) : undefined;
      const caller = await requireCaller<K>(app, req, options);
      if (key === undefined) return handler(contextOf(app, req), caller, body as RequestOf<P>, req);
      const { memberId } = caller as Caller;
      return keyedCall(app, req, reply, { memberId, key, path }, async (db) =>
        handler(contextOf(app, req, db), caller, body as RequestOf<P>, req),
      );
    },
    options,
  );
}

const callerDeclaration = (options: CallerDeclaration): CallerDeclaration =>
  options.caller === 'kid' ? { caller: 'kid', area: options.area } : { caller: options.caller };

/** Reads the upload form: the picture from part `file`, the request record from `postdata`. */
async function readUploadForm(req: FastifyRequest): Promise<void> {
  if (!req.isMultipart()) throw new BadRequest('This call expects an upload form (multipart/form-data)');
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of req.parts({ limits: uploadLimits })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) {
          file = { buffer: await part.toBuffer(), mimetype: part.mimetype, filename: part.filename };
        } else {
          part.file.resume();
        }
      } else {
        if (part.valueTruncated) throw new TooLarge(`The field ${part.fieldname} is too large`);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof TooLarge) throw err;
    if ((err as { statusCode?: number }).statusCode === 413) {
      throw new TooLarge(UPLOAD_TOO_LARGE);
    }
    // busboy reports a broken form as a plain error; it is the client's fault, not ours.
    throw new BadRequest('The upload form is malformed');
  }
  if (!file) throw new BadRequest('The upload form has no picture in part "file"');
  const postdata = fields.postdata;
  if (postdata === undefined) throw new BadRequest('The upload form has no field "postdata"');
  let record: unknown;
  try {
    record = JSON.parse(postdata);
  } catch {
    throw new BadRequest('The field "postdata" is not JSON');
  }
  // The form carries the session key twice; the one inside postdata wins, the field fills in.
  if (isRecord(record) && record.auth_key === undefined && fields.auth_key !== undefined) {
    record.auth_key = fields.auth_key;
  }
  req.body = record;
  req.upload = file;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
