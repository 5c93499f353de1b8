import type { DataOf, EarnedType, RequestOf } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import * as earned from '../db/earned-rewards.repository.ts';
import { writeTransaction } from '../db/fast/batch.ts';
import { applyBalanceChange, type Balances } from '../db/ledger.repository.ts';
import { memberBalances } from '../db/members.repository.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../errors.ts';
import type { Caller, ServiceContext } from './context.ts';

// A kid's points store: the kid's own balances only, every move all-or-nothing with its ledger rows
// and earned rewards in one transaction, each decided by a conditional update of the balances.

export const AMOUNT_RULE = 'Points must be whole numbers of 0 or more.';
export const NOTHING_TO_ORGANIZE = 'Please allocate some points first before submitting.';
export const POINTS_CHANGED =
  'Your points changed on another device while this screen was open. Please organize them again.';
export const NOTHING_TO_SAVE = "Sorry, you don't have any money to save at the moment.";

/** What a kid may have unorganised; a split asking for more is refused before any number reaches SQL. */
export const tooManyPoints = (points: number) =>
  `You only have ${points} ${points === 1 ? 'point' : 'points'} to organize.`;

type Db = Kysely<Database>;
type PointsSummary = DataOf<'points/get'>;

export const summaryOf = (b: Balances): PointsSummary => ({
  total: b.points,
  save: b.save,
  share: b.share,
  spend: b.spend,
});

/** An amount as the screens send it ("3" or 3): a whole number of at most nine digits, else refused. */
export function parseAmount(value: number | string): number {
  const text = String(value).trim();
  if (!/^[0-9]{1,9}$/.test(text)) throw new Refusal(AMOUNT_RULE);
  return Number(text);
}

/** The kid's unorganised points and jar balances. */
export async function points({ db }: ServiceContext, kid: Caller): Promise<PointsSummary> {
  return summaryOf(await memberBalances(db, kid.memberId));
}

/**
 * Puts unorganised points into the three jars. `pts_unorg` is what the kid's screen says stays
 * unorganised: when it is not what the service holds (points earned or taken back on another device
 * meanwhile), the split was made on other numbers than the kid's, and is refused whole.
 */
export async function organize(
  { db, now }: ServiceContext,
  kid: Caller,
  input: Omit<RequestOf<'points/organize'>, 'auth_key'>,
): Promise<PointsSummary> {
  const save = parseAmount(input.save);
  const share = parseAmount(input.share);
  const spend = parseAmount(input.spend);
  const stays = parseAmount(input.pts_unorg);
  const sum = save + share + spend;
  if (sum === 0) throw new Refusal(NOTHING_TO_ORGANIZE);
  return writeTransaction(db, async (trx) => {
    const { points: held } = await memberBalances(trx, kid.memberId);
    if (sum > held) throw new Refusal(tooManyPoints(held));
    if (stays !== held - sum) throw new Refusal(POINTS_CHANGED);
    const after = await applyBalanceChange(trx, {
      familyId: kid.familyId,
      memberId: kid.memberId,
      kind: 'organize',
      delta: { points: -sum, save, share, spend },
      // Another device may have moved them between the read and this update.
      fromPoints: held,
      at: now.toISOString(),
    });
    if (!after) throw new Refusal(POINTS_CHANGED);
    return summaryOf(after);
  });
}

/** What a kid earns from a jar: a deposit (no reward), a donation to a charity, a bought reward. */
export interface Earning {
  reward_id: number | null;
  reward_name: string;
  points: number;
}

/**
 * Records each earning for the parents and takes its points from the jar, one ledger row each
 * (naming the record); null when the jar holds too little. Run it inside the transaction of the
 * move and throw when it answers null, so what was recorded before goes too.
 */
export async function takeFromJar(
  trx: Db,
  kid: Pick<Caller, 'familyId' | 'memberId'>,
  jar: EarnedType,
  earnings: readonly Earning[],
  at: string,
): Promise<Balances | null> {
  let after: Balances | null = null;
  for (const earning of earnings) {
    const id = await earned.insertEarnedReward(trx, {
      ...earning,
      family_id: kid.familyId,
      kid_id: kid.memberId,
      reward_type: jar,
      created_at: at,
    });
    after = await applyBalanceChange(trx, {
      familyId: kid.familyId,
      memberId: kid.memberId,
      kind: jar,
      delta: { [jar]: -earning.points },
      reference: `earned:${id}`,
      at,
    });
    if (!after) return null;
  }
  return after;
}

/** Moves the whole Save jar into one savings deposit for the parents to make. */
export async function savePoints({ db, now }: ServiceContext, kid: Caller): Promise<PointsSummary> {
  return writeTransaction(db, async (trx) => {
    const { save } = await memberBalances(trx, kid.memberId);
    if (save === 0) throw new Refusal(NOTHING_TO_SAVE);
    const deposit = { reward_id: null, reward_name: '', points: save };
    const after = await takeFromJar(trx, kid, 'save', [deposit], now.toISOString());
    // Saved on another device meanwhile.
    if (!after) throw new Refusal(NOTHING_TO_SAVE);
    return summaryOf(after);
  });
}
