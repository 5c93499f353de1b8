import type { FastifyServerOptions } from 'fastify';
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
