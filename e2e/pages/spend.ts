import type { Locator } from '@playwright/test';
import { escapeRegExp } from '../support/regexp.ts';
import { JarPage } from './jar.ts';

/** The kid's spending screen ("#mystore/spend"): a box per reward on offer. */
export class SpendPage extends JarPage {
  readonly spend = this.page.getByRole('button', { name: 'Spend Points Now' });

  /** A reward's check box; its name starts with the reward's name and ends with its price. */
  reward(name: string): Locator {
    return this.page.getByRole('checkbox', { name: new RegExp(`^\\s*${escapeRegExp(name)}\\b`) });
  }
}
