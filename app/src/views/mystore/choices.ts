// What the share and spend screens send, and which spend rewards the kid can still afford.
import type { ShareAllocation, SpendSelection } from '../../models/mystore.ts';

export interface SpendState {
  /** the Spend balance less the prices of the ticked rewards */
  remaining: number;
  /** per reward, in the screen's order */
  disabled: boolean[];
  /** per reward, the points still missing to afford it beside the ticked ones (0 when none) */
  missing: number[];
}

/**
 * A reward that is not ticked is disabled when its price is more than what is left; a ticked one
 * never is, so it can always be unticked.
 */
export function spendState(
  prices: readonly number[],
  ticked: readonly boolean[],
  balance: number,
): SpendState {
  const remaining = prices.reduce((left, price, i) => (ticked[i] ? left - price : left), balance);
  const disabled = prices.map((price, i) => !ticked[i] && price > remaining);
  return { remaining, disabled, missing: prices.map((price, i) => (disabled[i] ? price - remaining : 0)) };
}

/** Beside a reward the kid cannot afford: "12 more points needed"; nothing for one she can. */
export const missingPointsText = (missing: number): string =>
  missing > 0 ? `${missing} more ${missing === 1 ? 'point' : 'points'} needed` : '';

/** "Spend Points Now" is offered when there is something to buy and something to buy it with. */
export const canSpend = (rewards: number, balance: number): boolean => rewards > 0 && balance !== 0;

/** The ticked rewards' ids keyed "0", "1", … in the screen's order. */
export function spendSelection(ids: readonly number[], ticked: readonly boolean[]): SpendSelection {
  const chosen = ids.filter((_id, i) => ticked[i]);
  return Object.fromEntries(chosen.map((id, i) => [String(i), String(id)]));
}

/** Each charity that gets points, keyed by its id, with the points as decimal text. */
export function shareAllocation(gifts: readonly { reward_id: number; value: number }[]): ShareAllocation {
  return Object.fromEntries(
    gifts.filter((gift) => gift.value > 0).map((gift) => [String(gift.reward_id), String(gift.value)]),
  );
}
