// The Save jar's monthly interest: on the family's first day of a month, each kid's jar earns its
// balance at the end of the month before times the family's rate, one ledger row per kid and month,
// however many service processes look and however often they start.
import { INTEREST_RATE_MAX, INTEREST_RATE_MIN } from '@hearthwork/protocol';
import { type Day, type Month, monthOf, startOfDay, todayIn } from '../calendar.ts';
import { familiesWithInterest } from '../db/families.repository.ts';
import { claimInterest, interestOf, recordInterest } from '../db/interest-payments.repository.ts';
import { applyBalanceChange, saveMovedSince } from '../db/ledger.repository.ts';
import { listFamilyKids, lockMember, memberBalances } from '../db/members.repository.ts';
import { Refusal } from '../errors.ts';
import { slicer } from '../slices.ts';
import type { Log } from '../transports/delivery.ts';
import type { ServiceContext } from './context.ts';
import { familyStreakZone } from './streaks.service.ts';

export const INTEREST_RULE = `Please choose a monthly interest from ${percentText(INTEREST_RATE_MIN)} to ${percentText(INTEREST_RATE_MAX)}, or none.`;

/** A rate in hundredths of a percent as the settings screen shows it: 250 is "2.5 %". */
export function percentText(rate: number): string {
  return `${(rate / 100).toLocaleString('en', { maximumFractionDigits: 2 })} %`;
}

/**
 * A rate as the settings screen sends it, a percentage ("2.5", 2.5, "0" for none), in hundredths of
 * a percent; refused unless it is none or within the bounds, with at most two decimals.
 */
export function parseInterestRate(value: number | string): number {
  const text = String(value).trim();
  const match = /^([0-9]{1,2})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!match) throw new Refusal(INTEREST_RULE);
  const rate = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (rate !== 0 && (rate < INTEREST_RATE_MIN || rate > INTEREST_RATE_MAX)) throw new Refusal(INTEREST_RULE);
  return rate;
}

/** The interest of `balance` points at `rate` (hundredths of a percent), to the nearest whole point. */
export const interestOn = (balance: number, rate: number): number =>
  Math.floor((balance * rate + 5000) / 10_000);

/** A croner pattern of the first moment of every month, read in each zone. */
export const INTEREST_PATTERN = '0 0 1 * *';

/**
 * The month whose interest is due in `zone` at `now`: all of the family's first day of a month, so
 * a service that was down at midnight pays it when it is back that day.
 */
export function interestDue(zone: string, now: Date): Month | null {
  const today: Day = todayIn(zone, now);
  return today.endsWith('-01') ? monthOf(today) : null;
}

/** What the interest runs are made with. */
export type InterestContext = Pick<ServiceContext, 'db'> & { log: Log };

/**
 * Pays every interest due at `now` to the families in `zones` (all families when absent). Safe to
 * run at any moment and in several processes at once: what is not due is left, and a kid's month
 * paid already is not paid again (its key). Answers how many kids it paid and the zones of the
 * families it could not pay.
 */
export async function payDueInterest(ctx: InterestContext, now: Date, zones?: readonly string[]) {
  const pause = slicer();
  let paid = 0;
  const failed = new Set<string>();
  for (const family of await familiesWithInterest(ctx.db, zones)) {
    const month = interestDue(family.time_zone, now);
    if (!month) continue;
    try {
      // The jar as it stood when the family's month began.
      const since = startOfDay(family.time_zone, `${month}-01`).toISOString();
      for (const kid of await listFamilyKids(ctx.db, family.id)) {
        if (await payKid(ctx, { familyId: family.id, id: kid.id }, month, since, family.save_interest, now))
          paid++;
      }
    } catch (err) {
      // One family's failure must not keep the others' interest back.
      ctx.log.warn({ err, familyId: family.id }, 'interest not paid');
      failed.add(family.time_zone);
    }
    await pause();
  }
  return { paid, failedZones: [...failed] };
}

async function payKid(
  { db }: InterestContext,
  kid: { familyId: number; id: number },
  month: Month,
  since: string,
  rate: number,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const at = now.toISOString();
    const claim = { member_id: kid.id, family_id: kid.familyId, month, rate, paid_at: at };
    if (!(await claimInterest(trx, claim))) return false;
    // Moves of the kid's jars wait until the payment commits, and those under way commit first, so
    // the jar and its ledger are read as one.
    await lockMember(trx, kid.id);
    const { save } = await memberBalances(trx, kid.id);
    const balance = Math.max(0, save - (await saveMovedSince(trx, kid.id, since)));
    const points = interestOn(balance, rate);
    await recordInterest(trx, kid.id, month, { balance, points });
    if (points > 0) {
      await applyBalanceChange(trx, {
        familyId: kid.familyId,
        memberId: kid.id,
        kind: 'interest',
        delta: { save: points },
        reference: `interest:${month}`,
        at,
      });
    }
    return true;
  });
}

/** The points the kid's Save jar earned this month (the family's); 0 when none. */
export async function interestThisMonth(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  kid: { familyId: number; memberId: number },
): Promise<number> {
  const zone = await familyStreakZone(ctx, kid.familyId);
  return interestOf(ctx.db, kid.memberId, monthOf(todayIn(zone, ctx.now)));
}
