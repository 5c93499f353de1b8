import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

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

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below that from N = 2^15.
  const maxmem = 256 * (opts.N ?? 0) * (opts.r ?? 0);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password with scrypt and a fresh random salt. */
export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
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

/** True when `password` matches `stored`; compares in constant time and never throws on a bad record. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const record = parse(stored);
  if (!record) return false;
  const { cost, salt, expected } = record;
  try {
    return timingSafeEqual(await derive(password, Buffer.from(salt, 'base64'), cost), expected);
  } catch {
    return false; // parameters scrypt refuses: a damaged record, never a match
  }
}
