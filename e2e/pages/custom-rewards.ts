import { type ChosenFile, chooseThrough } from './member-form.ts';
import { RewardEditPage } from './reward-edit.ts';
import { RewardListPage } from './reward-list.ts';

/** The custom rewards ("#custom_rewards"): the form for a new reward and the family's custom rewards. */
export class CustomRewardsPage extends RewardListPage {
  readonly heading = this.page.getByRole('heading', { name: 'Custom Rewards Settings' });
  readonly name = this.page.getByRole('textbox', { name: 'Reward Name:' });
  readonly description = this.page.getByRole('textbox', { name: 'Reward Description:' });
  readonly points = this.page.getByRole('textbox', { name: 'Reward Points:' });
  readonly photoPreview = this.page.getByRole('img', { name: 'Photo preview' });
  readonly album = this.page.getByRole('button', { name: 'Select Photo From Album' });
  readonly save = this.page.getByRole('button', { name: 'Save Custom Reward' });
  readonly none = this.page.getByText("You don't have any custom rewards setup yet.");

  pickFromAlbum(file: ChosenFile): Promise<void> {
    return chooseThrough(this.album, file);
  }

  /** Fills the form and saves it; the edit screen of the new reward follows. */
  async create(fields: { name: string; description?: string; points: string }): Promise<RewardEditPage> {
    await this.name.fill(fields.name);
    await this.description.fill(fields.description ?? '');
    await this.points.fill(fields.points);
    await this.save.click();
    const edit = new RewardEditPage(this.page);
    await edit.expectReward('Edit Custom Reward', fields.name);
    return edit;
  }
}
