import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { writeTransaction } from '../db/fast/batch.ts';
import * as keys from '../db/idempotency.repository.ts';
import { nestedIn } from '../db/nested.ts';
import type { Database } from '../db/schema.ts';
import { BadRequest, InProgress, KeyReused, refusalOf, statusOfRefusal } from '../errors.ts';

// A signed-in member's call that changes something may carry an Idempotency-Key: a key the device
// made for one action of the user's, sent again with every repeat of that action's request. The
// first request under a key is carried out and its reply kept; a repeat is given that reply again,
// and never carries the action out a second time. The key and the reply are written in the
// transaction of the work itself (the whole call runs in one, its services' own transactions as
// savepoints of it), so no stop of the process can keep the one without the other.

/** The request header, as the IETF draft names it (Node hands headers over in lower case). */
export const IDEMPOTENCY_KEY = 'idempotency-key';
/** Set on a reply that is the kept reply of an earlier request under the same key. */
export const REPLAYED = 'idempotent-replayed';

export const KEY_RULE =
  'The Idempotency-Key header must be 1 to 255 visible ASCII characters, without spaces.';
export const KEY_REUSED =
  'This Idempotency-Key was used for another request. Make a new key for each new action.';
export const STILL_RUNNING =
  'The first request with this Idempotency-Key is still being carried out. Please try again in a moment.';

/** How long a reply is kept at least; older ones are removed every `SWEEP_EVERY_MS` or so. */
export const KEPT_MS = 24 * 60 * 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;
/** How long a repeat waits for the first request under its key before it is told to come back. */
export const WAIT_MS = 10_000;
/** The Retry-After of that answer, in seconds. */
const RETRY_AFTER_SECONDS = 2;

/** Refusals that are the outcome of the action, kept and replayed; 401, 409, 422 and 429 say nothing of it. */
const KEPT_REFUSALS = new Set([200, 400, 403, 404, 413]);

const VISIBLE_ASCII = /^[\x21-\x7e]{1,255}$/;

/** The request's Idempotency-Key; undefined when it has none, 400 when it is not one. */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[IDEMPOTENCY_KEY];
  if (value === undefined) return undefined;
  // Two headers would arrive joined by ", ", which no key may hold.
  if (typeof value !== 'string' || !VISIBLE_ASCII.test(value)) throw new BadRequest(KEY_RULE);
  return value;
}

/** What a repeat must send again: the call and its body (its keys sorted), without the session key; and an upload's picture. */
function requestHash(path: string, req: FastifyRequest): string {
  const { auth_key: _, ...body } = (req.body ?? {}) as Record<string, unknown>;
  const hash = createHash('sha256').update(path).update('\n').update(canonical(body));
  if (req.upload) hash.update('\n').update(req.upload.buffer);
  return hash.digest('base64url');
}

const canonical = (value: unknown): string => {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const fields = Object.keys(record)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonical(record[name])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
};

/** A moment of a keyed call at which a process may stop; the tests stop one there. */
export type KeyedCallMoment = 'before commit' | 'after commit';

/** What the tests change of an app's keyed calls. */
export interface KeyedCallTuning {
  /** run at each moment of every keyed call: the tests hold a call there, fail it, or stop the process */
  probe?: (moment: KeyedCallMoment) => Promise<void> | void;
  /** instead of `WAIT_MS` */
  waitMs?: number;
}
const tunings = new WeakMap<FastifyInstance, KeyedCallTuning>();

export function tuneKeyedCalls(app: FastifyInstance, tuning: KeyedCallTuning): void {
  tunings.set(app, tuning);
}

/** The keyed calls each app is carrying out, by member and key, each settling when it ends. */
const running = new WeakMap<FastifyInstance, Map<string, Promise<void>>>();

/**
 * Carries out a member's call under `key`, or replays what the first call under it answered. `work`
 * is the call's handler, given the database it must use: the call's own transaction, in which its
 * outcome is written before the commit. A refusal of the action is an outcome as well (stored on its
 * own, as the work wrote nothing); a failure of ours is not, and the next repeat tries again.
 */
