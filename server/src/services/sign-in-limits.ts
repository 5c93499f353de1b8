import type { Kysely } from 'kysely';
import * as tries from '../db/failed-sign-ins.repository.ts';
import { isMemberDevice } from '../db/member-devices.repository.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../errors.ts';
import type { ServiceContext } from './context.ts';
import { longestHashWaitMs } from './passwords.ts';

// How many wrong passwords a member's sign-in takes. Each device (its family key) has its own
// allowance for the member, so one device's wrong tries close sign-in on that device only; a wider
// allowance per member across all devices bounds a guesser with many devices, and closes sign-in
// only on devices the member never signed in on: a stranger's tries lock nobody out of the family's
// own. Every try is written before its password is checked: tries sent at once cannot all slip
// under a limit, and a try only waits for those written just before it, so right passwords sent at
// once never lock each other out. A try waits as long as those before it take to be decided (each
// is, or counts as a failure once it is `undecidedMaxMs()` old): refusing it for the wait would
// refuse a right password by a limit nobody set.

const MINUTE = 60_000;
/** The windows of the two allowances: one device's tries, and the member's from every device. */
export const DEVICE_WINDOW_MS = 15 * MINUTE;
export const MEMBER_WINDOW_MS = 24 * 60 * MINUTE;
/**
 * An undecided try this old was cut short (its process ended): it counts as a failure. A try being
 * checked waits for its turn in the queue of password hashes, so this is longer than the longest
 * that wait can be (a full queue of the settings' size, each hash at its slowest), and a minute at
 * least: a try still in its turn is never taken for a failure.
 */
const undecidedMaxMs = (): number => Math.max(MINUTE, longestHashWaitMs());
/**
 * How long a waiting try waits before it looks again at the undecided ones before it, at first and
 * at most: the tries decided in this process wake it as soon as enough are, so the looks are for
 * those decided in other processes, and a long wait looks less often.
 */
const WAIT_STEP_MS = 20;
const WAIT_STEP_MAX_MS = 500;

/** The refusal while sign-in is closed, with the time until it opens again. */
export function signInClosed(minutes: number): string {
  const wait =
    minutes < 120 ? `${minutes} minute${minutes === 1 ? '' : 's'}` : `${Math.ceil(minutes / 60)} hours`;
  return `Too many wrong passwords. Please try again in ${wait}.`;
}

type Limited = Pick<ServiceContext, 'db' | 'now' | 'limits'>;
type Db = Kysely<Database>;

/** A try of a member's password from a device, admitted and not yet decided. */
export interface AdmittedTry {
  id: number;
  memberId: number;
  device: string;
  /** the member has signed in on this device before */
  known: boolean;
}

interface Allowance {
  limit: number;
  windowMs: number;
  /** the tries within the window that count against it, but the one asking */
  tries: tries.SignInTry[];
}

/** Closed until then; or wait until at least `decisions` of the undecided tries before it are decided; or open. */
type Verdict = { closedUntil: number } | { decisions: number } | 'open';

function verdictOf(
  { limit, windowMs, tries: counted }: Allowance,
  tryId: number,
  /** the moment the undecided tries are judged at: the request's, and how long it has waited since */
  judgedAt: number,
): Verdict {
  const stale = judgedAt - undecidedMaxMs();
  const failed = counted.filter((t) => !t.pending || Date.parse(t.at) < stale);
  if (failed.length >= limit) {
    // The oldest failure leaving the window lets the next try in: tries while closed never count.
    return { closedUntil: Date.parse(failed[0]?.at ?? '') + windowMs };
  }
  const ahead = counted.filter((t) => t.pending && Date.parse(t.at) >= stale && t.id < tryId).length;
  if (failed.length + ahead < limit) return 'open';
  // Each right one before it takes one off the tries that may yet fail, each wrong one adds one to
  // the failures: nothing can change before the fewer of the two have been decided.
  return { decisions: Math.min(failed.length + ahead - limit + 1, limit - failed.length) };
}

