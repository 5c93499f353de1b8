import '../../styles/earned.css';
import { showConfirm, showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { delete_reward_mapping, get_user_rewards } from '../../models/earned-rewards.ts';
import type { UserCollection } from '../../models/users.ts';
import { afterMove } from '../outcomes.ts';
import { activeRewards } from './earned.ts';

interface ActiveParams {
  user_id: string;
  /** the shared member list, for the kid's name */
  users?: UserCollection;
}

/** Said where the kid's name belongs when the family list does not hold the kid. */
const UNKNOWN_KID = 'Your kid';

/** The share and spend rewards one kid is offered, each to edit or to take away from this kid. */
export class ManageRewardsEditView extends View<ActiveParams> {
  constructor(options: ViewOptions<ActiveParams>) {
    super(options);
    this.followRouteLinks();
    this.on('click', '.offer-delete', (_event, button) => this.askDelete(button.dataset.id ?? ''));
  }

  protected override templateName(): string {
    return 'manage_rewards_edit';
  }

  protected override async record(): Promise<RenderRecord> {
    const records = screenData(await get_user_rewards(this.params.user_id));
    const name = this.params.users?.get(this.params.user_id)?.get('first_name') ?? UNKNOWN_KID;
    return activeRewards(records, name);
  }

  private askDelete(offerId: string): void {
    showConfirm(
      'Are you sure you want to delete this reward?',
      (button) => {
        if (button === 1) void this.delete(offerId);
      },
      'Confirm',
      'Delete,Cancel',
    );
  }

  private async delete(offerId: string): Promise<void> {
    const outcome = await delete_reward_mapping(offerId, this.params.user_id);
    afterMove(outcome, this.router, () => {
      showMessage('The reward was successfully deleted.');
      this.router.reload();
    });
  }
}
