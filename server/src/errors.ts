/**
 * A refusal the user can act on (wrong password, not enough points): HTTP 200 with
 * `{status: "error", message}`. The message is shown to the user as is.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

/**
 * A request the service will not carry out, answered with `statusCode` and the error envelope:
 * 400 bad input, 401 no/unknown/expired session key, 403, 404, 413, 429.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
