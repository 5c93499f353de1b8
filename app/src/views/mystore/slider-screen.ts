// What the organising and the sharing screen share: rows of linked sliders, each with "–" and "+",
// its amount as a read-only number, and a counter of what is left.
import { View, type ViewOptions } from '../../core/view.ts';
import { type LinkedSliders, linkedSliders, released, stepped, trackWidth } from './sliders.ts';

type RangeEvent = CustomEvent<{ value: number | { upper: number } }>;

const rangeValue = (event: Event): number => {
  const value = (event as RangeEvent).detail?.value;
  return typeof value === 'object' ? value.upper : Number(value);
};

/**
 * A screen of linked slider rows (`[data-slider="<index>"]`, each with an `ion-range.slider-range`,
 * `.slider-step` buttons carrying `data-step` 1 or -1, and an `input.slider-amount`) and a
 * `.slider-remaining` counter. The rows and the counter follow the state on every release and step.
 */
export class SliderScreen extends View {
  protected sliders: LinkedSliders = linkedSliders(0, 0);

  constructor(options: ViewOptions) {
    super(options);
    // A release is the end of a drag or a tap on the track: only then do the other rows follow.
    this.on('ionKnobMoveEnd', '.slider-range', (event, range) =>
      this.follow(released(this.sliders, rowOf(range), rangeValue(event))),
    );
    // While dragging, only the row's own number moves with the knob.
    this.on('ionInput', '.slider-range', (event, range) => {
      const amount = this.amountField(rowOf(range));
      if (amount) amount.value = String(rangeValue(event));
    });
    this.on('click', '.slider-step', (_event, button) =>
      this.follow(stepped(this.sliders, rowOf(button), button.dataset.step === '-1' ? -1 : 1)),
    );
  }

  /** Fresh sliders: all at 0, each free to take the whole `total`. */
  protected startSliders(total: number, count: number): void {
    this.sliders = linkedSliders(total, count);
  }

  /** The points on each slider, in row order. */
  protected values(): number[] {
    return this.sliders.sliders.map((slider) => slider.value);
  }

  private follow(next: LinkedSliders): void {
    this.sliders = next;
    this.draw();
  }

  private amountField(index: number): HTMLInputElement | null {
    return this.find<HTMLInputElement>(`[data-slider="${index}"] .slider-amount`);
  }

  /** Sets every row's range, track width and number, and the counter, from the state. */
  protected draw(): void {
    const { total, sliders, remaining } = this.sliders;
    sliders.forEach((slider, index) => {
      const range = this.find<HTMLIonRangeElement>(`[data-slider="${index}"] .slider-range`);
      if (range) {
        range.max = slider.max;
        range.value = slider.value;
        range.disabled = slider.disabled;
        range.style.width = `${trackWidth(slider, total)}%`;
        range.classList.toggle('is-full', slider.max === 0);
      }
      const amount = this.amountField(index);
      if (amount) amount.value = String(slider.value);
    });
    const counter = this.find('.slider-remaining');
    if (counter) counter.textContent = String(remaining);
  }
}

function rowOf(el: HTMLElement): number {
  return Number(el.closest<HTMLElement>('[data-slider]')?.dataset.slider ?? -1);
}
