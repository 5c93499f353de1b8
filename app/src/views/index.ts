import { toolkit } from '../core/toolkit.ts';
import { tpl } from '../core/tpl.ts';
import type { ScreenClass } from '../core/view.ts';
import type { ScreenArea } from '../shell/route-table.ts';
import type { ScreenName } from '../shell/routes.ts';
import { areas } from './areas.ts';
import { WelcomeView } from './user/welcome.ts';

const PREFETCH_DELAY_MS = 1000;

/** Gives a screen class once its code is loaded. */
export type ScreenLoader = () => Promise<ScreenClass>;

const ready =
  (Screen: ScreenClass): ScreenLoader =>
  () =>
    Promise.resolve(Screen);

// A cold start on a slow phone network needs only the welcome screen; each area's code (with the
// toolkit components it uses) is a chunk of its own, loaded once the toolkit is set up, since it
// registers the toolkit's components as it loads.
const areaCode = (area: ScreenArea) => toolkit().then(area.load);

/** The screens by name, as routes name them; a route whose screen is missing here shows nothing. */
export const screens: Partial<Record<ScreenName, ScreenLoader>> = { WelcomeView: ready(WelcomeView) };
for (const area of areas as readonly ScreenArea[]) {
  // The area's table is type-checked against what its code exports, so the screen is there.
  for (const { screen } of area.routes) {
    screens[screen as ScreenName] ??= () => areaCode(area).then((code) => code[screen] as ScreenClass);
  }
}

let prefetched = false;

/**
 * Loads every area's code once the first screen is up and the device is idle, so later screens open
 * without a fetch; earlier, it would compete with the first screen for a slow network.
 */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const load = () => {
    void tpl.loadCompiler().catch(() => undefined);
    for (const area of areas) void areaCode(area).catch(() => undefined);
  };
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 5000 });
    else load();
  }, PREFETCH_DELAY_MS);
}
