/*
 * Renders each template twice, once with Handlebars and once with the app's own renderer, and
 * demands equal strings. Sources are compiled once while the module loads; for each template
 * `reads` walks the compiled parts into a `Shape`, `sample` turns that shape into seeded records,
 * and both renderers get the same record and device flags. A table of small templates then puts
 * single features through the same comparison. The last group checks what the compiler refuses and
 * which partials it lists.
 */
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { compileTemplate, TemplateError } from '../build/template-compiler.ts';
import type { CompiledTemplate, Part, Value } from '../src/core/tpl-render.ts';
import { escapeValue, render } from '../src/core/tpl-render.ts';

// The renderer must give what Handlebars gives for the same template and record, character for
// character: every template under tpl/ is rendered both ways over records made from what the
// template reads, with markup, quotes, line breaks, empty and missing values, numbers, lists.

const sources = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../tpl/**/*.html', { query: '?raw', import: 'default', eager: true }),
  ).map(([file, text]) => [file.replace(/^\.\.\/tpl\/|\.html$/g, ''), text]),
);
/**
 * The keys have lost the `../tpl/` prefix and the `.html` suffix, so `../tpl/layouts/auth.html` is
 * listed as `layouts/auth`, the form in which a template names a partial.
 */
const names = Object.keys(sources).sort();

const deviceFlags = [
  { isAndroid: false, isGingerbread: false, isChrome: true },
  { isAndroid: true, isGingerbread: true, isChrome: false },
];

/** The app's one helper, as tpl.ts gives it: markup that depends on the device. */
const inputfFor = (flags: { isGingerbread: boolean }) => () =>
  flags.isGingerbread ? '<div class="inputf"></div>' : '';

/** Handlebars itself, with tpl/partials registered and the helper, as the app used it at run time. */
function handlebarsFor(flags: (typeof deviceFlags)[number], partialSources: Record<string, string>) {
  const env = Handlebars.create();
  // Without `SafeString`, Handlebars would escape the helper's markup. The app's renderer is
  // handed the plain string from `inputfFor` instead, and has to put it out as it is.
  env.registerHelper('inputf', () => new env.SafeString(inputfFor(flags)()));
  for (const [name, text] of Object.entries(partialSources)) env.registerPartial(name, text);
  return env;
}

/**
 * One map serves both as the templates under test and as the partials given to `render`. A
 * template the compiler refuses throws here, before a single test is defined.
 */
const compiled = new Map<string, CompiledTemplate>(
  names.map((n) => [n, compileTemplate(sources[n] as string, n)]),
);
const partialSources: Record<string, string> = Object.fromEntries(
  names.filter((n) => n.startsWith('partials/')).map((n) => [n, sources[n] as string]),
);

/** What a template reads: named fields, and for a list the fields of each entry. */
interface Shape {
  /**
   * Stays empty for a leaf, which `sample` fills from `scalars`. A field read both as a value and
   * through a deeper path has entries, and so usually gets a record.
   */
  fields: Map<string, Shape>;
  item?: Shape;
}
const shape = (): Shape => ({ fields: new Map() });

/**
 * Adds what the parts read to `into`, changing it in place, so repeated reads of a path meet in
 * one node. `depth` counts nested partials only; blocks and loops pass it on unchanged.
 */
function reads(parts: Part[] | undefined, into: Shape, depth = 0): void {
  // Walks one path down from `from` and makes the steps that are missing: `a.b` leaves `a` with a
  // field `b` and returns the node of `b`. A value without a path gets a throw-away shape, so
  // nothing is recorded for it.
  const at = (value: Value, from: Shape): Shape => {
    if (!('path' in value)) return shape();
    let s = from;
    for (const key of value.path) {
      const next = s.fields.get(key) ?? shape();
      s.fields.set(key, next);
      s = next;
    }
    return s;
  };
  for (const part of parts ?? []) {
    if (typeof part === 'string' || 'helper' in part) continue;
    if ('out' in part) at(part.out, into);
    else if ('if' in part) {
      // An `if` does not change the context, so its condition and both branches read from the same
      // shape.
      at(part.if, into);
      reads(part.then, into, depth);
      reads(part.else, into, depth);
    } else if ('each' in part) {
      const list = at(part.each, into);
      // Two loops over the same list add to one item shape. The body reads from the entry, while
      // the `else` part reads from the surrounding context.
      list.item ??= shape();
      reads(part.then, list.item, depth);
      reads(part.else, into, depth);
    } else {
      // Hash values are looked up in the caller's context, even when the partial is given a
      // context of its own.
      for (const value of Object.values(part.hash ?? {})) at(value, into);
      const target = part.context ? at(part.context, into) : into;
      // The limit ends the walk when a partial names itself, directly or through others: it goes
      // at most five partials deep.
      if (depth < 5) reads(compiled.get(part.partial)?.body, target, depth + 1);
    }
  }
}

