// The start page's own script, written into the page at build time (vite.config.ts) so that it
// runs while the page is read, before any script file has arrived: the start's first template
// fetch leaves a round trip or more earlier than the start-up script could send it.
import { fetchStartTemplates } from './shell/start-templates.ts';

fetchStartTemplates();
