import { describe, expect, it, vi } from 'vitest';
import { hideLoading, isLoadingShowing, showLoading } from '../src/core/loading.ts';

// The toolkit's overlay as far as the indicator uses it: each show and hide takes a while and
// they run one after the other.
class FakeOverlay extends HTMLElement {
  presented = false;
  plays: string[] = [];
  componentOnReady = () => Promise.resolve(this);
  present = vi.fn(async () => {
    this.plays.push('present');
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.presented = true;
  });
  dismiss = vi.fn(async () => {
    this.plays.push('dismiss');
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.presented = false;
    return true;
  });
}
customElements.define('ion-loading', FakeOverlay);

const overlay = () => document.querySelector('ion-loading') as unknown as FakeOverlay;
const settled = () => vi.waitFor(() => expect(overlay().present.mock.calls.length).toBeGreaterThan(0));

describe('the busy indicator', () => {
  it('plays only what the last of a burst of shows and hides asks for', async () => {
    showLoading();
    await settled();
    for (let i = 0; i < 5; i++) {
      hideLoading();
      showLoading();
    }
    hideLoading();
    expect(isLoadingShowing()).toBe(false);
    await vi.waitFor(() => expect(overlay().presented).toBe(false));
    // The show that was playing, then one hide: not five more rounds.
    expect(overlay().plays).toEqual(['present', 'dismiss']);

    showLoading();
    hideLoading();
    showLoading();
    await vi.waitFor(() => expect(overlay().presented).toBe(true));
    expect(overlay().plays).toEqual(['present', 'dismiss', 'present']);
  });
});
