// Start sequence: device flags and style sheets, configuration, the UI toolkit and the page rules,
// then the two page layouts, then the router, which dispatches the current address fragment. The
// start-up script (boot.ts) has sent the layouts' fetches on their way before this code arrived.
import { showMessage } from './core/dialogs.ts';
import { flags } from './core/flags.ts';
import { tpl } from './core/tpl.ts';
import { connectionType } from './device/network.ts';
import { onDeviceReady } from './device/platform.ts';
import { showSplash } from './device/splash.ts';
import { setupIonic } from './shell/ionic.ts';
import { installPageRules } from './shell/pages.ts';
import { AppRouter } from './shell/router.ts';
import { LAYOUTS } from './shell/start-templates.ts';

export const NO_CONNECTION_MESSAGE =
  'We are unable to determine your Internet connection.\nThis App needs internet connection to login to Hearthwork.';

async function deviceReady(): Promise<void> {
  showSplash();
  const type = await connectionType();
  if (type === 'none' || type === 'unknown') showMessage(NO_CONNECTION_MESSAGE);
}

// The browser tests' build (VITE_TEST_HOOKS=1) lets a test page publish the bus's events as the
// screens would; every other build leaves this out entirely.
if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./core/test-hooks.ts');

function start(): void {
  // 1. Flags are computed on import; Android moves the menu and the page by position, not 3-D transforms.
  if (flags.isAndroid) void import('./styles/android.css');

  // 2. Configuration and the request defaults are in place once their modules are loaded.
  showSplash();
  onDeviceReady(() => void deviceReady());

  // 3. The toolkit and the page rules.
  setupIonic();
  installPageRules();
  if (flags.isGingerbread) document.body.dataset.screenHeight = String(window.innerHeight);

  // 4 and 5. The layouts, then the router.
  tpl.loadTemplates(LAYOUTS, () => {
    const router = new AppRouter();
    router.checkLogin();
    router.start();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
