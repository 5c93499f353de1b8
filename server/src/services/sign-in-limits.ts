import { setTimeout as sleep } from 'node:timers/promises';
import * as tries from '../db/failed-sign-ins.repository.ts';
import { Refusal } from '../errors.ts';
import type { ServiceContext } from './context.ts';

// How many wrong passwords a member's sign-in takes. Each device (its family key) has its own
// allowance for the member, so one device's wrong tries close sign-in on that device only; a wider
// allowance per member across all devices bounds a guesser with many devices. Every try is written
// before its password is checked: tries sent at once cannot all slip under a limit, and a try only
// waits for those written just before it, so right passwords sent at once never lock each other out.

const MINUTE = 60_000;
/** The windows of the two allowances: one device's tries, and the member's from every device. */
export const DEVICE_WINDOW_MS = 15 * MINUTE;
export const MEMBER_WINDOW_MS = 24 * 60 * MINUTE;
/** An undecided try this old was cut short (its process ended): it counts as a failure. */
const UNDECIDED_MAX_MS = MINUTE;
/** How often, and how long at most, a try waits for the undecided ones before it. */
const WAIT_STEP_MS = 20;
const WAIT_MAX_MS = 10_000;

/** The refusal while sign-in is closed, with the time until it opens again. */
export function signInClosed(minutes: number): string {
  const wait =
    minutes < 120 ? `${minutes} minute${minutes === 1 ? '' : 's'}` : `${Math.ceil(minutes / 60)} hours`;
  return `Too many wrong passwords. Please try again in ${wait}.`;
}
export const SIGN_IN_BUSY = 'Too many sign-ins at once. Please try again.';

type Limited = Pick<ServiceContext, 'db' | 'now' | 'limits'>;

interface Allowance {
  limit: number;
  windowMs: number;
  /** the tries within the window that count against it, but the one asking */
  tries: tries.SignInTry[];
}

type Verdict = { closedUntil: number } | 'wait' | 'open';

function verdictOf({ limit, windowMs, tries: counted }: Allowance, tryId: number, now: number): Verdict {
  const stale = now - UNDECIDED_MAX_MS;
  const failed = counted.filter((t) => !t.pending || Date.parse(t.at) < stale);
  if (failed.length >= limit) {
    // The oldest failure leaving the window lets the next try in: tries while closed never count.
    return { closedUntil: Date.parse(failed[0]?.at ?? '') + windowMs };
  }
  const ahead = counted.filter((t) => t.pending && Date.parse(t.at) >= stale && t.id < tryId).length;
  return failed.length + ahead >= limit ? 'wait' : 'open';
}

/**
 * Admits a try of a member's password from a device, or refuses it while sign-in is closed for that
 * device or that member. Returns the try, for `tryFailed` or `trySucceeded` once it is checked.
 */
export async function admitTry(ctx: Limited, memberId: number, device: string): Promise<number> {
  const { db, now, limits } = ctx;
  const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await tries.removeOldTries(db, memberId, since(MEMBER_WINDOW_MS));
  const tryId = await tries.addTry(db, memberId, device, now.toISOString());
  const giveUpAt = performance.now() + WAIT_MAX_MS;
  for (;;) {
    const all = await tries.memberTries(db, memberId, since(MEMBER_WINDOW_MS), tryId);
    const deviceSince = since(DEVICE_WINDOW_MS);
    const verdicts = [
      verdictOf(
        {
          limit: limits.failedSignInsPerDevice,
          windowMs: DEVICE_WINDOW_MS,
          tries: all.filter((t) => t.device === device && t.at > deviceSince),
        },
        tryId,
        now.getTime(),
      ),
      verdictOf(
        { limit: limits.failedSignInsPerDay, windowMs: MEMBER_WINDOW_MS, tries: all },
        tryId,
        now.getTime(),
      ),
    ];
    const closed = verdicts.flatMap((v) => (typeof v === 'object' ? [v.closedUntil] : []));
    if (closed.length) {
      await tries.removeTry(db, tryId);
      const minutes = Math.ceil((Math.max(...closed) - now.getTime()) / MINUTE);
      throw new Refusal(signInClosed(Math.max(1, minutes)));
    }
    if (!verdicts.includes('wait')) return tryId;
    if (performance.now() > giveUpAt) {
      await tries.removeTry(db, tryId);
      throw new Refusal(SIGN_IN_BUSY);
    }
    await sleep(WAIT_STEP_MS);
  }
}

/** The try's password was wrong: it counts against the device and the member. */
export const tryFailed = ({ db }: Limited, tryId: number) => tries.markFailed(db, tryId);

/** The try's password was never checked (the service was too busy to): it counts for nothing. */
export const tryNotChecked = ({ db }: Limited, tryId: number) => tries.removeTry(db, tryId);

/** The try's password was right: the device's earlier slips no longer count against the member. */
export async function trySucceeded(
  { db }: Limited,
  tryId: number,
  memberId: number,
  device: string,
): Promise<void> {
  await tries.removeTry(db, tryId);
  await tries.clearDeviceFailures(db, memberId, device);
}
