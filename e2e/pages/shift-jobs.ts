import { expect, type Locator, type Page } from '@playwright/test';
import { escapeRegExp } from '../support/regexp.ts';
import { Shell } from './shell.ts';

/** A kid's shift screen ("#jobs", "#jobs/daytime", "#jobs/evening", "#jobs/extra"). */
export class ShiftJobsPage extends Shell {
  readonly day: Locator;
  readonly markDone: Locator;
  readonly noJobs: Locator;
  /** The side menu's Organize entry, with the kid's unorganised points as its counter. */
  readonly organize: Locator;

  constructor(page: Page) {
    super(page);
    this.day = page.locator('.jobs-day');
    this.markDone = page.getByRole('button', { name: 'Mark Jobs Done!' });
    this.noJobs = page.getByText('No jobs found.');
    this.organize = page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('link', { name: /^Organize/ });
  }

  heading(shift: 'Daytime' | 'Evening' | 'Extra'): Locator {
    return this.page.getByRole('heading', { name: `${shift} Jobs` });
  }

  /** Opens the side menu, expects the Organize counter to show `points`, and closes the menu. */
  async expectOrganize(points: number): Promise<void> {
    await this.menuButton.click();
    await expect(this.organize).toHaveText(new RegExp(`^\\s*Organize\\s*${points}\\s*$`));
    await this.menuButton.click();
    await expect(this.organize).toBeHidden();
  }

  /** A job's check box; its name starts with the job's name and ends with its points. */
  job(name: string): Locator {
    return this.page.getByRole('checkbox', { name: new RegExp(`^\\s*${escapeRegExp(name)}\\b`) });
  }
}
