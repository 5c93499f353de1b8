import { expect, type Locator } from '@playwright/test';
import { MemberFormPage } from './member-form.ts';
import { Shell } from './shell.ts';

/** The family list ("#myfamily"): one button per member, named by first name. */
export class FamilyPage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'My Family' });
  readonly addMember = this.page.getByRole('button', { name: 'Add a New Family Member' });

  /** A member's box, found by the member's first name; its text also shows the role. */
  member(name: string): Locator {
    return this.listItem(name);
  }

  /** The button that opens the bonus and penalty sheet for a kid. */
  givePoints(name: string): Locator {
    return this.page.getByRole('button', { name: `Bonus or Penalty for ${name}` });
  }

  async openMember(name: string): Promise<MemberFormPage> {
    await this.member(name).click();
    const form = new MemberFormPage(this.page);
    await expect(form.heading('Edit Family Member')).toBeVisible();
    return form;
  }

  async openAddForm(): Promise<MemberFormPage> {
    await this.addMember.click();
    const form = new MemberFormPage(this.page);
    await expect(form.heading('Add Family Member')).toBeVisible();
    return form;
  }
}
