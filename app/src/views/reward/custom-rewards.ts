import '../../styles/photo-picker.css';
import '../../styles/rewards.css';
import { REWARD_DESCRIPTION_MAX, REWARD_NAME_MAX } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { create_custom_reward, get_custom_rewards } from '../../models/reward.ts';
import { BusyMark, controlText } from '../forms.ts';
import { PhotoPicker } from '../myfamily/photo-picker.ts';
import { offeredEntries } from './lists.ts';

export const CUSTOM_REWARD_INCOMPLETE =
  'You must at least enter the reward name and reward points before saving.';

/**
 * The custom rewards: a form to create one (name, description, suggested points and a photo from
 * the album or the camera), and the family's custom rewards, each leading to its edit screen.
 */
export class CustomRewardsView extends View {
  private picker: PhotoPicker | undefined;
  // Also keeps a second tap from creating the reward twice.
  private readonly busy = new BusyMark();

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    this.on('click', '.photo-album', () => void this.picker?.pick('album'));
    this.on('click', '.photo-camera', () => void this.picker?.pick('camera'));
    this.on('click', '.save-custom', () => void this.create());
  }

  protected override templateName(): string {
    return 'custom_rewards';
  }

  protected override async record(): Promise<RenderRecord> {
    return {
      rewards: offeredEntries('custom', screenData(await get_custom_rewards())),
      nameMax: REWARD_NAME_MAX,
      descriptionMax: REWARD_DESCRIPTION_MAX,
      photoFieldId: 'custom-reward-photo',
      photoIcon: 'image',
    };
  }

  protected override rendered(): void {
    const picker = this.find('.photo-picker');
    if (picker) this.picker = new PhotoPicker(picker);
  }

  /**
   * Creates the reward, then opens its edit screen, where the parent offers it to kids. A refusal
   * or a failed upload keeps the form filled, picture included.
   */
  private async create(): Promise<void> {
    if (this.busy.isSet) return;
    const name = controlText(this.el, 'name');
    const points = controlText(this.el, 'points');
    if (name === '' || points === '') {
      showMessage(CUSTOM_REWARD_INCOMPLETE);
      return;
    }
    const description = controlText(this.el, 'description');
    const file_photo = this.picker?.reference ?? '';
    const created = await this.busy.submit(this.find('.save-custom'), () =>
      create_custom_reward({ name, description, points, file_photo }),
    );
    if (created) this.router.navigate(`custom_edit/${created.data.reward_id}`);
  }
}
