/** A product's picture: a file of our spend store (the offline catalogue's), or the retailer's address. */
export type ProductPicture = { file: string } | { url: string };

/** One product as a provider gives it; prices are display texts without a currency sign. */
export interface ProviderProduct {
  /** the product id, ten letters or digits */
  asin: string;
  title: string;
  price_amazon: string;
  price_list: string;
  /** null: the product comes without a picture we may show, and gets the default one */
  picture: ProductPicture | null;
}

/** Where the retail search finds products. */
export interface ProductProvider {
  /** Page `page` (from 1, ten a page) of the products matching `keyword`. */
  search(keyword: string, page: number): Promise<ProviderProduct[]>;
  /** The product with this id, or undefined when there is none. */
  lookup(asin: string): Promise<ProviderProduct | undefined>;
  /** The bytes of a picture this provider gave by address (`{ url }`), to copy into our own store. */
  download(url: string): Promise<Buffer>;
}

/** The provider failed to answer (down, refused our keys, answered nonsense); the cause is logged. */
export class ProductsUnavailable extends Error {
  override name = 'ProductsUnavailable';
}
