import {
  type DataOf,
  DEFAULT_REWARD_PICTURE,
  REWARD_DESCRIPTION_MAX,
  REWARD_NAME_MAX,
  REWARD_POINTS_MAX,
  type RewardType,
  wholeNumberIn,
} from '@hearthwork/protocol';
import { lockFamily } from '../db/families.repository.ts';
import { type ListedMember, listFamilyKids } from '../db/members.repository.ts';
import * as offers from '../db/reward-offers.repository.ts';
import * as rewards from '../db/rewards.repository.ts';
import { isForeignKeyViolation } from '../db/violations.ts';
import { NotFound, Refusal } from '../errors.ts';
import type { PictureUrls } from '../stores/picture-urls.ts';
import { isBundledPicture } from '../stores/pictures.ts';
import * as access from './access.ts';
import type { Caller, ServiceContext } from './context.ts';
import type { PhotoInput } from './members.service.ts';
import { preparePhoto, storedPictureName, unknownPhotoMessage } from './photos.ts';
import { keptText } from './typed.ts';

// The parents' set-up of rewards: the settings lists, one reward with the kids it is offered to,
// offering it, and the family's own charities and custom rewards.

export const REWARD_NAME_NEEDED = 'Please enter a name for the reward.';
export const REWARD_NAME_TOO_LONG = `The name is too long (at most ${REWARD_NAME_MAX} characters).`;
export const DESCRIPTION_TOO_LONG = `The description is too long (at most ${REWARD_DESCRIPTION_MAX} characters).`;
export const REWARD_POINTS_RULE = 'Points must be a whole number from 1 to 100,000.';
export const NOT_FAMILY_KID = 'Rewards can only be offered to the kids of your family.';
export const CATALOG_REWARD_KEPT =
  'This reward comes with Hearthwork and cannot be deleted. Clear its kids to stop offering it.';

/** The refusal of a spend reward past the family's limit of rewards of its own. */
export const tooManyRewards = (max: number) =>
  `A family can have at most ${max.toLocaleString('en')} rewards of its own. Please delete rewards that are no longer needed.`;
/** The refusal of a charity past the family's limit of charities of its own. */
export const tooManyCharities = (max: number) =>
  `A family can have at most ${max.toLocaleString('en')} charities of its own. Please delete charities that are no longer needed.`;

type CatalogRewardData = DataOf<'rewards/get_share_settings'>[number];

/** The complete address of a reward's picture; the default reward picture when it has none. */
export function rewardPicture(urls: PictureUrls, reward: Pick<rewards.RewardRow, 'reward_type' | 'picture'>) {
  return reward.picture
    ? urls.picture(reward.reward_type as RewardType, reward.picture)
    : urls.picture('share', DEFAULT_REWARD_PICTURE);
}

/**
 * What the Points field of a reward's edit screen offers: the price most recently set for one of
 * the family's kids while the reward is offered, else the reward's own suggestion (0 for a
 * charity, which has no price).
 */
const suggestedPrice = (
  reward: Pick<rewards.RewardRow, 'reward_type' | 'suggested_points'>,
  latest: number | null | undefined,
): number => (reward.reward_type === 'share' ? 0 : (latest ?? reward.suggested_points ?? 0));

/**
 * For each reward, the family's live kids it is offered to, in the family's order with their
 * prices, and its most recent price. `offered` comes most recently priced first; a deleted kid's
 * offers stay with their row, but nobody shows them any more.
 */
export function offersByReward(
  kids: readonly ListedMember[],
  offered: readonly Pick<offers.RewardOfferRow, 'reward_id' | 'kid_id' | 'points'>[],
) {
  const live = new Set(kids.map((kid) => kid.id));
  const byReward = new Map<number, { latest: number | null; prices: Map<number, number | null> }>();
  for (const offer of offered) {
    if (!live.has(offer.kid_id)) continue;
    let found = byReward.get(offer.reward_id);
    if (!found) {
      found = { latest: offer.points, prices: new Map() };
      byReward.set(offer.reward_id, found);
    }
    found.prices.set(offer.kid_id, offer.points);
  }
  return (rewardId: number) => {
    const found = byReward.get(rewardId);
    return {
      latest: found?.latest ?? null,
      mapped_users: kids
        .filter((kid) => found?.prices.has(kid.id))
        .map((kid) => ({
          login_id: kid.id,
          first_name: kid.first_name,
          points: found?.prices.get(kid.id) ?? null,
        })),
    };
  };
}

/**
 * A settings list, each reward with its price and the kids it is offered to. The family rewards
 * list gives each picture as a file name of the spend store (its screen puts the store's address
 * before it); every other list gives complete addresses.
 */
