import type { Static, TSchema } from 'typebox';

/** One service call: the schema of its request body and of the reply's `data`. */
export interface Endpoint<Req extends TSchema = TSchema, Data extends TSchema = TSchema> {
  request: Req;
  data: Data;
  /** Calls sent as the multipart upload form: `postdata` holds the request record. */
  upload?: true;
}

/** An upload call keeps `upload: true` in its type, so clients can tell the upload calls apart. */
export function endpoint<Req extends TSchema, Data extends TSchema>(
  request: Req,
  data: Data,
  opts: { upload: true },
): Endpoint<Req, Data> & { upload: true };
export function endpoint<Req extends TSchema, Data extends TSchema>(
  request: Req,
  data: Data,
  opts?: { upload?: true },
): Endpoint<Req, Data>;
export function endpoint<Req extends TSchema, Data extends TSchema>(
  request: Req,
  data: Data,
  opts: { upload?: true } = {},
): Endpoint<Req, Data> {
  return { request, data, ...opts };
}

export type RequestOfEndpoint<E> = E extends Endpoint<infer R, TSchema> ? Static<R> : never;
export type DataOfEndpoint<E> = E extends Endpoint<TSchema, infer D> ? Static<D> : never;
