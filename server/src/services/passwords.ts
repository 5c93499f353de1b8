import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../errors.ts';

// Stored as "scrypt$N$r$p$salt$hash" (base64), so the cost can be raised later without breaking the
// hashes already stored: each one is checked with the parameters it was made with, and re-made with
// the current ones at the member's next sign-in.

/** scrypt's parameters: CPU and memory cost N, block size r, parallelism p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes: 128 MiB and about half a second of one core each. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** How many hashes this process makes or checks at once, and how many may wait for a turn. */
export interface HashingLimits {
  /**
   * scrypt runs at once. Each takes one of the thread pool's threads (4 unless UV_THREADPOOL_SIZE
   * says otherwise) for half a second, and file reads, compression and picture decoding queue
   * behind whatever holds them: the others are kept free for those.
   */
  atOnce: number;
  /** hashes that may wait for a turn; one more is refused with `PASSWORDS_BUSY` */
  waiting: number;
}

export const PASSWORDS_BUSY = 'The service is busy checking passwords. Please try again in a moment.';

/** As config.ts: PASSWORD_HASHES and PASSWORD_HASH_QUEUE. */
let limits: HashingLimits = { atOnce: 2, waiting: 100 };

/**
 * What one hash of `PASSWORD_COST` may take at most: four times the half second of a free core, for
 * a machine whose cores are shared. It bounds the wait a hash may have in its turn.
 */
const HASH_MS_MAX = 2000;

/**
 * The longest a check may legitimately take with the queue full: a turn for every `atOnce` hashes
 * waiting ahead of it, and its own.
 */
export const longestHashWaitMs = (): number => (Math.ceil(limits.waiting / limits.atOnce) + 1) * HASH_MS_MAX;

/** Sets how many hashes run at once and how many wait (at start, from the service's settings). */
export function configurePasswordHashing(settings: HashingLimits): void {
  limits = { ...settings };
}

// The hashes running now, and the ones waiting for a turn, first come first served. They wait here
// rather than in the thread pool's own queue, where they would be ahead of every file read.
let running = 0;
const waiting: (() => void)[] = [];

/**
 * Runs `work` once fewer than `limits.atOnce` hashes run, or refuses when `limits.waiting` are
 * already waiting. A turn is handed on however `work` ends, so no waiting hash is left behind.
 */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < limits.atOnce) running += 1;
  else if (waiting.length >= limits.waiting) throw new Refusal(PASSWORDS_BUSY);
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below that from N = 2^15.
  const maxmem = 256 * (opts.N ?? 0) * (opts.r ?? 0);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Hashes a password with scrypt and a fresh random salt, in its turn; refuses with `PASSWORDS_BUSY`
 * when too many hashes are waiting.
 */
export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await inTurn(() => derive(password, salt, cost));
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The parameters, salt and hash of a stored record; undefined for a record that is not one of ours. */
function parse(stored: string): { cost: ScryptCost; salt: string; expected: Buffer } | undefined {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return undefined;
  const expected = Buffer.from(hash, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (expected.length !== KEY_LENGTH || !Object.values(cost).every(Number.isSafeInteger)) return undefined;
  return { cost, salt, expected };
}

/** Whether a stored hash was made with less work than `cost` asks, so it is to be made again. */
export function isWeakerThan(stored: string, cost: ScryptCost): boolean {
  const made = parse(stored)?.cost;
  return made !== undefined && (made.N < cost.N || made.r < cost.r || made.p < cost.p);
}

/**
 * True when `password` matches `stored`; compares in constant time and never throws on a bad record.
 * Checked in its turn like a new hash; refused with `PASSWORDS_BUSY` (thrown, so that a password
 * never checked is not taken for a wrong one) when too many hashes are waiting.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const record = parse(stored);
  if (!record) return false;
  const { cost, salt, expected } = record;
  // Parameters scrypt refuses: a damaged record, never a match.
  const key = await inTurn(() => derive(password, Buffer.from(salt, 'base64'), cost).catch(() => undefined));
  return key !== undefined && timingSafeEqual(key, expected);
}
