import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** The parents' summaries ("#daily_summary", "#jobs_summary"): a card per kid. */
export class JobSummaryPage extends Shell {
  readonly day = this.page.locator('.summary-day');

  kid(name: string): Locator {
    return this.page.getByRole('region', { name });
  }

  /** One job's row in a kid's card. */
  job(kid: string, name: string): Locator {
    return this.kid(kid).getByRole('listitem').filter({ hasText: name });
  }

  edit(kid: string, name: string): Locator {
    return this.kid(kid).getByRole('button', { name: `Edit ${name}` });
  }

  del(kid: string, name: string): Locator {
    return this.kid(kid).getByRole('button', { name: `Del ${name}` });
  }

  streak(kid: string): Locator {
    return this.kid(kid).locator('.streak-chip');
  }

  /** The button that opens the bonus and penalty sheet for a kid. */
  givePoints(kid: string): Locator {
    return this.page.getByRole('button', { name: `Bonus or Penalty for ${kid}` });
  }

  excuse(kid: string, day: 'today' | 'yesterday'): Locator {
    return this.kid(kid).getByRole('button', { name: new RegExp(`^Excuse ${day} for ${kid}`) });
  }

  /** A kid's bonuses and penalties of the day. */
  given(kid: string): Locator {
    return this.kid(kid).getByRole('list', { name: 'Bonus and penalty points today' }).getByRole('listitem');
  }
}
