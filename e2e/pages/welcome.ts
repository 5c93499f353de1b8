/*
 * Drives the first screen of a device without a known family and hands over to the forms behind
 * its two buttons. Both open methods click, wrap the same browser page in the next page object and
 * wait until that screen shows, so the caller can use the returned object at once.
 */
import { expect } from '@playwright/test';
import { LoginEmailPage } from './login-email.ts';
import { RegisterPage } from './register.ts';
import { Shell } from './shell.ts';

/**
 * getByText finds this as a substring with whitespace collapsed, so line breaks in the markup do
 * not matter.
 */
export const WELCOME_TEXT =
  'Hearthwork is the free, easy to use, online chore chart and reward system for organizing and ' +
  'motivating your kids to learn first hand how to Save, Share and Spend.';

/** The first screen of a device that knows no family ("#welcome"). */
export class WelcomePage extends Shell {
  readonly text = this.page.getByText(WELCOME_TEXT);
  readonly getStarted = this.page.getByRole('button', { name: "It's Free! Get started here" });
  readonly existingUsers = this.page.getByRole('button', { name: 'Existing users, login here' });

  async expectShown(): Promise<void> {
    await expect(this.text).toBeVisible();
    await expect(this.getStarted).toBeVisible();
    await expect(this.existingUsers).toBeVisible();
  }

  /** "It's Free! Get started here": the registration form. */
  async openRegistration(): Promise<RegisterPage> {
    await this.getStarted.click();
    const register = new RegisterPage(this.page);
    await expect(register.heading).toBeVisible();
    return register;
  }

  /** "Existing users, login here": the e-mail sign-in. */
  async openLogin(): Promise<LoginEmailPage> {
    await this.existingUsers.click();
    const login = new LoginEmailPage(this.page);
    await login.expectShown();
    return login;
  }
}
