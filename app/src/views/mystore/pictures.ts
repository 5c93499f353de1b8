// The pictures of the points store and of what the kids earned.
import { DEFAULT_REWARD_PICTURE, type EarnedType } from '@hearthwork/protocol';
import { config } from '../../core/config.ts';

const IMAGES = 'assets/images/';

export type Jar = 'save' | 'share' | 'spend';

/** Each jar's picture on the kid's screens. */
export const JAR_PICTURES: Record<Jar, string> = {
  save: `${IMAGES}jar-save.svg`,
  share: `${IMAGES}jar-share.svg`,
  spend: `${IMAGES}jar-spend.svg`,
};

/** The app's own picture for each kind of earned reward, on the parents' rewards center. */
export const EARNED_PICTURES: Record<EarnedType, string> = {
  save: `${IMAGES}icon_save.png`,
  share: `${IMAGES}icon_share.png`,
  spend: `${IMAGES}icon_spend.png`,
};

/**
 * An offered reward's picture: a full address as it is, a file name under the share or spend icon
 * store; a reward without a picture shows the default reward picture.
 */
export function offerPicture(iconPath: string | null | undefined, kind: 'share' | 'spend'): string {
  if (!iconPath) return config.SHARE_ICON_URL + DEFAULT_REWARD_PICTURE;
  if (/^https?:\/\//.test(iconPath)) return iconPath;
  return (kind === 'share' ? config.SHARE_ICON_URL : config.SPEND_ICON_URL) + iconPath;
}
