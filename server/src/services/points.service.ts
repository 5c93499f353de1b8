import { type DataOf, type EarnedType, type RequestOf, wholeNumberIn } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import * as earned from '../db/earned-rewards.repository.ts';
import { lockFamily } from '../db/families.repository.ts';
import { writeTransaction } from '../db/fast/batch.ts';
import { applyBalanceChange, type Balances, countMovesSince } from '../db/ledger.repository.ts';
import { findFamilyMember, memberBalances } from '../db/members.repository.ts';
import * as offers from '../db/reward-offers.repository.ts';
import type { Database } from '../db/schema.ts';
import { isForeignKeyViolation } from '../db/violations.ts';
import { Refusal } from '../errors.ts';
import type { Caller, ServiceContext } from './context.ts';
import { rewardsNotice } from './notices.immediate.ts';
import { queueNotice } from './notices.outbox.ts';
import { rewardPicture } from './rewards.service.ts';

// A kid's points store: the kid's own balances only, every move all-or-nothing with its ledger rows
// and earned rewards in one transaction, each decided by a conditional update of the balances.

export const AMOUNT_RULE = 'Points must be whole numbers of 0 or more.';
export const NOTHING_TO_ORGANIZE = 'Please allocate some points first before submitting.';
export const POINTS_CHANGED =
  'Your points changed on another device while this screen was open. Please organize them again.';
export const NOTHING_TO_SAVE = "Sorry, you don't have any money to save at the moment.";
export const GIFT_RULE = 'Give each charity a whole number of points, 1 or more.';
export const NOTHING_SHARED = 'Please allocate some points to your chosen charities before submitting.';
export const NOTHING_BOUGHT = 'You must select at least one reward before submitting.';
export const NAMED_TWICE = 'Each reward can be chosen only once.';
export const NO_LONGER_OFFERED =
  'One of these rewards is no longer offered to you. Please look at the list again.';
export const NOT_ENOUGH_SHARE = "You don't have that many Share points.";
export const NOT_ENOUGH_SPEND = "You don't have enough Spend points for these rewards.";
export const MOVING_TOO_FAST = 'You have moved a lot of points in a short time. Please wait a minute.';

/** The window of the kid's limit on moves (`limits.pointMovesPerMinute`). */
export const MOVE_WINDOW_MS = 60_000;

/** The refusal of a kid's move past the family's limit of earned rewards waiting to be handed over. */
export const tooManyWaiting = (max: number) =>
  `Your family already has ${max.toLocaleString('en')} rewards waiting to be handed over. Please ask a parent to hand those over first.`;

/** The refusal of a split larger than the kid's unorganised points. */
export const tooManyPoints = (points: number) =>
  `You only have ${points} ${points === 1 ? 'point' : 'points'} to organize.`;

type Db = Kysely<Database>;
/** The kid whose balances move. */
type Kid = Pick<Caller, 'familyId' | 'memberId'>;
type PointsSummary = DataOf<'points/get'>;

const summaryOf = (b: Balances): PointsSummary => ({
  total: b.points,
  save: b.save,
  share: b.share,
  spend: b.spend,
});

/** The largest amount one move names: nine digits, past any balance a kid can earn. */
const AMOUNT_MAX = 999_999_999;

/** An amount as the screens send it ("3" or 3): a whole number of at most nine digits, else refused. */
export function parseAmount(value: number | string): number {
  const amount = wholeNumberIn(value, 0, AMOUNT_MAX);
  if (amount === undefined) throw new Refusal(AMOUNT_RULE);
  return amount;
}

/**
 * Refuses the move just made when it is one more than the kid may make within `MOVE_WINDOW_MS`,
 * which undoes it with its transaction. Asked after the move: its update of the kid's row makes
 * moves of the kid at the same moment wait for each other, so each counts the ones before it, in
 * every service process (the count is the database's).
 */
async function withinMoveLimit(trx: Db, kid: Kid, now: Date, limit: number): Promise<void> {
  const since = new Date(now.getTime() - MOVE_WINDOW_MS).toISOString();
  if ((await countMovesSince(trx, kid.memberId, since)) > limit) throw new Refusal(MOVING_TOO_FAST);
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
  { db, now, limits }: ServiceContext,
  kid: Caller,
  input: Omit<RequestOf<'points/organize'>, 'auth_key'>,
): Promise<PointsSummary> {
  const save = parseAmount(input.save);
  const share = parseAmount(input.share);
  const spend = parseAmount(input.spend);
  const stays = parseAmount(input.pts_unorg);
  return writeTransaction(db, async (trx) => {
    const after = await split(trx, kid, { save, share, spend }, stays, now.toISOString());
    await withinMoveLimit(trx, kid, now, limits.pointMovesPerMinute);
    return after;
  });
}

