import { expect } from '@playwright/test';
import { LoginFamilyPage } from './login-family.ts';
import { Shell } from './shell.ts';

/** The family's sign-in by the account holder's e-mail address ("#login_email"). */
export class LoginEmailPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Login to Your Account' });
  readonly email = this.page.getByRole('textbox', { name: 'Email address' });
  readonly login = this.page.getByRole('button', { name: 'Login' });
  readonly registerHere = this.page.getByRole('link', { name: 'Register here' });

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.email).toBeVisible();
  }

  /** Types the address and signs in with the "Login" button, or the keyboard's Go key. */
  async signIn(email: string, via: 'button' | 'go' = 'button'): Promise<LoginFamilyPage> {
    await this.email.fill(email);
    if (via === 'go') await this.email.press('Enter');
    else await this.login.click();
    return new LoginFamilyPage(this.page);
  }
}
