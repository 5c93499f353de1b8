import { RewardEditPage } from './reward-edit.ts';
import { RewardListPage } from './reward-list.ts';

/** The share settings ("#share_settings"): the form for a new charity and the share rewards. */
export class ShareSettingsPage extends RewardListPage {
  readonly heading = this.page.getByRole('heading', { name: 'Share Settings' });
  readonly name = this.page.getByRole('textbox', { name: 'Charity Name:' });
  readonly description = this.page.getByRole('textbox', { name: 'Charity Description:' });
  readonly save = this.page.getByRole('button', { name: 'Save Share Reward' });

  /** Adds a charity and waits for its edit screen, where the parent chooses the kids. */
  async addCharity(name: string, description = ''): Promise<RewardEditPage> {
    await this.name.fill(name);
    await this.description.fill(description);
    await this.save.click();
    const edit = new RewardEditPage(this.page);
    await edit.expectReward('Edit Share Reward', name);
    return edit;
  }
}
