/*
 * Checks the shipped reward and product lists as plain data, against the length limits from the
 * protocol package and the picture folders on disk. The lists are imported as they ship and no
 * test app is started, so a failure points at an entry or at a lookup over the lists. Several
 * checks filter for offending entries and compare the result with an empty array, which makes a
 * failing run print the entries at fault.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_REWARD_PICTURE, REWARD_DESCRIPTION_MAX, REWARD_NAME_MAX } from '@hearthwork/protocol';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findProduct, PRODUCTS, searchProducts } from '../../src/catalog/products.ts';
import { CHARITIES, charity, FAMILY_REWARDS, familyReward } from '../../src/catalog/rewards.ts';
import { catalogPictureDir, type PictureStoreName } from '../../src/stores/pictures.ts';

// Checks of the shipped data that a new entry could break: a reused id, a text the reward forms
// would refuse, a picture the copy script was not run for.
const served = (store: PictureStoreName, file: string) => existsSync(join(catalogPictureDir(store), file));
/**
 * Returns the repeats without their first occurrence: in [5, 7, 5] the last 5 sits at index 2
 * while indexOf gives 0, so the result is [5].
 */
const duplicates = (values: unknown[]) => values.filter((v, i) => values.indexOf(v) !== i);

describe('family rewards and charities', () => {
  const all = [...FAMILY_REWARDS, ...CHARITIES];

  it('give every reward its own id, family rewards below 100 and charities above', () => {
    expect(duplicates(all.map((r) => r.id))).toEqual([]);
    expect(FAMILY_REWARDS.every((r) => r.id >= 1 && r.id <= 99)).toBe(true);
    expect(CHARITIES.every((c) => c.id >= 101 && c.id <= 199)).toBe(true);
    // Compared by identity, so a lookup has to return the list's own entry and not a copy. Each
    // lookup must also miss the ids of the other list.
    expect(FAMILY_REWARDS.every((r) => familyReward(r.id) === r && charity(r.id) === undefined)).toBe(true);
    expect(CHARITIES.every((c) => charity(c.id) === c && familyReward(c.id) === undefined)).toBe(true);
  });

  it('hold names and descriptions that a reward may have, and sensible prices', () => {
    for (const r of all) {
      expect(r.name.length, r.name).toBeGreaterThan(0);
      expect(r.name.length, r.name).toBeLessThanOrEqual(REWARD_NAME_MAX);
      expect(r.description.length, r.name).toBeLessThanOrEqual(REWARD_DESCRIPTION_MAX);
    }
    for (const r of FAMILY_REWARDS) {
      expect(Number.isInteger(r.suggested_point_value) && r.suggested_point_value >= 50, r.name).toBe(true);
      expect(r.suggested_point_value, r.name).toBeLessThanOrEqual(2000);
    }
  });

  it('have their pictures in the store they are shown from', () => {
    expect(FAMILY_REWARDS.filter((r) => !served('spend', r.icon))).toEqual([]);
    expect(CHARITIES.filter((c) => !served('share', c.icon))).toEqual([]);
  });

  it('ship the default reward picture as a square PNG with a transparent background', async () => {
    const star = await sharp(join(catalogPictureDir('share'), DEFAULT_REWARD_PICTURE)).metadata();
    expect(star).toMatchObject({ format: 'png', width: 256, height: 256, hasAlpha: true });
  });
});

describe('the offline product catalogue', () => {
  // The form is checked before converting, since Number alone would take '' as 0 and '1e3' as
  // 1000. '12.50' passes and gives 12.5, while '12.5' or '$12.50' fails the calling test.
  const price = (text: string) => {
    expect(text).toMatch(/^[0-9]+\.[0-9]{2}$/);
    return Number(text);
  };

  it('holds at least 200 products with our own unique ids', () => {
    expect(PRODUCTS.length).toBeGreaterThanOrEqual(200);
    expect(duplicates(PRODUCTS.map((p) => p.asin))).toEqual([]);
    expect(PRODUCTS.filter((p) => !/^HW[0-9A-F]{8}$/.test(p.asin))).toEqual([]);
    expect(PRODUCTS.every((p) => findProduct(p.asin) === p)).toBe(true);
    // This id fits the pattern above, so it shows that a well-formed but unknown id gives
    // undefined. It has to stay unassigned in the list.
    expect(findProduct('HW00000000')).toBeUndefined();
  });

  it('gives each product a title a reward may take, two prices and a picture we serve', () => {
    expect(duplicates(PRODUCTS.map((p) => p.title))).toEqual([]);
    for (const p of PRODUCTS) {
      expect(p.title.length, p.title).toBeLessThanOrEqual(REWARD_NAME_MAX);
      // Equal prices pass; the list price just may not fall below price_amazon.
      expect(price(p.price_list), p.title).toBeGreaterThanOrEqual(price(p.price_amazon));
      expect(price(p.price_amazon), p.title).toBeGreaterThan(0);
    }
    expect(PRODUCTS.filter((p) => !served('spend', p.picture))).toEqual([]);
  });

  it('is what a search looks in by default', () => {
    const puzzles = searchProducts('jigsaw puzzle', 1);
    // Needed because every() is true for an empty array: a search that found nothing would pass
    // the next check.
    expect(puzzles.length).toBeGreaterThan(0);
    expect(puzzles.every((p) => PRODUCTS.includes(p) && /jigsaw puzzle/i.test(p.title))).toBe(true);
  });
});
