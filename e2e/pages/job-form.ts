import { expect, type Locator } from '@playwright/test';
import { escapeRegExp } from '../support/regexp.ts';
import { Shell } from './shell.ts';

/** The assign form ("#assign_jobs") and the edit form ("#edit_job/<id>"). */
export class JobFormPage extends Shell {
  readonly job = this.page.getByRole('combobox', { name: 'Job', exact: true });
  readonly browseJobs = this.page.getByRole('button', { name: 'Browse all jobs' });
  readonly customName = this.page.getByRole('textbox', { name: 'Job name' });
  readonly points = this.page.getByRole('textbox', { name: 'Points' });
  readonly extraJob = this.page.getByRole('checkbox', { name: /^Extra job/ });
  readonly day = this.page.getByRole('textbox', { name: 'Day' });
  readonly assign = this.page.getByRole('button', { name: 'Assign Job', exact: true });
  readonly assignAnother = this.page.getByRole('button', { name: 'Assign & Add Another' });
  readonly save = this.page.getByRole('button', { name: 'Save Job' });
  /** The job list dialog. */
  readonly jobList = this.page.locator('ion-modal.job-list-dialog');
  /** The date scroller's sheet. */
  readonly scroller = this.page.locator('ion-modal.date-scroller');

  /** "Daytime" or "Evening", and "One day", "Every day" or "Every week". */
  option(label: string): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  weekday(label: 'Sun' | 'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat'): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }

  kid(name: string): Locator {
    return this.page.getByRole('checkbox', { name, exact: true });
  }

  /** Chooses a day on the date scroller's wheels (today's when none is given) and closes it. */
  async pickDay(wheels: { month?: string; day?: string; year?: string } = {}): Promise<void> {
    await this.day.click();
    await expect(this.scroller).toBeVisible();
    for (const [label, option] of Object.entries(wheels)) {
      const wheel = this.scroller.getByRole('slider', { name: new RegExp(label, 'i') });
      await wheel.locator('ion-picker-column-option', { hasText: option as string }).click();
      await expect(wheel).toHaveAttribute('aria-valuetext', new RegExp(escapeRegExp(option as string)));
    }
    await this.scroller.getByRole('button', { name: 'Done' }).click();
    await expect(this.scroller).toBeHidden();
  }

  /** Picks a job through the job list dialog. */
  async chooseFromList(name: string): Promise<void> {
    await this.browseJobs.click();
    await expect(this.jobList.getByText('Select Job')).toBeVisible();
    await this.jobList.getByRole('listitem').filter({ hasText: name }).click();
    await expect(this.jobList).toBeHidden();
  }
}
