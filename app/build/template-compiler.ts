// Compiles a template's source (tpl/<name>.html, Handlebars) at build time into the data the app's
// renderer walks (src/core/tpl-render.ts), so the page never compiles code at run time. Handlebars'
// own parser reads it, white space control and standalone lines included; what the renderer does
// not do is refused here, with the template and line, rather than rendered differently.
import Handlebars from 'handlebars';
import {
  type CompiledTemplate,
  type HelperName,
  helperNames,
  type Part,
  type Value,
} from '../src/core/tpl-render.ts';

type Node = hbs.AST.Node;

/** Handlebars' own helpers: a `{{name}}` of one of these would call it, not read the record. */
const BUILT_IN_HELPERS = new Set([
  'helperMissing',
  'blockHelperMissing',
  'each',
  'if',
  'unless',
  'with',
  'log',
  'lookup',
]);
/**
 * Typed as plain strings so that an id read from a template can be looked up without a cast.
 */
const HELPERS = new Set<string>(helperNames);

export class TemplateError extends Error {}

/**
 * The nested functions call each other recursively: program walks a body and block calls it again
 * for each branch. Partials are only recorded by name here, at any depth; whether they exist is
 * for the caller to check.
 */
export function compileTemplate(source: string, name: string): CompiledTemplate {
  const partials = new Set<string>();
  // Always throws, so the first unsupported construct ends the compilation and no partial result
  // gets out.
  const refuse = (node: Node, what: string): never => {
    throw new TemplateError(`tpl/${name}.html:${node.loc.start.line}: ${what} is not supported`);
  };

  const value = (node: Node): Value => {
    switch (node.type) {
      case 'PathExpression': {
        const path = node as hbs.AST.PathExpression;
        if (path.depth) refuse(node, `a parent's value (${path.original})`);
        return path.data ? { data: path.parts } : { path: path.parts };
      }
      case 'StringLiteral':
      case 'NumberLiteral':
      case 'BooleanLiteral':
        return { literal: (node as hbs.AST.StringLiteral).value };
      case 'NullLiteral':
        return { literal: null };
      default:
        return refuse(node, node.type);
    }
  };

  /** A `{{name}}` that Handlebars would look up among the helpers first. */
  const helperLike = (path: hbs.AST.PathExpression): boolean =>
    path.parts.length === 1 && !path.depth && !/^\.|this\b/.test(path.original);

  // The helper names are tested before the path is read as data, so a record's field with the same
  // name as a helper is not reachable as a bare `{{name}}`.
  const mustache = (node: hbs.AST.MustacheStatement): Part => {
    if (node.path.type !== 'PathExpression') return refuse(node, `{{${node.path.type}}}`);
    const path = node.path as hbs.AST.PathExpression;
    if (node.params.length || node.hash) return refuse(node, `a helper call (${path.original} …)`);
    if (helperLike(path)) {
      const id = path.parts[0] as string;
      if (BUILT_IN_HELPERS.has(id) || (path.data && HELPERS.has(id))) refuse(node, `{{${path.original}}}`);
      if (HELPERS.has(id)) return { helper: id as HelperName };
    }
    // `escaped` is false for `{{{name}}}` and `{{&name}}`.
    return node.escaped ? { out: value(path) } : { out: value(path), raw: true };
  };

  // `{{#if a}}x{{else}}y{{/if}}` becomes `{ if: { path: ['a'] }, then: ['x'], else: ['y'] }`. An
  // `{{else if b}}` arrives as a block nested in the inverse, so it needs no case of its own.
  const block = (node: hbs.AST.BlockStatement): Part => {
    const helper = node.path.original;
    if (helper !== 'if' && helper !== 'each') return refuse(node, `the block {{#${helper}}}`);
    if (node.params.length !== 1 || node.hash) return refuse(node, `{{#${helper}}} without one value`);
    if (node.program?.blockParams || node.inverse?.blockParams) refuse(node, 'block parameters');
    const [param] = node.params as [hbs.AST.Expression];
    const then = program(node.program);
    const otherwise = node.inverse ? { else: program(node.inverse) } : {};
    return helper === 'if'
      ? { if: value(param), then, ...otherwise }
      : { each: value(param), then, ...otherwise };
  };

  const partial = (node: hbs.AST.PartialStatement): Part => {
    const nameNode = node.name as Node;
    let partialName: string;
    if (nameNode.type === 'PathExpression' && !(nameNode as hbs.AST.PathExpression).data)
      partialName = (nameNode as hbs.AST.PathExpression).original;
    else if (nameNode.type === 'StringLiteral') partialName = (nameNode as hbs.AST.StringLiteral).value;
    else return refuse(node, 'a partial named by a value');
    if (node.params.length > 1) refuse(node, 'a partial with more than one context');
    // A set, so a partial used several times is listed once.
    partials.add(partialName);
    const part: Part = { partial: partialName };
    if (node.params[0]) part.context = value(node.params[0]);
    if (node.hash) {
      part.hash = Object.fromEntries(node.hash.pairs.map((pair) => [pair.key, value(pair.value)]));
    }
    // For a partial alone on its line, the parser strips the leading white space from the text
    // before it and keeps it here; dropping it would lose the indentation.
    if (node.indent) part.indent = node.indent;
    return part;
  };

  // A missing body gives an empty list, as for the main branch of `{{^if a}}…{{/if}}`.
  const program = (node: hbs.AST.Program | undefined): Part[] => {
    const parts: Part[] = [];
    for (const statement of node?.body ?? []) {
      let part: Part | undefined;
      switch (statement.type) {
        case 'ContentStatement':
          // Text that white space control has emptied becomes undefined and is skipped below.
          part = (statement as hbs.AST.ContentStatement).value || undefined;
          break;
        case 'CommentStatement':
          break;
        case 'MustacheStatement':
          part = mustache(statement as hbs.AST.MustacheStatement);
          break;
        case 'BlockStatement':
          part = block(statement as hbs.AST.BlockStatement);
          break;
        case 'PartialStatement':
          part = partial(statement as hbs.AST.PartialStatement);
          break;
        default:
          refuse(statement, statement.type);
      }
      if (part === undefined) continue;
      // Markup next to markup (around a comment, say) is one piece.
      const last = parts.length - 1;
      // `a{{! note }}b` yields one part, `ab`. With no parts yet, `last` is -1 and the lookup
      // gives undefined, so the text is pushed.
      if (typeof part === 'string' && typeof parts[last] === 'string') parts[last] += part;
      else parts.push(part);
    }
    return parts;
  };

  // Must run before the return, since walking the tree is what fills `partials`. A syntax error is
  // thrown by Handlebars' parser itself, not as a TemplateError.
  const body = program(Handlebars.parse(source));
  return { partials: [...partials], body };
}
