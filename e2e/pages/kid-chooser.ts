/*
 * Lets a test pick one kid from the parents' list and carry on with that kid's rewards model,
 * which is handed over only once its heading for that name is visible.
 */
import { expect, type Locator } from '@playwright/test';
import { ActiveRewardsPage } from './active-rewards.ts';
import { Shell } from './shell.ts';

/** The parents' kid chooser ("#manage_rewards"): a box per kid, leading to the kid's rewards. */
export class KidChooserPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Active Rewards' });
  readonly noKids = this.page.getByText("You don't have any family members setup yet.");
  readonly addMember = this.page.getByRole('button', { name: 'Add a Family Member' });

  kid(name: string): Locator {
    // Matches part of the box's text in any case, so `name` must occur in one box only: "Ann" also
    // finds "Anna", and a click on two matches fails.
    return this.page.getByRole('listitem').filter({ hasText: name });
  }

  async openKid(name: string): Promise<ActiveRewardsPage> {
    await this.kid(name).click();
    const rewards = new ActiveRewardsPage(this.page);
    await expect(rewards.heading(name)).toBeVisible();
    return rewards;
  }
}