/** The organising move itself, inside the caller's transaction: refused whole, or done. */
export async function split(
  trx: Db,
  kid: Kid,
  jars: { save: number; share: number; spend: number },
  stays: number,
  at: string,
): Promise<PointsSummary> {
  const sum = jars.save + jars.share + jars.spend;
  if (sum === 0) throw new Refusal(NOTHING_TO_ORGANIZE);
  const { points: held } = await memberBalances(trx, kid.memberId);
  if (sum > held) throw new Refusal(tooManyPoints(held));
  if (stays !== held - sum) throw new Refusal(POINTS_CHANGED);
  const after = await applyBalanceChange(trx, {
    familyId: kid.familyId,
    memberId: kid.memberId,
    kind: 'organize',
    delta: { points: -sum, ...jars },
    // Another device may have moved them between the read and this update.
    fromPoints: held,
    at,
  });
  if (!after) throw new Refusal(POINTS_CHANGED);
  return summaryOf(after);
}

/** What a kid earns from a jar: a deposit (no reward), a donation to a charity, a bought reward. */
interface Earning {
  reward_id: number | null;
  reward_name: string;
  points: number;
}

/** A move out of a jar: the balances after it, and the earned rewards it recorded, by id. */
export interface JarMove {
  balances: Balances;
  earned: (Earning & { id: number })[];
}

/**
 * Records each earning for the parents and takes its points from the jar, one ledger row each
 * (naming the record); null when the jar holds too little. Run it inside the transaction of the
 * move and throw when it answers null, so what was recorded before goes too.
 */
async function takeFromJar(
  trx: Db,
  kid: Kid,
  jar: EarnedType,
  earnings: readonly Earning[],
  at: string,
): Promise<JarMove | null> {
  let after: Balances | null = null;
  const recorded: JarMove['earned'] = [];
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
    recorded.push({ ...earning, id });
  }
  return after && { balances: after, earned: recorded };
}

/**
 * Whether the family has room for `adding` more earned rewards waiting to be handed over. Holds the
 * family's row until the transaction ends, so that moves made at the same moment, by any of the
 * family's kids, are counted one after the other; take it before the kid's row, as every caller does.
 */
export async function roomToEarn(trx: Db, familyId: number, adding: number, max: number): Promise<boolean> {
  await lockFamily(trx, familyId);
  return (await earned.countFamilyPending(trx, familyId)) + adding <= max;
}

/** Refuses a kid's move that would take the family past its limit of earned rewards waiting. */
async function requireRoomToEarn(trx: Db, kid: Kid, adding: number, max: number): Promise<void> {
  if (!(await roomToEarn(trx, kid.familyId, adding, max))) throw new Refusal(tooManyWaiting(max));
}

/**
 * Queues the parents' notice of a kid's move, in the move's transaction; keyed by its first earned
 * reward, so the notice goes once whatever repeats it.
 */
async function reportMove(
  trx: Db,
  kid: Kid,
  jar: EarnedType,
  move: JarMove,
  now: Date,
): Promise<PointsSummary> {
  const first = move.earned[0];
  if (first) {
    const name = (await findFamilyMember(trx, kid.familyId, kid.memberId))?.first_name ?? 'Your kid';
    const items = move.earned.map((item) => ({ name: item.reward_name, points: item.points }));
    await queueNotice(
      trx,
      kid.familyId,
      'rewards',
      `rewards:${first.id}`,
      rewardsNotice(name, jar, items),
      now,
    );
  }
  return summaryOf(move.balances);
}

/** Moves the whole Save jar into one savings deposit for the parents to make. */
export async function savePoints({ db, now, limits }: ServiceContext, kid: Caller): Promise<PointsSummary> {
  return writeTransaction(db, async (trx) => {
    const { save } = await memberBalances(trx, kid.memberId);
    if (save === 0) throw new Refusal(NOTHING_TO_SAVE);
    await requireRoomToEarn(trx, kid, 1, limits.familyWaiting);
    const deposit = { reward_id: null, reward_name: '', points: save };
    const move = await takeFromJar(trx, kid, 'save', [deposit], now.toISOString());
    // Saved on another device meanwhile.
    if (!move) throw new Refusal(NOTHING_TO_SAVE);
    await withinMoveLimit(trx, kid, now, limits.pointMovesPerMinute);
    return reportMove(trx, kid, 'save', move, now);
  });
}

/** The charities offered to the kid, with complete picture addresses. */
export async function shareList(
  { db, urls }: ServiceContext,
  kid: Caller,
): Promise<DataOf<'rewards/get_share'>> {
  const rows = await offers.kidOffers(db, kid.memberId, { type: 'share', open: true });
  return rows.map((row) => ({
    reward_id: row.reward_id,
    name: row.name,
    icon_path: rewardPicture(urls, row),
  }));
}