export async function keyedCall<T>(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  call: { memberId: number; key: string; path: string },
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const of = { memberId: call.memberId, key: call.key };
  const hash = requestHash(call.path, req);
  sweep(app);
  const done = await takeTurn(app, `${call.memberId} ${call.key}`, reply);
  try {
    const stored = await keys.findOutcome(app.db, of);
    if (stored) return replay(stored, hash, reply);
    return await carryOut(app, reply, of, hash, work);
  } finally {
    done();
  }
}

class KeyTaken extends Error {}

async function carryOut<T>(
  app: FastifyInstance,
  reply: FastifyReply,
  of: keys.KeyOf,
  hash: string,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const at = app.now().toISOString();
  const probe = tunings.get(app)?.probe;
  let data: T;
  try {
    // Batched with the check marks of the moment on SQLite: a keyed check mark commits with them.
    data = await writeTransaction(app.db, async (trx) => {
      // First, so that a repeat in another process waits here for this call's commit, doing nothing.
      if (!(await keys.claimKey(trx, of, hash, at))) throw new KeyTaken();
      const result = await work(nestedIn(trx));
      await keys.keepOutcome(trx, of, 200, JSON.stringify({ status: 'success', data: result }));
      await probe?.('before commit');
      return result;
    });
  } catch (err) {
    if (err instanceof KeyTaken) return replay(await keys.findOutcome(app.db, of), hash, reply);
    const status = statusOfRefusal(err);
    if (status === undefined || !KEPT_REFUSALS.has(status)) throw err;
    const outcome = JSON.stringify({ status: 'error', message: (err as Error).message });
    const saved = await keys.saveOutcome(app.db, of, {
      requestHash: hash,
      statusCode: status,
      reply: outcome,
      at,
    });
    if (!saved) return replay(await keys.findOutcome(app.db, of), hash, reply);
    throw err;
  }
  await probe?.('after commit');
  return data;
}

/** The kept reply of the first request under the key, for a repeat of it. */
function replay<T>(stored: keys.StoredOutcome | undefined, hash: string, reply: FastifyReply): T {
  if (stored && stored.request_hash !== hash) throw new KeyReused(KEY_REUSED);
  // Never committed so: a row is claimed and answered in one transaction. Gone only when it was
  // removed as expired between two looks; either way, a retry settles it.
  if (!stored || stored.status_code === null || stored.reply === null) throw stillRunning(reply);
  reply.header(REPLAYED, 'true');
  const envelope = JSON.parse(stored.reply) as { status: string; data?: T; message?: string };
  if (envelope.status === 'success') return envelope.data as T;
  throw refusalOf(stored.status_code, envelope.message ?? '');
}

function stillRunning(reply: FastifyReply): InProgress {
  reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  return new InProgress(STILL_RUNNING);
}

/**
 * Waits while a call under the same member's key runs in this process (for `WAIT_MS` at most:
 * then 409), and marks this one running; the answer ends its turn.
 */
async function takeTurn(app: FastifyInstance, id: string, reply: FastifyReply): Promise<() => void> {
  let calls = running.get(app);
  if (!calls) {
    calls = new Map();
    running.set(app, calls);
  }
  const until = Date.now() + (tunings.get(app)?.waitMs ?? WAIT_MS);
  for (let first = calls.get(id); first; first = calls.get(id)) {
    if (!(await settlesWithin(first, until - Date.now()))) throw stillRunning(reply);
  }
  let end = () => {};
  calls.set(
    id,
    new Promise<void>((resolve) => {
      end = resolve;
    }),
  );
  const turns = calls;
  return () => {
    turns.delete(id);
    end();
  };
}

function settlesWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

const lastSweep = new WeakMap<FastifyInstance, number>();

/**
 * Removes the expired replies, at most once every `SWEEP_EVERY_MS` of the service's clock per
 * process, without holding the call up.
 */
function sweep(app: FastifyInstance): void {
  const now = app.now().getTime();
  const last = lastSweep.get(app);
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return;
  lastSweep.set(app, now);
  const before = new Date(now - KEPT_MS).toISOString();
  keys.deleteOutcomesBefore(app.db, before).catch((err: unknown) => {
    app.log.warn({ err }, 'expired idempotency keys were not removed');
  });
}
