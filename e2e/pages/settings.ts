import type { Locator, Page } from '@playwright/test';
import { Shell } from './shell.ts';

/** The account settings ("#settings"). */
export class SettingsPage extends Shell {
  readonly yourEmail: Locator;
  readonly altEmail: Locator;
  readonly phone: Locator;
  readonly carrier: Locator;
  readonly timeZone: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    super(page);
    this.yourEmail = page.getByRole('textbox', { name: 'Your Email' });
    this.altEmail = page.getByRole('textbox', { name: 'Also send message to this email address' });
    this.phone = page.getByRole('textbox', { name: 'Mobile phone' });
    this.carrier = page.getByRole('combobox', { name: 'Carrier' });
    this.timeZone = page.getByRole('combobox', { name: 'Time zone' });
    this.save = page.getByRole('button', { name: 'Save Changes' });
  }

  /** The "Email" or "SMS" switch under a notification's legend. */
  switchOf(legend: string, kind: 'Email' | 'SMS'): Locator {
    return this.page.getByRole('group', { name: legend }).getByRole('switch', { name: kind });
  }
}
