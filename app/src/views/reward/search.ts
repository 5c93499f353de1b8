// The product search's records: the keyword and page it keeps, and one page of results.
import { type DataOf, PRODUCTS_PER_PAGE } from '@hearthwork/protocol';

export const KEYWORD_NEEDED = 'You must enter a keyword to search';
export const LOADING_MORE = 'Loading more items from Amazon...';

type Product = DataOf<'rewards/search_amazon'>[number];

/** What the search screen keeps while it is shown. */
export interface SearchState {
  keyword: string;
  page: number;
}

export const FRESH_SEARCH: SearchState = { keyword: '', page: 1 };

/**
 * A tap on "Search Amazon": the typed text becomes the keyword, even when empty. A new search
 * starts at page 1; carrying the page over would open a new keyword on results nobody has seen.
 */
export const searchFor = (typed: string): SearchState => ({ keyword: typed, page: 1 });

/** "Next" and "Prev" keep the keyword of the last search tap; "Prev" never goes below page 1. */
export function turnPage(state: SearchState, step: 1 | -1): SearchState {
  return { keyword: state.keyword, page: Math.max(1, state.page + step) };
}

/** Which price a page shows: the search's own page the retailer's, pages turned to the list price. */
export type PriceField = 'price_amazon' | 'price_list';

export interface ProductBox {
  asin: string;
  title: string;
  picture: string;
  price: string;
}

export interface ResultsPage {
  heading: string;
  products: ProductBox[];
  /** what a page without products says under the heading; null when it has some */
  none: string | null;
  /** a full page may have a next one */
  showNext: boolean;
  showPrev: boolean;
}

/**
 * What a page without products says: on the first page that the keyword found nothing, and what to
 * do; on a page turned to past the last product, that there are no more.
 */
export function noProductsText(state: SearchState): string {
  const keyword = `\u201c${state.keyword}\u201d`;
  return state.page === 1
    ? `Nothing found for ${keyword}. Try another word.`
    : `No more products for ${keyword}.`;
}

/** One page of results; a reply whose data is not a list counts as no products. */
export function resultsPage(data: unknown, state: SearchState, price: PriceField): ResultsPage {
  const products: Product[] = Array.isArray(data) ? data : [];
  return {
    heading: `Search Results for \u201c${state.keyword}\u201d`,
    none: products.length === 0 ? noProductsText(state) : null,
    products: products.map((product) => ({
      asin: product.asin,
      title: product.title,
      picture: product.image_small?.[0] ?? '',
      price: `$${product[price]}`,
    })),
    showNext: products.length === PRODUCTS_PER_PAGE,
    showPrev: state.page > 1,
  };
}
