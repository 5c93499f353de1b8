import { expect, type Locator } from '@playwright/test';
import { PageModel } from './page-model.ts';

/** The side menu: profile, entries by their text, counters by the member field they show. */
export class SideMenu extends PageModel {
  readonly root = this.page.locator('#nav-panel');
  /** The menu element around it, which opens, closes and holds focus. */
  readonly drawer = this.page.locator('#side-menu');
  readonly name = this.root.locator('.nav-name');
  readonly photo = this.root.locator('.nav-photo');
  readonly logout = this.root.getByRole('link', { name: 'Logout' });
  // By class: the closed menu is hidden from the accessibility tree.
  readonly sectionTitles = this.root.locator('.nav-section-title');

  /** Opens the menu with the header's menu button, as a person would, and waits until it is shown. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await expect(this.logout).toBeVisible();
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