export async function rewardList(
  { db, urls }: ServiceContext,
  parent: Caller,
  list: rewards.RewardList,
): Promise<CatalogRewardData[]> {
  const rows = await rewards.listRewards(db, parent.familyId, list);
  const [offered, kids] = await Promise.all([
    offers.familyOffersOfRewards(
      db,
      parent.familyId,
      rows.map((reward) => reward.id),
    ),
    listFamilyKids(db, parent.familyId),
  ]);
  const offersOf = offersByReward(kids, offered);
  return rows.map((reward) => {
    const { latest, mapped_users } = offersOf(reward.id);
    return {
      id: reward.id,
      name: reward.name,
      icon_path: list === 'family' ? reward.picture : rewardPicture(urls, reward),
      suggested_point_value: suggestedPrice(reward, latest),
      mapped_users,
    };
  });
}

/** One reward with the family's kids it is offered to and the price its Points field offers. */
export async function rewardInfo(
  ctx: ServiceContext,
  parent: Caller,
  rewardId: number,
): Promise<DataOf<'rewards/get_rewards_info'>> {
  const reward = await access.familyReward(ctx, parent, rewardId);
  const [offered, kids] = await Promise.all([
    offers.familyOffersOf(ctx.db, parent.familyId, reward.id),
    listFamilyKids(ctx.db, parent.familyId),
  ]);
  // A deleted kid's offers stay with their row, but nobody shows or changes them any more.
  const liveKids = new Set(kids.map((kid) => kid.id));
  const current = offered.filter((offer) => liveKids.has(offer.kid_id));
  const priceOf = new Map(current.map((offer) => [offer.kid_id, offer.points]));
  return {
    id: reward.id,
    reward_type: reward.reward_type as RewardType,
    name: reward.name,
    description: reward.description,
    icon_path: rewardPicture(ctx.urls, reward),
    suggested_point_value: suggestedPrice(reward, current[0]?.points),
    asin: reward.asin ?? '',
    mapped_users: kids
      .filter((kid) => priceOf.has(kid.id))
      .map((kid) => ({ login_id: kid.id, points: priceOf.get(kid.id) ?? null })),
  };
}

/** A price as the parent typed it: a whole number from 1 to 100,000. */
export function parseRewardPoints(points: string | null | undefined): number {
  const value = wholeNumberIn(points, 1, REWARD_POINTS_MAX);
  if (value === undefined) throw new Refusal(REWARD_POINTS_RULE);
  return value;
}

export interface Assignment {
  rewardId: number;
  /** kid id (text) → ticked; every kid of the edit screen, ticked or not */
  users: Record<string, boolean>;
  /** the Points field as typed; null for a charity */
  points: string | null;
}

/**
 * Sets the family's offers of a reward from the edit screen's boxes, all or nothing: a ticked kid
 * is offered it at the typed price (a new offer, or a new price for one the kid has), a cleared kid
 * is no longer offered it. Every id must be a kid of the caller's family: one that is not (another
 * family's, a parent, a deleted or unknown member) refuses the whole map. A charity has no price;
 * whatever `points` says is not kept.
 */
export async function mapReward(ctx: ServiceContext, parent: Caller, input: Assignment) {
  const reward = await access.familyReward(ctx, parent, input.rewardId);
  // The last of two spellings of one id ("7", "07") decides.
  const boxes = new Map(Object.entries(input.users).map(([id, ticked]) => [Number(id), ticked] as const));
  const ticked = [...boxes].filter(([, on]) => on).map(([id]) => id);
  const cleared = [...boxes].filter(([, on]) => !on).map(([id]) => id);
  const points = reward.reward_type === 'spend' && ticked.length ? parseRewardPoints(input.points) : null;
  await access.familyKids(ctx, parent, [...boxes.keys()], NOT_FAMILY_KID);
  const offer = { rewardId: reward.id, familyId: parent.familyId };
  await ctx.db
    .transaction()
    .execute(async (trx) => {
      await offers.withdrawReward(trx, { ...offer, kidIds: cleared });
      await offers.offerReward(trx, { ...offer, kidIds: ticked, points, at: ctx.now.toISOString() });
    })
    .catch((err: unknown) => {
      // The reward was deleted meanwhile.
      if (isForeignKeyViolation(err)) throw new NotFound(access.NO_SUCH_REWARD);
      throw err;
    });
  return { reward_id: reward.id };
}

/**
 * Deletes one of the family's own rewards with its offers; what kids already earned with it keeps
 * its own copy of the name and points. The catalogue's rewards are every family's and stay.
 */
