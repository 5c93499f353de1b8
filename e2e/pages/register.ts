import type { RequestOf } from '@hearthwork/protocol';
import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

const LABELS = {
  email: 'Email Address',
  first_name: 'First Name',
  last_name: 'Last Name',
  password: 'Password',
  zip: 'Zip Code',
} as const;

/** The registration of a new family account ("#register"). */
export class RegisterPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Register' });
  readonly submit = this.page.getByRole('button', { name: 'Register' });

  field(label: (typeof LABELS)[keyof typeof LABELS]): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Fills the form (a field left out stays as it is) and presses "Register". */
  async registerWith(account: Partial<RequestOf<'users/register'>>): Promise<void> {
    for (const [field, label] of Object.entries(LABELS)) {
      const value = account[field as keyof typeof LABELS];
      if (value !== undefined) await this.field(label).fill(value);
    }
    await this.submit.click();
  }
}
