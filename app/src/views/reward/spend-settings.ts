import '../../styles/rewards.css';
import { View, type ViewOptions } from '../../core/view.ts';

const IMAGES = 'assets/images/';

/** The three kinds of spend rewards, each with the screen that manages it. */
export const SPEND_KINDS = [
  { picture: `${IMAGES}spend-family.svg`, label: 'Manage Family Rewards', route: 'family_rewards' },
  { picture: `${IMAGES}spend-custom.svg`, label: 'Manage Custom Rewards', route: 'custom_rewards' },
  { picture: `${IMAGES}spend-retail.svg`, label: 'Manage Retail Rewards', route: 'retail_rewards' },
] as const;

/** The spend settings: a menu of the three kinds of spend rewards; it asks the service for nothing. */
export class SpendSettingsView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  protected override templateName(): string {
    return 'spend_settings';
  }

  protected override record(): object {
    return { kinds: SPEND_KINDS };
  }
}
