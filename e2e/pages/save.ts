import { JarPage } from './jar.ts';

/** The kid's saving screen ("#mystore/save"): the Save jar as money and one button. */
export class SavePage extends JarPage {
  readonly ready = this.page.locator('.save-ready');
  readonly save = this.page.getByRole('button', { name: 'Save Points Now' });
  readonly interest = this.page.locator('.save-interest');
}
