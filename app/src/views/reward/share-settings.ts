import '../../styles/rewards.css';
import { REWARD_DESCRIPTION_MAX, REWARD_NAME_MAX } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { create_share_reward, get_share_rewards } from '../../models/reward.ts';
import { BusyMark, controlText } from '../forms.ts';
import { rewardEntries } from './lists.ts';

export const CHARITY_NAME_NEEDED = 'You must enter the charity name before saving.';

/** The share settings: a form to add a charity, and the share rewards, each leading to its edit screen. */
export class ShareSettingsView extends View {
  // Also keeps a second tap from adding the charity twice.
  private readonly busy = new BusyMark();

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    this.on('click', '.save-charity', () => void this.add());
  }

  protected override templateName(): string {
    return 'share_settings';
  }

  protected override async record(): Promise<RenderRecord> {
    return {
      rewards: rewardEntries('share', screenData(await get_share_rewards())),
      nameMax: REWARD_NAME_MAX,
      descriptionMax: REWARD_DESCRIPTION_MAX,
    };
  }

  /** Adds the charity, then opens its edit screen, where the parent chooses the kids. */
  private async add(): Promise<void> {
    if (this.busy.isSet) return;
    const name = controlText(this.el, 'charity_name');
    const description = controlText(this.el, 'charity_description');
    if (name === '') {
      showMessage(CHARITY_NAME_NEEDED);
      return;
    }
    const added = await this.busy.submit(this.find('.save-charity'), () =>
      create_share_reward(name, description),
    );
    if (added) this.router.navigate(`share_edit/${added.data.reward_id}`);
  }
}
