// The start-up script, kept small so that it arrives and runs first: it sends the start's template
// fetches on their way, one after the other, while the rest of the app's code (preloaded by the
// start page) is still downloading, then loads that code, which runs the start sequence. The
// template compiler is not needed for the welcome screen; it comes later (or at once, for any
// other first screen), and so does the UI toolkit's, which only the other first screens draw with.
import './styles/app.css';
import { fetchEarly } from './core/early-fetch.ts';
import { markMode } from './core/toolkit.ts';
import { currentFragment } from './shell/fragment.ts';
import { LAYOUTS, startsOnWelcome, WELCOME } from './shell/start-templates.ts';

fetchEarly(LAYOUTS);
markMode();
// Reading the stored session takes a while on a first start; the layouts are on their way meanwhile.
const onWelcome = startsOnWelcome(currentFragment());
if (onWelcome) fetchEarly([WELCOME]);
// Every other first screen has a template with expressions: its compiler is needed at once.
if (!onWelcome) {
  void import('./core/tpl.ts').then(({ tpl }) => tpl.loadCompiler()).catch(() => undefined);
  void import('./shell/ionic.ts').catch(() => undefined);
}
void import('./main.ts');
