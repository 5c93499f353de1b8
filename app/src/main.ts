// Start sequence: device flags and style sheets, configuration, the UI toolkit and the page rules,
// then the two page layouts, then the router, which dispatches the current address fragment. The
// start-up script (boot.ts) has sent the layouts' fetches on their way before this code arrived.
// A start that goes to the welcome screen does not wait for the toolkit: that screen and its frame
// are plain elements, and the toolkit is set up once the screen shows (views/user/welcome.ts).
import { showMessage } from './core/dialogs.ts';
import { flags } from './core/flags.ts';
import { provideToolkit, toolkit } from './core/toolkit.ts';
import { tpl } from './core/tpl.ts';
import { connectionType } from './device/network.ts';
import { onDeviceReady } from './device/platform.ts';
import { showSplash } from './device/splash.ts';
import { currentFragment } from './shell/fragment.ts';
import { installPageRules } from './shell/pages.ts';
import { AppRouter } from './shell/router.ts';
import { registerServiceWorker } from './shell/service-worker.ts';
import { LAYOUTS, startsOnWelcome } from './shell/start-templates.ts';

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

// The start-up script has asked for this code already when the start goes elsewhere than welcome.
provideToolkit({
  settings: () => import('./shell/ionic-settings.ts').then(({ configureIonic }) => configureIonic()),
  components: () => import('./shell/ionic.ts').then(({ setupIonic }) => setupIonic()),
});

function start(): void {
  // 1. Flags are computed on import; Android moves the menu and the page by position, not 3-D transforms.
  if (flags.isAndroid) void import('./styles/android.css');

  // 2. Configuration and the request defaults are in place once their modules are loaded.
  showSplash();
  onDeviceReady(() => void deviceReady());

  // 3. The toolkit (unless the welcome screen comes first) and the page rules.
  const onWelcome = startsOnWelcome(currentFragment());
  const toolkitReady = onWelcome ? Promise.resolve() : toolkit();
  installPageRules();
  if (flags.isGingerbread) document.body.dataset.screenHeight = String(window.innerHeight);

  // 4 and 5. The layouts, then the router. Without the toolkit's code the router starts all the
  // same: the screen's own code waits for the toolkit, and offers "Retry?" when it cannot come.
  tpl.loadTemplates(LAYOUTS, () => {
    const route = () => {
      const router = new AppRouter();
      router.checkLogin();
      router.start();
    };
    toolkitReady.then(route, route);
  });
  registerServiceWorker();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
