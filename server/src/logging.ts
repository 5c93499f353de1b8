import type { FastifyInstance, FastifyServerOptions } from 'fastify';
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
 * Two lines for every request at `info` cost the service a good part of its time for a call.
 */
export function logRequestProblems(app: FastifyInstance, slowRequestMs: number): void {
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    if (responseTime >= slowRequestMs) req.log.warn({ req, res: reply, responseTime }, 'slow request');
    else if (status >= 400 && status < 500)
      req.log.info({ req, res: reply, responseTime }, 'request refused');
    done();
  });
}
