// The start-up script, kept small so that it arrives and runs first: it sees the start's template
// fetches on their way, one after the other (the start page's inline script has sent them), while
// the rest of the app's code (preloaded by the start page) is still downloading, then loads that
// code, which runs the start sequence. The template renderer is not needed for the welcome screen;
// it comes later (or at once, for any other first screen), and so does the UI toolkit's code, which
// only the other first screens draw with.
import './styles/app.css';
import { markMode } from './core/toolkit.ts';
import { currentFragment } from './shell/fragment.ts';
import { fetchStartTemplates, startsOnWelcome } from './shell/start-templates.ts';

// Sent by the start page's inline script already, unless it could not run.
fetchStartTemplates();
markMode();
const onWelcome = startsOnWelcome(currentFragment());
// Every other first screen has a template with expressions: its renderer is needed at once.
if (!onWelcome) {
  void import('./core/tpl.ts').then(({ tpl }) => tpl.loadCompiler()).catch(() => undefined);
  void import('./shell/ionic-settings.ts').catch(() => undefined);
  void import('./shell/ionic.ts').catch(() => undefined);
}
void import('./main.ts');
