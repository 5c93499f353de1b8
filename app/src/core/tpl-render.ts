// Renders the templates the build compiled (app/build/template-compiler.ts): the build parses each
// tpl/<name>.html with Handlebars' own parser and writes what it found as data, and this walks that
// data. Nothing is turned into code at run time, so the page's security policy needs no eval.
// Every step does what Handlebars' runtime does for the same template: the same escaping, the same
// lookups (a record's own properties only), the same truth for `#if` and the same `#each`, a
// partial's context and its indentation.

/** What templates may call by name, as `{{inputf}}`; each gives markup, inserted as it is. */
export const helperNames = ['inputf'] as const;
export type HelperName = (typeof helperNames)[number];
export type Helpers = Readonly<Record<HelperName, () => string>>;

/** A value named in a template: a record's path (`a.b`, `this`: none), the render's data (`@index`), or a literal. */
export type Value = { path: string[] } | { data: string[] } | { literal: string | number | boolean | null };

export type Part =
  /** Markup, as it is. */
  | string
  /** `{{value}}`, escaped; `{{{value}}}` as it is. */
  | { out: Value; raw?: true }
  | { helper: HelperName }
  | { if: Value; then: Part[]; else?: Part[] }
  | { each: Value; then: Part[]; else?: Part[] }
  /** `{{> name context key=value}}`; a partial alone on its line has that line's indentation. */
  | { partial: string; context?: Value; hash?: Record<string, Value>; indent?: string };

/** A template as the build writes it: the partials it names (to be at hand before it renders) and its parts. */
export interface CompiledTemplate {
  partials: string[];
  body: Part[];
}

type Data = Record<string, unknown>;

interface Render {
  partials: ReadonlyMap<string, CompiledTemplate>;
  helpers: Helpers;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
  '`': '&#x60;',
  '=': '&#x3D;',
};

/** A value's text as Handlebars appends it (`'' + value`, not `String(value)`); null and undefined are empty. */
function text(value: unknown): string {
  // biome-ignore lint/style/useTemplate: a template literal would read an object's text differently
  return value == null ? '' : '' + (value as string);
}

/** Handlebars' escaping: these seven characters, in every value but ready markup (one with `toHTML`). */
export function escapeValue(value: unknown): string {
  const safe = value as { toHTML?: unknown } | null | undefined;
  if (typeof value !== 'string' && safe && typeof safe.toHTML === 'function') return text(safe.toHTML());
  return text(value).replace(/[&<>"'`=]/g, (c) => ESCAPES[c] as string);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** A record's own property; what it inherits is not there (nor a prototype's own `constructor`). */
function property(parent: unknown, key: string): unknown {
  const result = (parent as Record<string, unknown>)[key];
  if (result == null) return result;
  const constructorOfPrototype =
    key === 'constructor' && typeof result === 'function' && result.prototype === parent;
  return hasOwn.call(parent, key) && !constructorOfPrototype ? result : undefined;
}

function valueIn(value: Value, context: unknown, data: Data): unknown {
  if ('literal' in value) return value.literal;
  let at: unknown = 'data' in value ? data : context;
  for (const key of 'data' in value ? value.data : value.path) {
    if (at == null) return at;
    at = property(at, key);
  }
  return at;
}

/** What `#if` and `#each` see as `this`: a missing context is an empty record. */
const self = (context: unknown): unknown => context ?? {};

/** A value that is a function is called, as Handlebars does, with the context as `this`. */
function called(value: unknown, context: unknown): unknown {
  return typeof value === 'function' ? value.call(context) : value;
}

function each(
  part: { each: Value; then: Part[]; else?: Part[] },
  context: unknown,
  data: Data,
  r: Render,
): string {
  const list = called(valueIn(part.each, context, data), self(context));
  let out = '';
  let count = 0;
  if (list && typeof list === 'object') {
    const frame: Data = { ...data, _parent: data };
    const item = (value: unknown, key: string | number, index: number, last: boolean): void => {
      Object.assign(frame, { key, index, first: index === 0, last });
      out += run(part.then, value, frame, r);
    };
    const iterable = (list as { [Symbol.iterator]?: unknown })[Symbol.iterator];
    if (Array.isArray(list) || iterable) {
      const items: unknown[] = Array.isArray(list) ? list : [...(list as Iterable<unknown>)];
      for (; count < items.length; count++) {
        if (count in items) item(items[count], count, count, count === items.length - 1);
      }
    } else {
      const keys = Object.keys(list);
      for (; count < keys.length; count++) {
        const key = keys[count] as string;
        item((list as Data)[key], key, count, count === keys.length - 1);
      }
    }
  }
  return count === 0 ? run(part.else, self(context), data, r) : out;
}

function partial(
  part: { partial: string; context?: Value; hash?: Record<string, Value>; indent?: string },
  context: unknown,
  data: Data,
  r: Render,
): string {
  const template = r.partials.get(part.partial);
  if (!template) throw new Error(`The partial ${part.partial} could not be found`);
  let inner = part.context ? valueIn(part.context, context, data) : context;
  if (part.hash) {
    const hash: Data = {};
    for (const [key, value] of Object.entries(part.hash)) hash[key] = valueIn(value, context, data);
    inner = { ...(inner as object), ...hash };
  }
  const out = run(template.body, inner, data, r);
  if (!part.indent) return out;
  const lines = out.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i] && i + 1 === lines.length) break;
    lines[i] = part.indent + lines[i];
  }
  return lines.join('\n');
}

function run(parts: Part[] | undefined, context: unknown, data: Data, r: Render): string {
  let out = '';
  for (const part of parts ?? []) {
    if (typeof part === 'string') out += part;
    else if ('out' in part) {
      const value = called(valueIn(part.out, context, data), context);
      out += part.raw ? text(value) : escapeValue(value);
    } else if ('helper' in part) out += r.helpers[part.helper]();
    else if ('if' in part) {
      const condition = called(valueIn(part.if, context, data), self(context));
      const empty = !condition || (Array.isArray(condition) && condition.length === 0);
      out += run(empty ? part.else : part.then, self(context), data, r);
    } else if ('each' in part) out += each(part, context, data, r);
    else out += partial(part, context, data, r);
  }
  return out;
}

/**
 * The markup of `template` for `context`; `data` is what `@name` reads (the device flags), beside
 * `@root`, the context itself, and `@index`, `@key`, `@first` and `@last` inside `#each`.
 */
export function render(
  template: CompiledTemplate,
  context: unknown,
  data: Data,
  partials: ReadonlyMap<string, CompiledTemplate>,
  helpers: Helpers,
): string {
  return run(template.body, context, { ...data, _parent: data, root: context }, { partials, helpers });
}
