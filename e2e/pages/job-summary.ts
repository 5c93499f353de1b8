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
}
