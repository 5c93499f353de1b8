/** How a notice left: handed to the server or provider, written to the log, or not sent for a reason. */
export type Delivery = { status: 'sent' | 'logged' } | { status: 'skipped'; reason: string };

/** A failed send; `permanent` when trying again cannot help (the server refused the address for good). */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

/** The kind of logger the service hands around (Fastify's). */
export interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}
