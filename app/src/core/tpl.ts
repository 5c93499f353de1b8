// Screen templates: fetched from `tpl/<name>.html` when first needed, compiled once per run.
// Templates are Handlebars: `{{ }}` escapes, so service and user texts never turn into markup.
// A piece two templates share lives in `tpl/partials/` and is named `{{> partials/<name>}}`; it is
// fetched with the first template that names it and registered once.
// A template without an expression is its own markup: the page layouts and the welcome screen, so
// a first start shows without the compiler, which comes with the first template that needs it.
import type Handlebars from 'handlebars';
import { flags } from './flags.ts';
import { defaultFailure } from './request.ts';
import { fetchTemplate as fetchText } from './tpl-fetch.ts';
import { inputf } from './ui.ts';

/** A compiled template: a record of named values in, markup out. */
export type Template = (context?: object) => string;

type Compiler = ReturnType<typeof Handlebars.create>;
let compiler: Promise<Compiler> | undefined;

/** The template compiler, loaded once; a start that needs it at once asks for it early. */
function loadCompiler(): Promise<Compiler> {
  compiler ??= import('handlebars').then(({ default: handlebars }) => {
    const env = handlebars.create();
    // `{{inputf}}` before a text field, and the device flags as `@isAndroid`, `@isGingerbread`, `@isChrome`.
    env.registerHelper('inputf', () => new env.SafeString(inputf()));
    return env;
  });
  compiler.catch(() => {
    compiler = undefined; // a later template may try again
  });
  return compiler;
}

const texts = new Map<string, string>();
const compiled = new Map<string, Template>();
/** Partials registered, or on their way, by name. */
const partials = new Map<string, Promise<boolean>>();

/** The compiler; undefined when its code cannot be loaded, after the default failure handling (a frame offers "Retry?"). */
async function compilerOrFailure(): Promise<Compiler | undefined> {
  try {
    return await loadCompiler();
  } catch (error) {
    defaultFailure({
      kind: 'error',
      status: 0,
      detail: `the template compiler could not be loaded: ${error}`,
    });
    return undefined;
  }
}

async function compile(text: string): Promise<Template | undefined> {
  if (!text.includes('{{')) return () => text;
  const template = (await compilerOrFailure())?.compile(text);
  return template && ((context = {}) => template(context, { data: { ...flags } }));
}

/** The partials a template names, as `{{> name}}` or `{{#> name}}`. */
function partialNames(text: string): string[] {
  return [...text.matchAll(/\{\{~?#?>\s*([\w/.-]+)/g)].map((match) => match[1] as string);
}

/** Registers every partial `text` names, and the ones those name; false when one cannot be fetched. */
async function registerPartials(text: string): Promise<boolean> {
  const results = partialNames(text).map((name) => {
    let registered = partials.get(name);
    if (!registered) {
      registered = fetchText(name).then(async (partial) => {
        const env = partial === undefined ? undefined : await compilerOrFailure();
        if (partial === undefined || !env || !(await registerPartials(partial))) {
          partials.delete(name); // a later template may try again
          return false;
        }
        env.registerPartial(name, partial);
        return true;
      });
      partials.set(name, registered);
    }
    return registered;
  });
  return (await Promise.all(results)).every(Boolean);
}

/** The compiled template if it can be used right now: fetched, with its partials registered. */
function ready(name: string): Template | undefined {
  return compiled.get(name);
}

/**
 * The compiled template, fetched with its partials on first use. Undefined when a fetch failed:
 * the request's failure handling shows the reload panel or the alert.
 */
async function load(name: string): Promise<Template | undefined> {
  const known = compiled.get(name);
  if (known) return known;
  // Two early loads fetch twice; the later arrival is kept and both get a template.
  const text = await fetchText(name);
  if (text === undefined || !(await registerPartials(text))) return undefined;
  const template = await compile(text);
  if (!template) return undefined;
  texts.set(name, text);
  compiled.set(name, template);
  return template;
}

/** Fetches the templates one after the other, in list order, then calls `done` once. */
function loadTemplates(names: readonly string[], done: () => void): void {
  const next = (i: number): void => {
    const name = names[i];
    if (name === undefined) {
      done();
      return;
    }
    void load(name).then((template) => {
      if (template) next(i + 1);
    });
  };
  next(0);
}

/** The template's text; undefined until it has been fetched. */
function get(name: string): string | undefined {
  return texts.get(name);
}

export const tpl = { loadTemplates, get, load, ready, loadCompiler };