/** A small seeded generator, so a failing case comes back the same. */
function random(seed: number): () => number {
  // `>>> 0` and `Math.imul` keep the arithmetic within 32 bits, so no precision is lost. Dividing
  // by 2^32 gives a number from 0 up to but not including 1, so the index in `pick` stays inside
  // its list.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const scalars: unknown[] = [
  `<b class="x">Tom & 'Jerry'</b> \`=\``,
  'Maya',
  'two\n  lines\n',
  '',
  0,
  1,
  42,
  -3.5,
  true,
  false,
  null,
  undefined,
  ['a', '<b>'],
  new Handlebars.SafeString('<i>made by the app</i>'),
  () => 'called <now>',
];

function sample(s: Shape, next: () => number, depth = 0): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const record = (): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    // About 15 in 100 fields are left out, so a missing key is tried as well as a key that holds
    // `undefined`.
    for (const [key, field] of s.fields) if (next() < 0.85) out[key] = sample(field, next, depth + 1);
    return out;
  };
  // A shape with an item is sampled as a list even if it also has named fields. From depth 6 on,
  // lists and records both give way to a scalar.
  if (s.item && depth < 6) {
    const item = s.item;
    const entry = () => (item.fields.size ? sample({ fields: item.fields }, next, depth + 1) : pick(scalars));
    const roll = next();
    // The one roll is cut into ranges: below 0.6 one to three entries, below 0.75 an empty list,
    // below 0.85 an object for `#each` to walk by key, and otherwise something that is no list.
    if (roll < 0.6) return Array.from({ length: 1 + Math.floor(next() * 3) }, entry);
    if (roll < 0.75) return [];
    if (roll < 0.85) return { first: entry(), second: entry() };
    return pick([undefined, null, 0, 'text']);
  }
  if (s.fields.size && depth < 6) return next() < 0.9 ? record() : pick([null, undefined, 'text']);
  return pick(scalars);
}

const RECORDS_PER_TEMPLATE = 40;

/**
 * Index 1 is never assigned, so the length is 3 but the key is absent. Writing `[1, undefined, 3]`
 * would make a real entry and not a hole.
 */
const withHole: number[] = [];
withHole[0] = 1;
withHole[2] = 3;

