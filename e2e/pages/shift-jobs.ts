import { expect, type Locator } from '@playwright/test';
import { escapeRegExp } from '../support/regexp.ts';
import { Shell } from './shell.ts';

/** A kid's shift screen ("#jobs", "#jobs/daytime", "#jobs/evening", "#jobs/extra"). */
export class ShiftJobsPage extends Shell {
  readonly day = this.page.locator('.jobs-day');
  readonly markDone = this.page.getByRole('button', { name: 'Mark Jobs Done!' });
  readonly noJobs = this.page.getByText('No jobs found.');
  /** The heading's points counter: the kid's points to organise, as the service last said. */
  readonly points = this.page.locator('.jobs-points-count');
  /** What rises from a row when its tick is confirmed ("+5", "−5"). */
  readonly pointsMoved = this.page.locator('.points-float');
  /** Under a grey "Mark Jobs Done!": how many jobs are left. */
  readonly jobsLeft = this.page.locator('.jobs-left');
  readonly streak = this.page.locator('.streak-chip');
  readonly milestone = this.page.getByRole('region', { name: /days in a row!$/ });
  /** The parents' bonuses and penalties not shown before. */
  readonly news = this.page.getByRole('region', { name: 'From your parents' });
  /** The celebration's confetti, while it plays. */
  readonly celebration = this.page.locator('canvas.celebration');
  /** The side menu's Organize entry, with the kid's unorganised points as its counter. */
  readonly organize = this.page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('link', { name: /^Organize/ });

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

  /** A speaker button, by the text it reads ("Make bed, 5 points", "Daytime Jobs"). */
  speaker(text: string): Locator {
    return this.page.getByRole('button', { name: `Read aloud: ${text}`, exact: true });
  }

  /** Every speaker button of the screen, the side menu's aside. */
  readonly speakers = this.page.locator('.content-area .speak-button');

  /** A job's check box; its name starts with the job's name and ends with its points. */
  job(name: string): Locator {
    return this.page.getByRole('checkbox', { name: new RegExp(`^\\s*${escapeRegExp(name)}\\b`) });
  }

  /** The mark on a job's row while its tick waits on the device to be sent. */
  waiting(name: string): Locator {
    return this.page
      .locator('.job-row')
      .filter({ has: this.job(name) })
      .locator('.waiting-mark');
  }
}
