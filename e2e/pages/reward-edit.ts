import { expect, type Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** The reward edit screen, one shape for its four variants ("#share_edit/<id>", "#family_edit/<id>", …). */
export class RewardEditPage extends Shell {
  readonly picture = this.page.locator('.reward-picture');
  readonly points = this.page.getByRole('textbox', { name: 'Points' });
  readonly save = this.page.getByRole('button', { name: 'Save Reward' });
  readonly deleteReward = this.page.getByRole('button', { name: 'Delete Reward' });
  readonly cancel = this.page.getByRole('button', { name: 'Cancel', exact: true });
  readonly addMember = this.page.getByRole('button', { name: 'Add a Family Member' });

  heading(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  kid(name: string): Locator {
    return this.page.getByRole('checkbox', { name, exact: true });
  }

  /**
   * Ticks a kid's box. The toolkit's box shows its new state a moment after the tap, so this waits
   * for it rather than reading it at once.
   */
  async tick(name: string): Promise<void> {
    const box = this.kid(name);
    await box.click();
    await expect(box).toBeChecked();
  }

  /** Waits for the variant's heading and the reward's name. */
  async expectReward(heading: string, name: string): Promise<void> {
    await expect(this.heading(heading)).toBeVisible();
    await expect(this.heading(name)).toBeVisible();
  }

  /** Saves, reads the success message away and waits for the variant's return route. */
  async saveAndConfirm(returnRoute: string): Promise<void> {
    await this.save.click();
    await this.expectMessage('The reward was successfully saved.');
    await this.expectFragment(returnRoute);
  }
}
