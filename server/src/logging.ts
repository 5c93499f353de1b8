import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { LogLevel } from './config.ts';

// Any key naming a password or one of our keys (new_password, auth_key, family_key...).
const secretKey = /password|auth_key|family_key/i;
const maxDepth = 12;

/**
 * A copy of a logged value with every secret field replaced, at any depth of plain records and
 * lists. Class instances (errors, requests) are left to their serializers, which name no body.
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > maxDepth) return value;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = secretKey.test(key) ? '[Redacted]' : redactSecrets(item, depth + 1);
  }
  return copy;
}

export interface LogOptions {
  level?: LogLevel;
  /** Where the JSON lines go (stdout by default); tests pass a capturing stream. */
  stream?: { write(line: string): void };
}

/** Fastify's logger settings: pino with secrets redacted wherever they appear in a logged record. */
export function loggerOptions({ level = 'info', stream }: LogOptions): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    formatters: { log: (record) => redactSecrets(record) as Record<string, unknown> },
  };
}

/**
 * The request log when not every request is logged (REQUEST_LOG=problems): one line for a request
 * answered with a client error (bad input, no or an ended session, not allowed, too many tries) and
 * one for a slow request (SLOW_REQUEST_MS). Failures of our own are logged with their error where they are answered.
 * Two lines for every request at `info` cost the service a good part of its time for a call; Fastify
 * asks its log controller about every finished request anyway, so this costs no hook of its own.
 */
export class ProblemRequestLog extends LogController {
  constructor(private readonly slowRequestMs: number) {
    // Fastify's own lines for every request stay off.
    super({ disableRequestLogging: true });
  }
  override requestCompleted(_error: unknown, req: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    if (responseTime >= this.slowRequestMs) req.log.warn({ req, res: reply, responseTime }, 'slow request');
    else if (status >= 400 && status < 500)
      req.log.info({ req, res: reply, responseTime }, 'request refused');
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/**
 * A request's logger that becomes pino's child logger (with the request's id) at its first use.
 * Fastify makes one for every request, and making a pino child costs a good part of a short call's
 * time, while most requests write no line at all.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}
  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }
  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
  private write(level: Level, args: unknown[]): void {
    const logger = this.logger;
    (logger[level] as (...args: unknown[]) => void).apply(logger, args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  silent(): void {}
}

/** Fastify's `childLoggerFactory`: request loggers made only when a request writes a line. */
export const lazyRequestLogger = (
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger => new RequestLogger(parent, bindings, options);
