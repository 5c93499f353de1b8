// The entries of the four settings lists: picture, name and the edit screen each one opens.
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
