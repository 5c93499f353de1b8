import { expect, type Page } from '@playwright/test';

/**
 * Waits until the page is still: the busy indicator gone and no transition of the toolkit running
 * (the endless spinners aside), so that colours are read as a person sees them.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
            ).length,
      ),
    )
    .toBe(0);
}