describe('the template renderer', () => {
  // If the glob matched nothing, the loop over `names` would define no tests and nothing else
  // would notice.
  it('has every template and partial under tpl/ to compare', () => {
    expect(names).toContain('welcome');
    expect(names).toContain('layouts/auth');
    expect(names.filter((n) => n.startsWith('partials/')).length).toBeGreaterThan(5);
  });

  it.each(names)('renders tpl/%s.html as Handlebars does, for every kind of record', (name) => {
    const template = compiled.get(name) as CompiledTemplate;
    const wants = shape();
    reads(template.body, wants);
    for (const flags of deviceFlags) {
      const reference = handlebarsFor(flags, partialSources).compile(sources[name] as string);
      for (let i = 0; i < RECORDS_PER_TEMPLATE; i++) {
        // The seed needs only the record number and the length of the name: record 2 of `welcome`
        // has 2 * 7919 + 7 = 15845. Both device settings therefore see the same records.
        const record = sample(wants, random(i * 7919 + name.length)) as object;
        // `sample` can give `null` or `undefined` at the top level too, hence the `{}`.
        const expected = reference(record ?? {}, { data: { ...flags } });
        const actual = render(template, record ?? {}, { ...flags }, compiled, { inputf: inputfFor(flags) });
        expect({ record: i, html: actual }).toEqual({ record: i, html: expected });
      }
    }
  });

  // Features no template uses today, but whose behaviour is Handlebars' own; each is checked here
  // so a template that starts to use one renders as it did.
  const features: [string, string, unknown][] = [
    ['every character Handlebars escapes', '{{a}}', { a: `&<>"'\`= plain` }],
    ['markup in triple braces, as it is', '{{{a}}}|{{&a}}', { a: '<b>&</b>' }],
    [
      'values that are not text',
      '{{a}}|{{b}}|{{c}}|{{d}}|{{e}}|{{f}}',
      { a: 0, b: false, c: null, d: [1, 2], e: {}, f: NaN },
    ],
    [
      '`this`, and paths through it',
      '{{#each a}}[{{this}}|{{this.x}}|{{./x}}]{{/each}}',
      { a: ['<', { x: 'y' }] },
    ],
    [
      '`@index`, `@key`, `@first`, `@last` and `@root`',
      '{{#each a}}{{@key}}{{@index}}{{@first}}{{@last}}{{@root.t}};{{/each}}',
      { a: { p: 1, q: 2 }, t: 'T' },
    ],
    [
      'nested lists, each with its own `@index`',
      '{{#each a}}{{#each b}}{{@index}}{{/each}}/{{@index}} {{/each}}',
      { a: [{ b: [1, 2] }, { b: [3] }] },
    ],
    [
      '`#each` over a list with holes, a Set and a string',
      '{{#each a}}{{this}}{{else}}none{{/each}}|{{#each b}}{{this}}{{/each}}|{{#each c}}x{{else}}no{{/each}}',
      { a: withHole, b: new Set(['s', 't']), c: 'str' },
    ],
    [
      '`#if` on zero, an empty list, an empty record, and `else if`',
      '{{#if a}}A{{else if b}}B{{else if c}}C{{else}}none{{/if}}',
      { a: 0, b: [], c: {} },
    ],
    [
      'inherited properties are not read',
      '{{a}}|{{b.length}}|{{s.length}}|{{c.constructor}}',
      { a: undefined, b: [1, 2], s: 'four', c: {} },
    ],
    [
      'a function value is called',
      '{{f}}|{{#if g}}yes{{/if}}|{{#each h}}{{this}}{{/each}}',
      { f: () => '<x>', g: () => 0, h: () => [1, 2] },
    ],
    ['literals', '{{> p a="s" b=1 c=true d=null}}', {}],
    [
      'a partial on its own line indents every line of what it renders',
      'x\n  {{> p}}\n    {{> p}}\ny',
      { a: 'one\ntwo\n', b: 'b' },
    ],
    [
      'a partial with a context and with a hash over it',
      '{{> p r}}|{{> p r b=a}}|{{> p missing}}',
      { a: 'A', r: { a: 'ra', b: 'rb' } },
    ],
    [
      'white space control and comments',
      '<p>\n  {{~a~}}\n</p>{{! a comment }}{{!-- another --}}\n{{#if a}}\n  yes\n{{/if}}\n',
      { a: 'x' },
    ],
    ['the helper, before any field of its name', '{{inputf}}', { inputf: 'from the record' }],
  ];
  it.each(features)('%s', (_what, source, record) => {
    const partial = '<{{a}}|{{b}}|{{c}}|{{d}}>\n  <{{#each list}}{{this}}{{/each}}>';
    // These flags have `isGingerbread` set; with the other pair the helper would give an empty
    // string and its row would show little.
    const flags = deviceFlags[1] as (typeof deviceFlags)[number];
    const reference = handlebarsFor(flags, { p: partial }).compile(source);
    const partials = new Map([['p', compileTemplate(partial, 'p')]]);
    const actual = render(compileTemplate(source, 'test'), record, { ...flags }, partials, {
      inputf: inputfFor(flags),
    });
    expect(actual).toBe(reference(record, { data: { ...flags } }));
  });

  it('escapes exactly the characters Handlebars escapes', () => {
    const every = Array.from({ length: 0x250 }, (_, i) => String.fromCharCode(i)).join('');
    expect(escapeValue(every)).toBe(Handlebars.escapeExpression(every));
    expect(escapeValue(`&<>"'\`=`)).toBe('&amp;&lt;&gt;&quot;&#x27;&#x60;&#x3D;');
  });
});

describe('the template compiler', () => {
  it.each([
    ["a parent's value", '{{#each a}}{{../b}}{{/each}}'],
    ['a block helper other than if and each', '{{#with a}}{{b}}{{/with}}'],
    ['block parameters', '{{#each a as |b|}}{{b}}{{/each}}'],
    ['a helper call with arguments', '{{lookup a "b"}}'],
    ["one of Handlebars' own helpers", '{{log}}'],
    ['an option of #if', '{{#if a includeZero=true}}x{{/if}}'],
    ['a partial block', '{{#> p}}x{{/p}}'],
    ['a partial named by a value', '{{> (a)}}'],
    ['a sub-expression', '{{#if (a)}}x{{/if}}'],
  ])('refuses %s rather than render it differently', (_what, source) => {
    expect(() => compileTemplate(source, 'screen')).toThrow(TemplateError);
    // The message opens with the file's path, made from the template name, and the line, which is
    // 1 since each source is a single line.
    expect(() => compileTemplate(source, 'screen')).toThrow(/^tpl\/screen\.html:1: /);
  });

  it('lists the partials a template names, each once', () => {
    const template = compileTemplate(
      '{{> partials/a}}{{#if x}}{{> partials/b}}{{/if}}{{> partials/a y}}',
      't',
    );
    expect(template.partials).toEqual(['partials/a', 'partials/b']);
  });
});