// The tries waiting in this process, by database and member, each woken when one of its member's is decided here.
const waiting = new WeakMap<Db, Map<number, Set<() => void>>>();

function wakeWaiting(db: Db, memberId: number): void {
  for (const wake of waiting.get(db)?.get(memberId) ?? []) wake();
}

/** Waits until `decisions` tries of the member were decided in this process, or `ms` went by. */
function waitForDecisions(db: Db, memberId: number, decisions: number, ms: number): Promise<void> {
  const members = waiting.get(db) ?? new Map<number, Set<() => void>>();
  waiting.set(db, members);
  const wakes = members.get(memberId) ?? new Set<() => void>();
  members.set(memberId, wakes);
  return new Promise((resolve) => {
    let left = decisions;
    const done = () => {
      clearTimeout(timer);
      wakes.delete(wake);
      if (wakes.size === 0 && members.get(memberId) === wakes) members.delete(memberId);
      resolve();
    };
    const wake = () => {
      left -= 1;
      if (left <= 0) done();
    };
    const timer = setTimeout(done, ms);
    wakes.add(wake);
  });
}

/**
 * Admits a try of a member's password from a device, or refuses it while sign-in is closed for that
 * device, or for that member on a device the member never signed in on. Returns the try, for
 * `tryFailed` or `trySucceeded` once it is checked.
 */
export async function admitTry(ctx: Limited, memberId: number, device: string): Promise<AdmittedTry> {
  const { db, now, limits } = ctx;
  const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await tries.removeOldTries(db, memberId, since(MEMBER_WINDOW_MS));
  const known = await isMemberDevice(db, memberId, device);
  const tryId = await tries.addTry(db, memberId, device, now.toISOString());
  const started = performance.now();
  for (let step = WAIT_STEP_MS; ; step = Math.min(WAIT_STEP_MAX_MS, step * 2)) {
    const all = await tries.memberTries(db, memberId, since(MEMBER_WINDOW_MS), tryId);
    const deviceSince = since(DEVICE_WINDOW_MS);
    const judgedAt = now.getTime() + (performance.now() - started);
    const allowances: Allowance[] = [
      {
        limit: limits.failedSignInsPerDevice,
        windowMs: DEVICE_WINDOW_MS,
        tries: all.filter((t) => t.device === device && t.at > deviceSince),
      },
      ...(known ? [] : [{ limit: limits.failedSignInsPerDay, windowMs: MEMBER_WINDOW_MS, tries: all }]),
    ];
    const verdicts = allowances.map((a) => verdictOf(a, tryId, judgedAt));
    const closed = verdicts.flatMap((v) =>
      typeof v === 'object' && 'closedUntil' in v ? [v.closedUntil] : [],
    );
    const waits = verdicts.flatMap((v) => (typeof v === 'object' && 'decisions' in v ? [v.decisions] : []));
    if (closed.length) {
      await tries.removeTry(db, tryId);
      wakeWaiting(db, memberId);
      const minutes = Math.ceil((Math.max(...closed) - now.getTime()) / MINUTE);
      throw new Refusal(signInClosed(Math.max(1, minutes)));
    }
    if (!waits.length) return { id: tryId, memberId, device, known };
    await waitForDecisions(db, memberId, Math.min(...waits), step);
  }
}

/** The try's password was wrong: it counts against the device and the member. */
export async function tryFailed({ db }: Limited, t: AdmittedTry): Promise<void> {
  await tries.markFailed(db, t.id);
  wakeWaiting(db, t.memberId);
}

/** The try's password was never checked (the service was too busy to): it counts for nothing. */
export async function tryNotChecked({ db }: Limited, t: AdmittedTry): Promise<void> {
  await tries.removeTry(db, t.id);
  wakeWaiting(db, t.memberId);
}

/** The try's password was right: the device's earlier slips no longer count against the member. */
export async function trySucceeded({ db }: Limited, t: AdmittedTry): Promise<void> {
  await tries.removeTry(db, t.id);
  wakeWaiting(db, t.memberId);
  await tries.clearDeviceFailures(db, t.memberId, t.device);
}