export async function deleteReward(ctx: ServiceContext, parent: Caller, rewardId: number) {
  const reward = await access.familyReward(ctx, parent, rewardId);
  if (reward.family_id === null) throw new Refusal(CATALOG_REWARD_KEPT);
  // One statement: its offers go with it (the foreign key cascades).
  if (!(await rewards.deleteFamilyReward(ctx.db, parent.familyId, reward.id)))
    throw new NotFound(access.NO_SUCH_REWARD);
  if (reward.picture) await removeRewardPicture(ctx, reward.picture);
  return { reward_id: reward.id };
}

/** An uploaded reward picture nobody shows any more; the store ignores the catalogue's icons. */
export const removeRewardPicture = (ctx: ServiceContext, picture: string) =>
  ctx.pictures.deletePicture('spend', picture).catch(() => {});

/** A typed name and description, trimmed and within their limits. */
function rewardTexts(name: string, description: string) {
  return {
    name: keptText(name, REWARD_NAME_MAX, { empty: REWARD_NAME_NEEDED, tooLong: REWARD_NAME_TOO_LONG }),
    description: keptText(description, REWARD_DESCRIPTION_MAX, { tooLong: DESCRIPTION_TOO_LONG }),
  };
}

/**
 * Refuses a reward of `type` past the family's limit of its own. In a transaction, after
 * `lockFamily`, it is the last word; before one, it spares a full family the picture's work.
 */
export async function requireRoomForReward(
  { db, limits }: Pick<ServiceContext, 'db' | 'limits'>,
  familyId: number,
  type: RewardType,
): Promise<void> {
  const max = type === 'share' ? limits.familyCharities : limits.familyRewards;
  if ((await rewards.countFamilyRewards(db, familyId, type)) >= max)
    throw new Refusal(type === 'share' ? tooManyCharities(max) : tooManyRewards(max));
}

/**
 * Adds a reward of the family's own, within the family's limit; a picture stored for it is removed
 * again when the reward cannot be added.
 */
export async function addFamilyReward(
  ctx: ServiceContext,
  reward: Omit<rewards.NewReward, 'created_at'>,
): Promise<{ reward_id: number }> {
  try {
    const id = await ctx.db.transaction().execute(async (trx) => {
      await lockFamily(trx, reward.family_id);
      await requireRoomForReward(
        { db: trx, limits: ctx.limits },
        reward.family_id,
        reward.reward_type as RewardType,
      );
      return rewards.insertReward(trx, { ...reward, created_at: ctx.now.toISOString() });
    });
    return { reward_id: id };
  } catch (err) {
    if (reward.picture) await removeRewardPicture(ctx, reward.picture);
    throw err;
  }
}

/** Adds a charity of the family's own, shown with the default reward picture. */
export async function createShareReward(
  ctx: ServiceContext,
  parent: Caller,
  input: { name: string; description: string },
) {
  return addFamilyReward(ctx, {
    ...rewardTexts(input.name, input.description),
    family_id: parent.familyId,
    reward_type: 'share',
    picture: null,
    suggested_points: null,
    asin: null,
  });
}

/**
 * The picture of a new custom reward, as a file name of the spend store (null for none): an upload
 * decoded and re-encoded as member photos are, or the plain variant's `file_photo`, which may only
 * be empty or name a picture of our own stores. Nothing else is fetched or kept.
 */
async function customPicture(ctx: ServiceContext, photo: PhotoInput): Promise<string | null> {
  if ('upload' in photo) return ctx.pictures.savePicture('spend', await preparePhoto(photo.upload), 'jpg');
  const reference = photo.reference.trim();
  if (reference === '' || storedPictureName(reference, 'share') === DEFAULT_REWARD_PICTURE) return null;
  const name = storedPictureName(reference, 'spend');
  if (name && isBundledPicture('spend', name)) return name;
  const bytes = name ? await ctx.pictures.readPicture('spend', name) : undefined;
  if (name && bytes) {
    // A copy: deleting either reward then removes only its own file.
    return ctx.pictures.savePicture('spend', bytes, name.endsWith('.png') ? 'png' : 'jpg');
  }
  throw new Refusal(unknownPhotoMessage);
}

export interface CustomRewardForm {
  name: string;
  description: string;
  /** the suggested price as typed */
  points: string;
  photo: PhotoInput;
}

/** Adds a spend reward of the family's own, with a suggested price and an optional picture. */
export async function createCustomReward(ctx: ServiceContext, parent: Caller, form: CustomRewardForm) {
  const texts = rewardTexts(form.name, form.description);
  const points = parseRewardPoints(form.points);
  await requireRoomForReward(ctx, parent.familyId, 'spend');
  return addFamilyReward(ctx, {
    ...texts,
    family_id: parent.familyId,
    reward_type: 'spend',
    picture: await customPicture(ctx, form.photo),
    suggested_points: points,
    asin: null,
  });
}
