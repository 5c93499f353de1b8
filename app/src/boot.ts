// The start-up script, kept small so that it arrives first: it sends the start's template fetches
// on their way, one after the other, while the rest of the app's code (preloaded by the start
// page) is still downloading, then runs the start sequence. The template compiler is not needed
// for the welcome screen; it comes later (or at once, for any other first screen).
import './styles/app.css';
import { tpl } from './core/tpl.ts';
import { fetchEarly } from './core/tpl-fetch.ts';
import { currentFragment } from './shell/fragment.ts';
import { startsOnWelcome, startTemplates } from './shell/start-templates.ts';

const fragment = currentFragment();
fetchEarly(startTemplates());
// Every other first screen has a template with expressions: its compiler is needed at once.
if (!startsOnWelcome(fragment)) void tpl.loadCompiler().catch(() => undefined);
void import('./main.ts');
