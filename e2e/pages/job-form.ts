import { expect, type Locator, type Page } from '@playwright/test';
import { escapeRegExp } from '../support/regexp.ts';
import { Shell } from './shell.ts';

/** The assign form ("#assign_jobs") and the edit form ("#edit_job/<id>"). */
export class JobFormPage extends Shell {
  readonly job: Locator;
  readonly browseJobs: Locator;
  readonly customName: Locator;
  readonly points: Locator;
  readonly extraJob: Locator;
  readonly day: Locator;
  readonly assign: Locator;
  readonly assignAnother: Locator;
  readonly save: Locator;
  /** The job list dialog. */
  readonly jobList: Locator;
  /** The date scroller's sheet. */
  readonly scroller: Locator;

  constructor(page: Page) {
    super(page);
    this.job = page.getByRole('combobox', { name: 'Job', exact: true });
    this.browseJobs = page.getByRole('button', { name: 'Browse all jobs' });
    this.customName = page.getByRole('textbox', { name: 'Job name' });
    this.points = page.getByRole('textbox', { name: 'Points' });
    this.extraJob = page.getByRole('checkbox', { name: /^Extra job/ });
    this.day = page.getByRole('textbox', { name: 'Day' });
    this.assign = page.getByRole('button', { name: 'Assign Job', exact: true });
    this.assignAnother = page.getByRole('button', { name: 'Assign & Add Another' });
    this.save = page.getByRole('button', { name: 'Save Job' });
    this.jobList = page.locator('ion-modal.job-list-dialog');
    this.scroller = page.locator('ion-modal.date-scroller');
  }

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
