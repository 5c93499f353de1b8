// Screen templates: fetched from `tpl/<name>.json` when first needed, which the build compiles
// from `tpl/<name>.html` (app/build/templates.ts), and made ready once per run. Templates are
// Handlebars: `{{ }}` escapes, so service and user texts never turn into markup. The page renders
// them without compiling code (core/tpl-render.ts), so its security policy allows no eval.
// A piece two templates share lives in `tpl/partials/` and is named `{{> partials/<name>}}`; it is
// fetched with the first template that names it and registered once.
// A template without an expression is its own markup: the page layouts and the welcome screen, so
// a first start shows without the renderer, which comes with the first template that needs it.
import { flags } from './flags.ts';
import { defaultFailure } from './request.ts';
import { fetchTemplate } from './tpl-fetch.ts';
import type { CompiledTemplate, Helpers } from './tpl-render.ts';
import { inputf } from './ui.ts';

/** A template ready to use: a record of named values in, markup out. */
export type Template = (context?: object) => string;

type Renderer = typeof import('./tpl-render.ts');
let renderer: Promise<Renderer> | undefined;

/** The template renderer, loaded once; a start that needs it at once asks for it early. */
function loadCompiler(): Promise<Renderer> {
  renderer ??= import('./tpl-render.ts');
  renderer.catch(() => {
    renderer = undefined; // a later template may try again
  });
  return renderer;
}

// `{{inputf}}` before a text field, and the device flags as `@isAndroid`, `@isGingerbread`, `@isChrome`.
const helpers: Helpers = { inputf };

const compiled = new Map<string, Template>();
/** Partials registered by name. */
const partials = new Map<string, CompiledTemplate>();
/** Partials on their way, by name. */
const registering = new Map<string, Promise<boolean>>();

/** The renderer; undefined when its code cannot be loaded, after the default failure handling (a frame offers "Retry?"). */
async function rendererOrFailure(): Promise<Renderer | undefined> {
  try {
    return await loadCompiler();
  } catch (error) {
    defaultFailure({
      kind: 'error',
      status: 0,
      detail: `the template renderer could not be loaded: ${error}`,
    });
    return undefined;
  }
}

async function compile(template: CompiledTemplate): Promise<Template | undefined> {
  if (template.body.every((part) => typeof part === 'string')) {
    const text = template.body.join('');
    return () => text;
  }
  const render = (await rendererOrFailure())?.render;
  return render && ((context = {}) => render(template, context, { ...flags }, partials, helpers));
}

/** Registers every partial `template` names, and the ones those name; false when one cannot be fetched. */
async function registerPartials(template: CompiledTemplate): Promise<boolean> {
  const results = template.partials.map((name) => {
    let registered = registering.get(name);
    if (!registered) {
      registered = fetchTemplate(name).then(async (partial) => {
        if (partial === undefined || !(await registerPartials(partial))) {
          registering.delete(name); // a later template may try again
          return false;
        }
        partials.set(name, partial);
        return true;
      });
      registering.set(name, registered);
    }
    return registered;
  });
  return (await Promise.all(results)).every(Boolean);
}

/** The template if it can be used right now: fetched, with its partials registered. */
function ready(name: string): Template | undefined {
  return compiled.get(name);
}

/**
 * The template, fetched with its partials on first use. Undefined when a fetch failed: the
 * request's failure handling shows the reload panel or the alert.
 */
async function load(name: string): Promise<Template | undefined> {
  const known = compiled.get(name);
  if (known) return known;
  // Two early loads fetch twice; the later arrival is kept and both get a template.
  const fetched = await fetchTemplate(name);
  if (fetched === undefined || !(await registerPartials(fetched))) return undefined;
  const template = await compile(fetched);
  if (!template) return undefined;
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

export const tpl = { loadTemplates, load, ready, loadCompiler };
