import type { Locator } from '@playwright/test';
import { KidChooserPage } from './kid-chooser.ts';
import { Shell } from './shell.ts';

/** The parents' earned rewards ("#rewards_center"): a card per kid, a box per earned reward. */
export class RewardsCenterPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Earned Rewards' });
  readonly noRewards = this.page.getByText("You don't have any rewards setup yet.");
  readonly manage = this.page.getByRole('button', { name: 'Manage Rewards' });

  kid(name: string): Locator {
    return this.page.getByRole('region', { name: `${name}'s Earned Rewards` });
  }

  /** The kid's earned reward boxes, oldest first. */
  earned(kid: string): Locator {
    return this.kid(kid).getByRole('article');
  }

  /** A kid's earned reward box by its title ("Savings Deposit", or the reward's name). */
  box(kid: string, title: string): Locator {
    return this.earned(kid).filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  rewarded(box: Locator): Locator {
    return box.getByRole('checkbox', { name: 'Rewarded' });
  }

  reallow(box: Locator, kid: string): Locator {
    return box.getByRole('checkbox', { name: `Allow ${kid} to earn this reward again?` });
  }

  async openManage(): Promise<KidChooserPage> {
    await this.manage.click();
    return new KidChooserPage(this.page);
  }
}
