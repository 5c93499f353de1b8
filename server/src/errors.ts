// The refusals the service answers with, by what went wrong rather than by HTTP code: services throw
// them, and the one error handler (app.ts) answers each with its status (`statusOfRefusal`, below)
// and the error envelope. Anything else thrown is a fault of ours: logged, and answered 500 with a
// generic message.

/** Shown to the user as the reason of a 401; the app then signs its member out. */
export const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * A refusal the user can act on (wrong password, not enough points): HTTP 200 with
 * `{status: "error", message}`. The message is shown to the user as is.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** No session key, an unknown one, or one that has ended (401). */
export class Unauthenticated extends Error {
  override name = 'Unauthenticated';
  constructor(message = SIGN_IN_AGAIN) {
    super(message);
  }
}

/** The caller's role may not do this: a kid on a parent's call, or on another member's record (403). */
export class Forbidden extends Error {
  override name = 'Forbidden';
}

/** No such row in the caller's family; an unknown id and another family's look the same (404). */
export class NotFound extends Error {
  override name = 'NotFound';
}

/** A request the service cannot read: an upload form without its picture, say (400). */
export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** A request, or a part of it, over its size limit (413). */
export class TooLarge extends Error {
  override name = 'TooLarge';
}

/** Too many calls from one client address in a while (429). */
export class TooManyRequests extends Error {
  override name = 'TooManyRequests';
}

/** A call under an Idempotency-Key whose first request is still being carried out (409). */
export class InProgress extends Error {
  override name = 'InProgress';
}

/** An Idempotency-Key used before for another request: another path or body (422). */
export class KeyReused extends Error {
  override name = 'KeyReused';
}

/** The status of each refusal; a Refusal is an answer, so HTTP 200. */
const refusalStatus: [new (message: string) => Error, number][] = [
  [Refusal, 200],
  [BadRequest, 400],
  [Unauthenticated, 401],
  [Forbidden, 403],
  [NotFound, 404],
  [InProgress, 409],
  [TooLarge, 413],
  [KeyReused, 422],
  [TooManyRequests, 429],
];

/** The HTTP status a refusal is answered with; undefined for anything else (a fault of ours). */
export const statusOfRefusal = (error: unknown): number | undefined =>
  refusalStatus.find(([type]) => error instanceof type)?.[1];

/** The refusal answered with `status` and `message`, as it was first thrown (for its replay). */
export function refusalOf(status: number, message: string): Error {
  const [type] = refusalStatus.find(([, code]) => code === status) ?? [Error];
  return new type(message);
}
