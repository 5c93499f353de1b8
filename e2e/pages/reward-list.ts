import type { Locator } from '@playwright/test';
import { RewardEditPage } from './reward-edit.ts';
import { Shell } from './shell.ts';

/**
 * What every settings list has: one entry per reward, by name, each opening its edit screen. The
 * screens extend it with their own forms.
 */
export class RewardListPage extends Shell {
  /** A reward's entry, found by its name. */
  reward(name: string): Locator {
    return this.page.locator('ion-list.reward-list').getByRole('listitem').filter({ hasText: name });
  }

  /** The names of the listed rewards, in the list's order. */
  names(): Promise<string[]> {
    return this.page.locator('.reward-entry-name').allTextContents();
  }

  async openReward(name: string, heading: string): Promise<RewardEditPage> {
    await this.reward(name).click();
    const edit = new RewardEditPage(this.page);
    await edit.expectReward(heading, name);
    return edit;
  }
}

/** The family rewards list ("#family_rewards"). */
export class FamilyRewardsPage extends RewardListPage {
  readonly heading = this.page.getByRole('heading', { name: 'Manage Family Rewards' });
}

/** The retail rewards list ("#retail_rewards"). */
export class RetailRewardsPage extends RewardListPage {
  readonly heading = this.page.getByRole('heading', { name: 'Amazon Retail Rewards' });
  readonly searchAmazon = this.page.getByRole('button', { name: 'Search Amazon' });
}
