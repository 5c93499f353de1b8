import { Shell } from './shell.ts';

/** The spend settings ("#spend_settings"): the three kinds of spend rewards. */
export class SpendSettingsPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Spend Settings' });
  readonly family = this.page.getByRole('listitem').filter({ hasText: 'Manage Family Rewards' });
  readonly custom = this.page.getByRole('listitem').filter({ hasText: 'Manage Custom Rewards' });
  readonly retail = this.page.getByRole('listitem').filter({ hasText: 'Manage Retail Rewards' });
}
