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
    return this.page.getByLabel(`Password for ${name}`, { exact: true });
  }

  /** The "Login" button of the password area that is open. */
  get login(): Locator {
    return this.page.locator('.password-area:not([hidden])').getByRole('button', { name: 'Login' });
  }

  /** `name`'s picture password: the row's dots, the twelve pictures and "Take back". */
  pictureArea(name: string): Locator {
    return this.page.getByRole('group', { name: `Picture password for ${name}` });
  }

  /** One picture of `name`'s grid, by what a screen reader names it ("Cat"). */
  pictureKey(name: string, picture: string): Locator {
    return this.pictureArea(name).getByRole('button', { name: picture, exact: true });
  }

  /** The dots of `name`'s row that a tapped picture has filled. */
  filledDots(name: string): Locator {
    return this.pictureArea(name).locator('.picture-dot.filled');
  }

  takeBack(name: string): Locator {
    return this.pictureArea(name).getByRole('button', { name: 'Take back' });
  }

  /** The speaker button beside `name`'s tile, while the family has them on. */
  speaker(name: string): Locator {
    return this.page.getByRole('button', { name: `Read aloud: ${name}`, exact: true });
  }

  /** Taps `name`'s tile and then the pictures, in order: the fourth signs in. */
  async signInWithPictures(name: string, pictures: readonly string[]): Promise<void> {
    await this.member(name).click();
    for (const picture of pictures) await this.pictureKey(name, picture).click();
  }

  /** Taps the member's tile, types the password and signs in with "Login" or the Go key. */
  async signIn(name: string, password: string, via: 'button' | 'go' = 'button'): Promise<void> {
    await this.member(name).click();
    await this.password(name).fill(password);
    if (via === 'go') await this.password(name).press('Enter');
    else await this.login.click();
  }
}
