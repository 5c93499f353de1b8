import { describe, expect, it, vi } from 'vitest';
import { hideLoading, isLoadingShowing, OVERLAY_DELAY_MS, showLoading } from '../src/core/loading.ts';

// The toolkit's overlay as far as the indicator uses it: each show and hide takes a while and
// they run one after the other.
class FakeOverlay extends HTMLElement {
  presented = false;
  message: string | undefined;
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
// The toolkit's own registration, which the indicator loads with its first overlay, finds the
// element taken by the stand-in above.
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }));

const overlay = () => document.querySelector('ion-loading') as unknown as FakeOverlay;
// The overlay is drawn after a short delay; this waits until it shows.
const settled = () => vi.waitFor(() => expect(overlay()?.presented).toBe(true));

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

  it('draws the overlay only for a wait longer than the delay; the state follows at once', async () => {
    hideLoading();
    await vi.waitFor(() => expect(overlay().presented).toBe(false));
    vi.useFakeTimers();
    try {
      const plays = overlay().plays.length;
      showLoading();
      expect(isLoadingShowing()).toBe(true);
      await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS - 1);
      hideLoading();
      expect(isLoadingShowing()).toBe(false);
      await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS * 2);
      // A quick wait: nothing was drawn, nothing to take away.
      expect(overlay().plays.length).toBe(plays);

      showLoading('Redirecting');
      await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS + 10);
      expect(overlay().presented).toBe(true);
      expect(overlay().message).toBe('Redirecting');
      // Once drawn, a new text shows at once.
      showLoading('Still redirecting');
      expect(overlay().message).toBe('Still redirecting');
      hideLoading();
      await vi.advanceTimersByTimeAsync(10);
      expect(overlay().presented).toBe(false);
      expect(overlay().plays.slice(plays)).toEqual(['present', 'dismiss']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("draws no overlay over a frame's inline loader, and draws it for a wait that outlasts the loader", async () => {
    hideLoading();
    await vi.waitFor(() => expect(overlay().presented).toBe(false));
    const loader = document.createElement('div');
    loader.className = 'inline-loader';
    document.body.append(loader);
    vi.useFakeTimers();
    try {
      const plays = overlay().plays.length;
      showLoading();
      await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS * 5);
      expect(isLoadingShowing()).toBe(true);
      expect(overlay().plays.length).toBe(plays);

      // The screen has rendered over the loader; its request is still out.
      loader.remove();
      await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS + 10);
      expect(overlay().presented).toBe(true);

      // A frame that starts loading (the next screen) takes over from a drawn overlay at once.
      document.body.append(loader);
      showLoading();
      await vi.advanceTimersByTimeAsync(10);
      expect(overlay().presented).toBe(false);

      // A loader the reload panel has replaced says nothing: the overlay is the wait's again.
      loader.hidden = true;
      await vi.advanceTimersByTimeAsync(OVERLAY_DELAY_MS + 10);
      expect(overlay().presented).toBe(true);
      hideLoading();
      await vi.advanceTimersByTimeAsync(10);
      expect(overlay().plays.slice(plays)).toEqual(['present', 'dismiss', 'present', 'dismiss']);
    } finally {
      loader.remove();
      vi.useRealTimers();
    }
  });
});