/** The rewards the kid may buy now, each at this kid's price. */
export async function spendList(
  { db, urls }: ServiceContext,
  kid: Caller,
): Promise<DataOf<'rewards/get_spend'>> {
  const rows = await offers.kidOffers(db, kid.memberId, { type: 'spend', open: true });
  return rows.map((row) => ({
    id: row.reward_id,
    reward_id: row.reward_id,
    name: row.name,
    point_value: row.points ?? 0,
    reward_icon: rewardPicture(urls, row),
  }));
}

/** The offers of `rewardIds` the kid may use now, in the order asked; refused when one is not. */
async function offeredNow(trx: Db, kid: Kid, type: 'share' | 'spend', rewardIds: readonly number[]) {
  if (new Set(rewardIds).size !== rewardIds.length) throw new Refusal(NAMED_TWICE);
  const open = await offers.kidOffers(trx, kid.memberId, { type, open: true, rewardIds });
  return rewardIds.map((id) => {
    const offer = open.find((row) => row.reward_id === id);
    if (!offer) throw new Refusal(NO_LONGER_OFFERED);
    return offer;
  });
}

/** Gives Share points to charities offered to the kid: one earned reward per charity. */
export async function sharePoints(
  { db, now, limits }: ServiceContext,
  kid: Caller,
  gifts: Record<string, number | string>,
): Promise<PointsSummary> {
  const entries = Object.entries(gifts).map(([id, amount]) => {
    const points = parseAmount(amount);
    if (points === 0) throw new Refusal(GIFT_RULE);
    return { rewardId: Number(id), points };
  });
  if (entries.length === 0) throw new Refusal(NOTHING_SHARED);
  return writeTransaction(db, async (trx) => {
    await requireRoomToEarn(trx, kid, entries.length, limits.familyWaiting);
    const move = await give(trx, kid, entries, now.toISOString());
    await withinMoveLimit(trx, kid, now, limits.pointMovesPerMinute);
    return reportMove(trx, kid, 'share', move, now);
  }).catch(rewardGone);
}

/** The giving itself, inside the caller's transaction. */
export async function give(
  trx: Db,
  kid: Kid,
  gifts: readonly { rewardId: number; points: number }[],
  at: string,
): Promise<JarMove> {
  const charities = await offeredNow(
    trx,
    kid,
    'share',
    gifts.map((gift) => gift.rewardId),
  );
  const earnings = charities.map((charity, i) => ({
    reward_id: charity.reward_id,
    reward_name: charity.name,
    points: gifts[i]?.points ?? 0,
  }));
  const move = await takeFromJar(trx, kid, 'share', earnings, at);
  if (!move) throw new Refusal(NOT_ENOUGH_SHARE);
  return move;
}

/**
 * Buys rewards offered to the kid at this kid's prices: one earned reward each, and each offer
 * closes until a parent allows it again, so no reward is bought twice, also from two devices.
 */
export async function spendPoints(
  { db, now, limits }: ServiceContext,
  kid: Caller,
  rewardIds: readonly number[],
): Promise<PointsSummary> {
  if (rewardIds.length === 0) throw new Refusal(NOTHING_BOUGHT);
  return writeTransaction(db, async (trx) => {
    await requireRoomToEarn(trx, kid, rewardIds.length, limits.familyWaiting);
    const move = await buy(trx, kid, rewardIds, now.toISOString());
    await withinMoveLimit(trx, kid, now, limits.pointMovesPerMinute);
    return reportMove(trx, kid, 'spend', move, now);
  }).catch(rewardGone);
}

/** The buying itself, inside the caller's transaction. */
export async function buy(trx: Db, kid: Kid, rewardIds: readonly number[], at: string): Promise<JarMove> {
  const bought = await offeredNow(trx, kid, 'spend', rewardIds);
  const earnings = bought.map((offer) => ({
    reward_id: offer.reward_id,
    reward_name: offer.name,
    points: offer.points ?? 0,
  }));
  // The jar before the offers: every move of a kid's points takes the kid's row before any offer
  // (after the family's, for a move that earns), so two purchases never wait on each other's offers.
  const move = await takeFromJar(trx, kid, 'spend', earnings, at);
  if (!move) throw new Refusal(NOT_ENOUGH_SPEND);
  for (const offer of bought) {
    if (!(await offers.closeOffer(trx, offer))) throw new Refusal(NO_LONGER_OFFERED);
  }
  return move;
}

/** A reward deleted between the look-up and the record of it. */
function rewardGone(err: unknown): never {
  if (isForeignKeyViolation(err)) throw new Refusal(NO_LONGER_OFFERED);
  throw err;
}
