// Linked sliders: one per jar (organising) or per charity (sharing), sharing one amount of points.
// Moving one slider gives its change to the maxima of all the others, so that the amounts together
// never exceed the total. Pure: every step returns a new state, which the screens draw.

export interface Slider {
  /** points put on this slider */
  value: number;
  /** the most it may hold: the total less the other sliders' values */
  max: number;
  /** the value at which the last rebalancing ran */
  remembered: number;
  disabled: boolean;
}

export interface LinkedSliders {
  total: number;
  sliders: readonly Slider[];
  /** what no slider holds yet */
  remaining: number;
}

/** `count` sliders at 0, each free to take the whole `total`. */
export function linkedSliders(total: number, count: number): LinkedSliders {
  const slider: Slider = { value: 0, max: total, remembered: 0, disabled: total === 0 };
  return { total, sliders: Array.from({ length: count }, () => ({ ...slider })), remaining: total };
}

/**
 * Gives slider `index`'s change since its last rebalancing to the maxima of the others (a slider
 * left with room for nothing is disabled), then remembers every value.
 */
export function rebalance(state: LinkedSliders, index: number): LinkedSliders {
  const moved = state.sliders[index];
  if (!moved) return state;
  const change = moved.remembered - moved.value;
  const sliders = state.sliders.map((slider, i) => {
    if (i === index) return { ...slider, remembered: slider.value };
    const max = slider.max + change;
    return { ...slider, max, disabled: max === 0, remembered: slider.value };
  });
  const held = sliders.reduce((sum, slider) => sum + slider.value, 0);
  return { ...state, sliders, remaining: state.total - held };
}

function withValue(state: LinkedSliders, index: number, value: number): LinkedSliders {
  return { ...state, sliders: state.sliders.map((s, i) => (i === index ? { ...s, value } : s)) };
}

/**
 * The slider was let go at `value` (the widget keeps a drag between 0 and its maximum). Only a
 * value other than the remembered one rebalances.
 */
export function released(state: LinkedSliders, index: number, value: number): LinkedSliders {
  const slider = state.sliders[index];
  if (!slider) return state;
  const kept = Math.min(Math.max(Math.round(value), 0), slider.max);
  if (kept === slider.remembered) return state;
  return rebalance(withValue(state, index, kept), index);
}

/** "+" (`by` 1) or "–" (`by` -1): one point more or less within 0 and the maximum, then a rebalancing. */
export function stepped(state: LinkedSliders, index: number, by: 1 | -1): LinkedSliders {
  const slider = state.sliders[index];
  if (!slider) return state;
  const value = slider.value + by;
  const next = value < 0 || value > slider.max ? state : withValue(state, index, value);
  return rebalance(next, index);
}

/** The track's width in percent of the full bar: the slider's maximum as a share of the total. */
export function trackWidth(slider: Slider, total: number): number {
  if (total <= 0) return 0;
  return Math.min(Math.max((slider.max / total) * 100, 0), 100);
}
