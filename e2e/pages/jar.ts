import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** What the save, share and spend screens share: the jar's heading with its points counter. */
export class JarPage extends Shell {
  readonly counter = this.page.locator('.jar-heading-count');

  heading(title: 'Save' | 'Share' | 'Spend'): Locator {
    return this.page.getByRole('heading', { name: title, exact: true });
  }
}
