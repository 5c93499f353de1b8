import type { Locator, Page } from '@playwright/test';

/** The side menu: profile, entries by their text, counters by the member field they show. */
export class SideMenu {
  readonly root: Locator;
  readonly name: Locator;
  readonly photo: Locator;
  readonly logout: Locator;
  readonly sectionTitles: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#nav-panel');
    this.name = this.root.locator('.nav-name');
    this.photo = this.root.locator('.nav-photo');
    this.logout = this.root.getByRole('link', { name: 'Logout' });
    // By class: the closed menu is hidden from the accessibility tree.
    this.sectionTitles = this.root.locator('.nav-section-title');
  }

  entry(text: string): Locator {
    return this.root.locator('.nav-entry').filter({ hasText: text });
  }

  counter(field: 'points' | 'save' | 'share' | 'spend' | 'unread'): Locator {
    return this.root.locator(`[data-counter="${field}"]`);
  }

  /** The entries' texts in menu order, without their counters. */
  async entryTexts(): Promise<string[]> {
    return this.root.locator('.nav-label').allTextContents();
  }
}
