import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** The account settings ("#settings"). */
export class SettingsPage extends Shell {
  readonly yourEmail = this.page.getByRole('textbox', { name: 'Your Email' });
  readonly altEmail = this.page.getByRole('textbox', { name: 'Also send message to this email address' });
  readonly phone = this.page.getByRole('textbox', { name: 'Mobile phone' });
  readonly carrier = this.page.getByRole('combobox', { name: 'Carrier' });
  readonly timeZone = this.page.getByRole('combobox', { name: 'Time zone' });
  readonly interest = this.page.getByRole('combobox', { name: 'Monthly interest' });
  readonly save = this.page.getByRole('button', { name: 'Save Changes' });
  /** The kids' screens: the speaker buttons, and the shared tablet's return to the member tiles. */
  readonly readAloud = this.page.getByRole('switch', { name: /^Speaker buttons that read/ });
  readonly idleReturn = this.page.getByRole('combobox', {
    name: "When a kid leaves the tablet, go back to the family's pictures",
  });
  readonly downloadData = this.page.getByRole('button', { name: "Download your family's data" });
  readonly deleteAccount = this.page.getByRole('button', { name: 'Delete the account' });
  /** The question before the account is deleted, with its password field. */
  readonly deleteDialog = this.dialog('Delete the account?');
  readonly deletePassword = this.deleteDialog.getByRole('textbox', { name: 'Password' });

  /** The "Email" or "SMS" switch under a notification's legend. */
  switchOf(legend: string, kind: 'Email' | 'SMS'): Locator {
    // The group is found first because a switch's name tells only its kind: "SMS" alone could
    // match a switch under every legend. `legend` matches as a substring, so it must fit one
    // group.
    return this.page.getByRole('group', { name: legend }).getByRole('switch', { name: kind });
  }
}
