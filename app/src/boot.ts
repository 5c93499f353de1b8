// The start-up script, kept small so that it arrives and runs first: it sends the start's template
// fetches on their way, one after the other, while the rest of the app's code (preloaded by the
// start page) is still downloading, then loads that code, which runs the start sequence. The
// template compiler is not needed for the welcome screen; it comes later (or at once, for any
// other first screen).
import './styles/app.css';
import { fetchEarly } from './core/early-fetch.ts';
import { currentFragment } from './shell/fragment.ts';
import { startsOnWelcome, startTemplates } from './shell/start-templates.ts';

const onWelcome = startsOnWelcome(currentFragment());
fetchEarly(startTemplates(onWelcome));
// Every other first screen has a template with expressions: its compiler is needed at once.
if (!onWelcome) void import('./core/tpl.ts').then(({ tpl }) => tpl.loadCompiler()).catch(() => undefined);
void import('./main.ts');
