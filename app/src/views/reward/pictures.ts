// Where each reward screen takes a reward's picture from.
import { DEFAULT_REWARD_PICTURE } from '@hearthwork/protocol';
import { config } from '../../core/config.ts';

/** The default reward picture: "star.png" of the share icon store. */
export const defaultRewardPicture = (): string => config.SHARE_ICON_URL + DEFAULT_REWARD_PICTURE;

/** The four settings lists; only the family rewards list names its pictures by file name. */
export type RewardList = 'share' | 'family' | 'custom' | 'retail';

const missing = (icon_path: string | null | undefined): icon_path is null | undefined | '' =>
  icon_path === null || icon_path === undefined || icon_path === '';

/**
 * A list entry's picture: the family rewards list puts the spend icon store's address before the
 * file name, the other lists show `icon_path` as it is. A reward without one shows the default
 * picture rather than a broken image.
 */
export function listPicture(list: RewardList, icon_path: string | null | undefined): string {
  if (missing(icon_path)) return defaultRewardPicture();
  return list === 'family' ? config.SPEND_ICON_URL + icon_path : icon_path;
}

/** The edit screens' picture: `icon_path` as it is, the default picture when it has none. */
export function editPicture(icon_path: string | null | undefined): string {
  return missing(icon_path) ? defaultRewardPicture() : icon_path;
}
