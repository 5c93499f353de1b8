import { describe, expect, it } from 'vitest';
import { type Product, searchProducts } from '../../src/catalog/products.ts';

const product = (title: string, n: number): Product => ({
  asin: `HWTEST${String(n).padStart(4, '0')}`,
  title,
  price_amazon: '9.99',
  price_list: '9.99',
  picture: 'brick.svg',
});
const catalogue = (titles: string[]) => titles.map(product);
const titlesOf = (products: Product[]) => products.map((p) => p.title);

describe('searchProducts: words of the title', () => {
  const shelf = catalogue([
    'Jigsaw Puzzle, 100 Pieces',
    "Kids' Headphones, Wireless",
    "Children's Atlas of Space",
    'Soccer Ball, Size 4',
    'Yo-Yo, Light-Up',
  ]);
  it.each([
    { description: 'a whole word', keyword: 'puzzle', found: ['Jigsaw Puzzle, 100 Pieces'] },
    { description: 'the start of a word', keyword: 'puz', found: ['Jigsaw Puzzle, 100 Pieces'] },
    { description: 'not the middle of a word', keyword: 'uzzle', found: [] },
    { description: 'not a longer word', keyword: 'puzzles', found: [] },
    { description: 'case ignored', keyword: 'SOCCER ball', found: ['Soccer Ball, Size 4'] },
    {
      description: 'every word, in any order',
      keyword: 'pieces  jigsaw',
      found: ['Jigsaw Puzzle, 100 Pieces'],
    },
    { description: 'one word not in the title', keyword: 'jigsaw 500', found: [] },
    { description: 'words of two titles', keyword: 'wireless soccer', found: [] },
    { description: 'a number', keyword: '4', found: ['Soccer Ball, Size 4'] },
    { description: 'apostrophe kept', keyword: "children's", found: ["Children's Atlas of Space"] },
    { description: 'apostrophe left out', keyword: 'kids headphones', found: ["Kids' Headphones, Wireless"] },
    { description: 'punctuation splits words', keyword: 'light up yo', found: ['Yo-Yo, Light-Up'] },
    { description: 'a keyword without words', keyword: ' , - ', found: [] },
  ])('$description: $keyword', ({ keyword, found }) => {
    expect(titlesOf(searchProducts(keyword, 1, shelf))).toEqual(found);
  });
});

describe('searchProducts: pages of ten', () => {
  // 23 toy cars among other products: pages of 10, 10 and 3, in catalogue order.
  const cars = Array.from({ length: 23 }, (_, i) => `Toy Car ${i + 1}`);
  const shelf = catalogue(['Kite: Dragon', ...cars.slice(0, 12), 'Plush Bunny', ...cars.slice(12)]);
  it.each([
    { page: 1, found: cars.slice(0, 10) },
    { page: 2, found: cars.slice(10, 20) },
    { page: 3, found: cars.slice(20) },
    { page: 4, found: [] },
    { page: 0, found: [] },
    { page: 1.5, found: [] },
  ])('page $page', ({ page, found }) => {
    expect(titlesOf(searchProducts('toy car', page, shelf))).toEqual(found);
  });
});
