import { findProduct, type Product, searchProducts } from '../catalog/products.ts';
import { type ProductProvider, ProductsUnavailable, type ProviderProduct } from './provider.ts';

const asProvided = ({ picture, ...product }: Product): ProviderProduct => ({
  ...product,
  picture: { file: picture },
});

/** The product catalogue shipped with the service (catalog/products.ts): no account, no network. */
export function offlineCatalogue(): ProductProvider {
  return {
    search: async (keyword, page) => searchProducts(keyword, page).map(asProvided),
    lookup: async (asin) => {
      const product = findProduct(asin);
      return product && asProvided(product);
    },
    download: async () => {
      // Its pictures are files of our own store already.
      throw new ProductsUnavailable('the offline catalogue has no pictures to download');
    },
  };
}
