import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** The bonus and penalty sheet, over the daily summary or the family list, for one kid. */
export class BonusSheet extends Shell {
  // The toolkit's dialog role is on the modal's inner box, which holds the form only as a slot.
  readonly sheet: Locator = this.page.locator('ion-modal.bonus-sheet');
  /** What the sheet says the kid has to take a penalty from. */
  readonly have = this.sheet.locator('.bonus-have');
  readonly bonus = this.sheet.getByRole('radio', { name: /^Bonus/ });
  readonly penalty = this.sheet.getByRole('radio', { name: /^Penalty/ });
  readonly points = this.sheet.getByRole('spinbutton', { name: 'Points' });
  readonly reason = this.sheet.getByRole('textbox', { name: 'Reason' });
  readonly save = this.sheet.getByRole('button', { name: 'Save' });
  readonly cancel = this.sheet.getByRole('button', { name: 'Cancel' });

  /** Fills the sheet in and sends it. */
  async give(kind: 'bonus' | 'penalty', points: number, reason: string): Promise<void> {
    await (kind === 'bonus' ? this.bonus : this.penalty).click();
    await this.points.fill(String(points));
    await this.reason.fill(reason);
    await this.save.click();
  }
}
