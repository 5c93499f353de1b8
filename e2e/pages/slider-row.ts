import type { Locator, Page } from '@playwright/test';

/** One row of linked sliders (a jar, or a charity): its "–" and "+", the slider and its number. */
export class SliderRow {
  readonly row: Locator;
  readonly less: Locator;
  readonly more: Locator;
  readonly slider: Locator;
  readonly amount: Locator;

  constructor(
    private readonly page: Page,
    label: string,
  ) {
    this.amount = page.getByRole('textbox', { name: label, exact: true });
    this.row = page.locator('.slider-row').filter({ has: this.amount });
    this.less = this.row.getByRole('button', { name: `One point less for ${label}` });
    this.more = this.row.getByRole('button', { name: `One point more for ${label}` });
    this.slider = this.row.getByRole('slider', { name: label, exact: true });
  }

  /** Taps "+" `times` times. */
  async add(times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) await this.more.click();
  }

  /** Drags the knob past the right end of its track and lets go, as a finger would. */
  async dragToEnd(): Promise<void> {
    const knob = await this.slider.boundingBox();
    const track = await this.row.locator('ion-range').boundingBox();
    if (!knob || !track) throw new Error('the slider is not on screen');
    const y = knob.y + knob.height / 2;
    await this.page.mouse.move(knob.x + knob.width / 2, y);
    await this.page.mouse.down();
    await this.page.mouse.move(track.x + track.width + 20, y, { steps: 8 });
    await this.page.mouse.up();
  }
}
