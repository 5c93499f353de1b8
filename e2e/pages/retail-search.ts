import { expect, type Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** The product search ("#retail_add"). */
export class RetailSearchPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Add a Retail Reward' });
  readonly keyword = this.page.getByRole('textbox', { name: 'Keyword' });
  readonly search = this.page.getByRole('button', { name: 'Search Amazon' });
  readonly next = this.page.getByRole('button', { name: 'Next' });
  readonly prev = this.page.getByRole('button', { name: 'Prev' });
  readonly back = this.page.getByRole('button', { name: 'Back to Retail Rewards' });
  readonly resultsHeading = this.page.getByRole('heading', { name: /^Search Results for / });
  /** One box per product of the page shown. */
  readonly products = this.page.locator('.product-box');

  product(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  /** Searches for `keyword` and waits for its results. */
  async searchFor(keyword: string): Promise<void> {
    await this.keyword.fill(keyword);
    await this.search.click();
    await expect(this.resultsHeading).toHaveText(`Search Results for \u201c${keyword}\u201d`);
  }

  /** The titles of the products shown, in order. */
  titles(): Promise<string[]> {
    return this.page.locator('.product-title').allTextContents();
  }
}
