import * as crypto from 'node:crypto';
import { lockFamily } from '../db/families.repository.ts';
import { writeTransaction } from '../db/fast/batch.ts';
import * as keys from '../db/sessions.repository.ts';
import { Refusal } from '../errors.ts';
import type { Caller, ServiceContext } from './context.ts';

type Clocked = Pick<ServiceContext, 'db' | 'now'>;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** A session, or a device's family key, ends after this long without use. */
export const IDLE_LIMIT_MS = 90 * DAY;
// Writing the last use on every call would turn every read into a write; a minute is precise enough
// for a limit counted in days.
const TOUCH_EVERY_MS = 60 * 1000;

/** A fresh random 256-bit key, as text safe in JSON and URLs. */
export const newKey = (): string => crypto.randomBytes(32).toString('base64url');

/** What is stored of a key: its SHA-256. A stolen table gives no usable key. */
export const hashKey: (key: string) => string =
  // The one-shot digest (Node 20.12) skips making a Hash object on every call with a key.
  typeof crypto.hash === 'function'
    ? (key) => crypto.hash('sha256', key, 'hex')
    : (key) => crypto.createHash('sha256').update(key).digest('hex');

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * Starts a session for a member and returns its key (stored only as its hash). A member keeps a
 * bounded number of sessions: past it, the one unused longest ends.
 */
export async function startSession(
  { db, now, limits }: Pick<ServiceContext, 'db' | 'now' | 'limits'>,
  member: { id: number; family_id: number },
): Promise<string> {
  const key = newKey();
  await keys.insertSession(db, {
    key_hash: hashKey(key),
    member_id: member.id,
    family_id: member.family_id,
    at: now.toISOString(),
  });
  await keys.deleteIdleSessions(db, member.id, before(now, IDLE_LIMIT_MS));
  await keys.keepLatestSessions(db, member.id, limits.sessionsPerMember);
  return key;
}

/** Ends the caller's session: signing out on the device. */
export async function endSession({ db }: Pick<ServiceContext, 'db'>, caller: Caller): Promise<null> {
  await keys.deleteSession(db, caller.keyHash);
  return null;
}

/** The caller of a session key; null when the key is unknown, has been idle too long, or its member is gone. */
export async function authenticate({ db, now }: Clocked, key: string): Promise<Caller | null> {
  const keyHash = hashKey(key);
  const session = await keys.findSession(db, keyHash);
  if (!session || session.deleted_at !== null) return null;
  const idle = now.getTime() - Date.parse(session.last_used_at);
  if (idle > IDLE_LIMIT_MS) {
    await keys.deleteSession(db, keyHash);
    return null;
  }
  // In the commit of the other writes of the moment: on its own, each last use would wait for the
  // disk while holding up every request behind it.
  if (idle >= TOUCH_EVERY_MS)
    await writeTransaction(db, (trx) => keys.touchSession(trx, keyHash, now.toISOString()));
  return {
    memberId: session.member_id,
    familyId: session.family_id,
    isParent: session.is_parent === 1,
    keyHash,
  };
}

/** The refusal of a new device while the family has had as many as a day allows. */
export const tooManyDevices = (hours: number): string =>
  `Too many new devices have signed in to this family today. Please try again in ${hours} hour${hours === 1 ? '' : 's'}.`;

/**
 * A new family key for a device that has just named its family by e-mail. A family gets at most
 * `limits.familyDevicesPerDay` a day: each is a new device whose wrong passwords count only
 * against its own allowance, so the bound is what keeps a guesser's devices few.
 */
export async function issueFamilyKey(
  { db, now, limits }: Pick<ServiceContext, 'db' | 'now' | 'limits'>,
  familyId: number,
): Promise<string> {
  const key = newKey();
  await db.transaction().execute(async (trx) => {
    // Two e-mail sign-ins at once count one after the other.
    await lockFamily(trx, familyId);
    const today = await keys.familyKeysMadeSince(trx, familyId, before(now, DAY));
    const max = limits.familyDevicesPerDay;
    if (today.length >= max) {
      // Open again once enough of today's keys are a day old.
      const reopens = Date.parse(today[today.length - max] ?? '') + DAY;
      throw new Refusal(tooManyDevices(Math.max(1, Math.ceil((reopens - now.getTime()) / HOUR))));
    }
    await keys.insertFamilyKey(trx, { key_hash: hashKey(key), family_id: familyId, at: now.toISOString() });
  });
  await keys.deleteIdleFamilyKeys(db, familyId, before(now, IDLE_LIMIT_MS));
  return key;
}

/** The family a family key belongs to; null when unknown or idle too long. */
export async function familyOfKey({ db, now }: Clocked, key: string): Promise<number | null> {
  const keyHash = hashKey(key);
  const row = await keys.findFamilyKey(db, keyHash);
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (idle > IDLE_LIMIT_MS) return null;
  if (idle >= TOUCH_EVERY_MS)
    await writeTransaction(db, (trx) => keys.touchFamilyKey(trx, keyHash, now.toISOString()));
  return row.family_id;
}
