import { type DataOf, DEFAULT_REWARD_PICTURE, REWARD_POINTS_MAX } from '@hearthwork/protocol';
import * as rewards from '../db/rewards.repository.ts';
import { isUniqueViolation } from '../db/violations.ts';
import { Refusal } from '../errors.ts';
import {
  type ProductPicture,
  type ProductProvider,
  ProductsUnavailable,
  type ProviderProduct,
} from '../products/provider.ts';
import type { Caller, ServiceContext } from './context.ts';
import { preparePhoto } from './photos.ts';
import { addFamilyReward, requireRoomForReward } from './rewards.service.ts';

// Retail rewards: the product search and the copy of a product into a reward of the family's own.

export const KEYWORD_NEEDED = 'Please enter a keyword to search.';
export const NO_SUCH_PRODUCT = 'That product is not available any more.';
export const PRODUCTS_UNAVAILABLE = 'The product search is not available right now. Please try again later.';

/** Longest name a product gives its reward; the title is cut there with an ellipsis. */
export const RETAIL_NAME_MAX = 200;

/** A service context with the product provider the service was built with. */
export interface RetailContext extends ServiceContext {
  products: ProductProvider;
}

/** The provider's answer; its failure as a refusal the parent can retry. */
async function provided<T>(ask: () => Promise<T>): Promise<T> {
  try {
    return await ask();
  } catch (err) {
    if (err instanceof ProductsUnavailable) throw new Refusal(PRODUCTS_UNAVAILABLE);
    throw err;
  }
}

const pictureAddress = (ctx: ServiceContext, picture: ProductPicture | null) =>
  !picture
    ? ctx.urls.picture('share', DEFAULT_REWARD_PICTURE)
    : 'file' in picture
      ? ctx.urls.picture('spend', picture.file)
      : picture.url;

/** One page (ten products at most) of the search for `keyword`. */
export async function searchRetail(
  ctx: RetailContext,
  _parent: Caller,
  input: { keyword: string; page: number },
): Promise<DataOf<'rewards/search_amazon'>> {
  const keyword = input.keyword.trim();
  if (keyword === '') throw new Refusal(KEYWORD_NEEDED);
  const found = await provided(() => ctx.products.search(keyword, input.page));
  return found.map((product) => ({
    asin: product.asin,
    title: product.title,
    image_small: [pictureAddress(ctx, product.picture)],
    price_amazon: product.price_amazon,
    price_list: product.price_list,
  }));
}

/** A price text ("19.99") in points, 100 to the dollar, within what a price may be; 0 for none. */
export function pricePoints(price: string): number {
  const match = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(price.trim());
  if (!match) return 0;
  const points = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Math.min(points, REWARD_POINTS_MAX);
}

/**
 * The product's picture in our own spend store: the offline catalogue's file as it is, a
 * retailer's picture downloaded and re-encoded as uploads are. A retailer's file we cannot read
 * leaves the reward with the default picture.
 */
async function storedPicture(ctx: RetailContext, picture: ProductPicture | null): Promise<string | null> {
  if (!picture) return null;
  if ('file' in picture) return picture.file;
  const bytes = await provided(() => ctx.products.download(picture.url));
  let prepared: Buffer;
  try {
    prepared = await preparePhoto(bytes);
  } catch (err) {
    if (err instanceof Refusal) return null;
    throw err;
  }
  return ctx.pictures.savePicture('spend', prepared, 'jpg');
}

const rewardName = (product: ProviderProduct) =>
  [...product.title].length > RETAIL_NAME_MAX
    ? `${[...product.title].slice(0, RETAIL_NAME_MAX - 1).join('')}…`
    : product.title;

/**
 * Makes a product a spend reward of the family, suggested at its price × 100 points: once per
 * family and product, so a second call (or two at the same moment) answers the same reward.
 */
export async function createRetailReward(ctx: RetailContext, parent: Caller, asin: string) {
  const productId = asin.toUpperCase();
  const existing = await rewards.findRetailReward(ctx.db, parent.familyId, productId);
  if (existing !== undefined) return { reward_id: existing };
  // Before the look-up and the picture's download, which a full family would only waste.
  await requireRoomForReward(ctx, parent.familyId, 'spend');
  const product = await provided(() => ctx.products.lookup(productId));
  if (!product) throw new Refusal(NO_SUCH_PRODUCT);
  const picture = await storedPicture(ctx, product.picture);
  try {
    return await addFamilyReward(ctx, {
      family_id: parent.familyId,
      reward_type: 'spend',
      name: rewardName(product),
      description: '',
      picture,
      suggested_points: pricePoints(product.price_amazon),
      asin: productId,
    });
  } catch (err) {
    // Made by a call at the same moment: its reward counted against the limit before this one.
    if (!isUniqueViolation(err) && !(err instanceof Refusal)) throw err;
    const made = await rewards.findRetailReward(ctx.db, parent.familyId, productId);
    if (made === undefined) throw err;
    return { reward_id: made };
  }
}
