/*
 * Gives a test the controls for dividing a kid's points among the jars; the fixed ones are fields,
 * while a jar's slider row is built on request from the shared page and the jar's label.
 */
import { Shell } from './shell.ts';
import { SliderRow } from './slider-row.ts';

/** The kid's organising screen ("#mystore/organize"): a slider per jar and what is left. */
export class OrganizePage extends Shell {
  readonly heading = this.page.getByRole('heading', { name: 'Organize Points' });
  /**
   * Found by class, so the locator holds whatever number is shown.
   */
  readonly remaining = this.page.locator('.organize-count');
  readonly noPoints = this.page.getByText(
    'You do not have any points available at this time. Please complete your tasks to earn points.',
  );
  readonly send = this.page.getByRole('button', { name: 'Organize My Points' });
  readonly cancel = this.page.getByRole('link', { name: 'Cancel' });

  jar(label: 'Save' | 'Share' | 'Spend'): SliderRow {
    return new SliderRow(this.page, label);
  }
}
