import { PRODUCTS_PER_PAGE } from '@hearthwork/protocol';
import catalogue from './products.json' with { type: 'json' };

/**
 * One product of the offline catalogue. `asin` is our own ten-character id ("HW" and eight hex
 * digits); prices are display texts without a currency sign, `price_list` never below
 * `price_amazon`; `picture` is a file name in the spend store (`pictures/spend/`).
 */
export interface Product {
  asin: string;
  title: string;
  price_amazon: string;
  price_list: string;
  picture: string;
}

/** The offline catalogue, written by scripts/generate-products.mjs, in the order searches list it. */
export const PRODUCTS: readonly Product[] = catalogue;

const byAsin = new Map(PRODUCTS.map((product) => [product.asin, product]));

/** The product with the id `asin` (exact, capitals as given out), or undefined. */
export const findProduct = (asin: string): Product | undefined => byAsin.get(asin);

// Apostrophes are dropped so that "kids'" and "children's" match as one word each.
const words = (text: string): string[] =>
  text
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/**
 * Page `page` (from 1) of the products whose title holds every word of `keyword`: each keyword word
 * must be a title word or the start of one ("puzz" finds "Puzzle", "uzzle" does not), in any order,
 * case ignored. Ten a page, in catalogue order. A keyword without words, a page past the last and a
 * page that is not a whole number from 1 give an empty page.
 */
export function searchProducts(keyword: string, page: number, products = PRODUCTS): Product[] {
  const wanted = words(keyword);
  if (wanted.length === 0 || !Number.isInteger(page) || page < 1) return [];
  const matches = products.filter((product) => {
    const title = words(product.title);
    return wanted.every((word) => title.some((titleWord) => titleWord.startsWith(word)));
  });
  return matches.slice((page - 1) * PRODUCTS_PER_PAGE, page * PRODUCTS_PER_PAGE);
}
