import { JarPage } from './jar.ts';
import { SliderRow } from './slider-row.ts';

/** The kid's sharing screen ("#mystore/share"): a linked slider per charity. */
export class SharePage extends JarPage {
  readonly share = this.page.getByRole('button', { name: 'Share Points Now' });
  readonly noPoints = this.page.getByText("You don't have any points to share.");

  charity(name: string): SliderRow {
    return new SliderRow(this.page, name);
  }
}
