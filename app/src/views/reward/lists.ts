// The entries of the four settings lists: picture, name and the edit screen each one opens, and for
// the rewards to buy, who may buy each and at what price.
import type { DataOf } from '@hearthwork/protocol';
import { listPicture, type RewardList } from './pictures.ts';

type ListedReward = DataOf<'rewards/get_share_settings'>[number];

/** The edit route of each list's entries; retail rewards are edited on the custom edit screen. */
const EDIT_ROUTES: Record<RewardList, string> = {
  share: 'share_edit/',
  family: 'family_edit/',
  custom: 'custom_edit/',
  retail: 'custom_edit/',
};

export interface RewardEntry {
  name: string;
  picture: string;
  route: string;
}

/** The list's entries in the reply's order; a reply whose data is not a list shows none. */
export function rewardEntries(list: RewardList, records: unknown): RewardEntry[] {
  const rewards: ListedReward[] = Array.isArray(records) ? records : [];
  return rewards.map((reward) => ({
    name: reward.name,
    picture: listPicture(list, reward.icon_path),
    route: EDIT_ROUTES[list] + String(reward.id),
  }));
}

type OfferedKid = ListedReward['mapped_users'][number];

/** A reward's line of who may have it and at what price; `none` while no kid may. */
export interface OfferLine {
  text: string;
  none: boolean;
}

export const NOT_OFFERED = 'Not offered to any kid yet';
/** Between the parts of a line; a wrapped line ends on the dot rather than starting with it. */
const DOT = '\u00a0\u00b7 ';

/** Names as a sentence lists them: "Maya", "Maya and Leo", "Maya, Leo and Sam". */
export function namesText(names: readonly string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * Who may have a reward and at what price, the kids in the family's order: "50 points for Maya and
 * Leo"; kids at different prices each under theirs, "30 points for Maya · 40 points for Leo"; a
 * charity, which has no price, "For Maya and Leo". A reward no kid is offered says so, after the
 * price its edit screen would offer when it has one.
 */
export function offerLine(kids: readonly OfferedKid[] | undefined, suggested = 0): OfferLine {
  const byPrice = new Map<number | null, string[]>();
  for (const kid of kids ?? []) {
    const names = byPrice.get(kid.points) ?? [];
    names.push(kid.first_name);
    byPrice.set(kid.points, names);
  }
  if (byPrice.size === 0) {
    return { text: suggested > 0 ? `${suggested} points${DOT}${NOT_OFFERED}` : NOT_OFFERED, none: true };
  }
  const parts = [...byPrice].map(([points, names]) =>
    points === null ? `For ${namesText(names)}` : `${points} points for ${namesText(names)}`,
  );
  return { text: parts.join(DOT), none: false };
}

/** An entry of the family, custom or retail list: what every list shows, and its offer line. */
export interface OfferedEntry extends RewardEntry {
  offer: OfferLine;
}

/** The entries of a list of rewards to buy, each with who may buy it and at what price. */
export function offeredEntries(list: Exclude<RewardList, 'share'>, records: unknown): OfferedEntry[] {
  const rewards: ListedReward[] = Array.isArray(records) ? records : [];
  return rewardEntries(list, rewards).map((entry, i) => ({
    ...entry,
    offer: offerLine(rewards[i]?.mapped_users, rewards[i]?.suggested_point_value),
  }));
}
