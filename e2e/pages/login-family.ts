import { expect, type Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/**
 * The member sign-in ("#login_family"): the family's members as picture tiles, a password area
 * under the chosen one.
 */
export class LoginFamilyPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Select Your Account' });
  readonly notMyFamily = this.page.getByRole('button', { name: 'This is not my family' });
  readonly tiles = this.page.locator('.member-tile');

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.notMyFamily).toBeVisible();
  }

  member(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The picture on `name`'s tile. */
  picture(name: string): Locator {
    return this.member(name).locator('img');
  }

  /** The password field in `name`'s password area; hidden until that member is chosen. */
  password(name: string): Locator {
    return this.page.getByLabel(`Password for ${name}`);
  }

  /** The "Login" button of the password area that is open. */
  get login(): Locator {
    return this.page.locator('.password-area:not([hidden])').getByRole('button', { name: 'Login' });
  }

  /** Taps the member's tile, types the password and signs in with "Login" or the Go key. */
  async signIn(name: string, password: string, via: 'button' | 'go' = 'button'): Promise<void> {
    await this.member(name).click();
    await this.password(name).fill(password);
    if (via === 'go') await this.password(name).press('Enter');
    else await this.login.click();
  }
}
