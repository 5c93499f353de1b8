// The start-up script, kept small so that it arrives first: it sends the start's template fetches
// on their way, one after the other, while the rest of the app's code (preloaded by the start
// page) is still downloading, then runs the start sequence.
import './styles/app.css';
import { fetchEarly } from './core/tpl-fetch.ts';
import { currentFragment } from './shell/fragment.ts';
import { startTemplates } from './shell/start-templates.ts';

fetchEarly(startTemplates(currentFragment()));
void import('./main.ts');
