// Screen templates: fetched from `tpl/<name>.html` when first needed, compiled once per run.
// Templates are Handlebars: `{{ }}` escapes, so service and user texts never turn into markup.
import Handlebars from 'handlebars';
import { config } from './config.ts';
import { flags } from './flags.ts';
import { send } from './request.ts';
import { inputf } from './ui.ts';

/** A compiled template: a record of named values in, markup out. */
export type Template = (context?: object) => string;

const handlebars = Handlebars.create();
// `{{inputf}}` before a text field, and the device flags as `@isAndroid`, `@isGingerbread`, `@isChrome`.
handlebars.registerHelper('inputf', () => new handlebars.SafeString(inputf()));

const texts = new Map<string, string>();
const compiled = new Map<string, Template>();

function compile(text: string): Template {
  const template = handlebars.compile(text);
  return (context = {}) => template(context, { data: { ...flags } });
}

function fetchText(name: string): Promise<string> {
  const cacheBust = config.NOCACHETEMPLATE ? `?_=${Date.now()}` : '';
  return send<string>({ url: `tpl/${name}.html${cacheBust}`, method: 'GET', responseType: 'text' });
}

/** Fetches the templates one after the other, in list order, then calls `done` once. */
function loadTemplates(names: readonly string[], done: () => void): void {
  const next = (i: number): void => {
    const name = names[i];
    if (name === undefined) {
      done();
      return;
    }
    void fetchText(name).then((text) => {
      texts.set(name, text);
      next(i + 1);
    });
  };
  next(0);
}

/** The template's text; undefined until it has been fetched. */
function get(name: string): string | undefined {
  return texts.get(name);
}

/**
 * Hands `receiver` the compiled template: at once when its text is stored, else once it arrives.
 * The promise resolves after the receiver has run; if the template cannot be fetched, neither
 * happens (the request's failure handling shows the reload panel or the alert).
 */
function use(name: string, receiver: (template: Template) => void): Promise<void> {
  const text = texts.get(name);
  if (text !== undefined) {
    let template = compiled.get(name);
    if (!template) {
      template = compile(text);
      compiled.set(name, template);
    }
    receiver(template);
    return Promise.resolve();
  }
  return fetchText(name).then((fetched) => {
    // Two early `use` calls fetch twice; the later arrival wins and both receivers run.
    const template = compile(fetched);
    texts.set(name, fetched);
    compiled.set(name, template);
    receiver(template);
  });
}

export const tpl = { loadTemplates, get, use };
