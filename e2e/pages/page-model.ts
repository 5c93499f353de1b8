import type { Page } from '@playwright/test';

/**
 * What every model holds: the page it reads. Models declare their locators as fields
 * (`readonly save = this.page.getByRole(…)`), which are set up once this constructor has run.
 */
export class PageModel {
  constructor(readonly page: Page) {}
}
