/*
 * Holds the locators for choosing a bank and saving that choice; it performs no steps itself, so
 * tests do the clicking and waiting.
 */
import { Shell } from './shell.ts';

/** The save settings ("#save_settings"): the family's bank and the partner bank. */
export class SaveSettingsPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Save Settings' });
  readonly bank = this.page.getByRole('combobox', {
    name: 'Do you have a kids savings account? If so, with which bank?',
  });
  readonly otherBank = this.page.getByRole('textbox', { name: "Enter your bank's name:" });
  /**
   * Without `exact`, any button with "save" somewhere in its name would match too.
   */
  readonly save = this.page.getByRole('button', { name: 'Save', exact: true });
  readonly partnerBox = this.page.getByRole('button', { name: /Ally Online Savings Account/ });
  readonly getStarted = this.page.getByRole('button', { name: 'Get Started' });
}
