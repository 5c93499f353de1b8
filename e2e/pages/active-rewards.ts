import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** A kid's active rewards ("#manage_rewards/<kid>"): the charities and the rewards on offer. */
export class ActiveRewardsPage extends Shell {
  readonly share = this.page.getByRole('region', { name: 'Share Rewards' });
  readonly spend = this.page.getByRole('region', { name: 'Spend Rewards' });
  readonly viewAll = this.page.getByRole('button', { name: 'View All Active Rewards' });

  heading(kid: string): Locator {
    return this.page.getByRole('heading', { name: `${kid}'s Active Rewards` });
  }

  /** The names of a section's rewards, in the screen's order. */
  names(section: Locator): Promise<string[]> {
    return section.locator('.offer-name').allTextContents();
  }

  edit(name: string): Locator {
    return this.page.getByRole('button', { name: `Edit ${name}` });
  }

  del(name: string): Locator {
    return this.page.getByRole('button', { name: `Del ${name}` });
  }
}
