// The templates ship compiled: each tpl/<name>.html becomes tpl/<name>.json beside the bundle,
// fetched at run time as the source was (and revalidated, not kept for good), and rendered without
// compiling code in the page. The dev server compiles each on request.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { compileTemplate } from './template-compiler.ts';

/** Every template under `dir` by name (`jobs`, `partials/check_row`), compiled; a partial named but missing fails. */
export function compileTemplates(dir: string): Map<string, string> {
  const names = (readdirSync(dir, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -'.html'.length).replaceAll('\\', '/'))
    .sort();
  const compiled = new Map<string, string>();
  for (const name of names) {
    const template = compileTemplate(readFileSync(join(dir, `${name}.html`), 'utf8'), name);
    const missing = template.partials.filter((partial) => !names.includes(partial));
    if (missing.length)
      throw new Error(`tpl/${name}.html names partials that are not there: ${missing.join(', ')}`);
    compiled.set(name, JSON.stringify(template));
  }
  return compiled;
}

export function compiledTemplates(root: string): Plugin {
  const dir = join(root, 'tpl');
  return {
    name: 'hearthwork-compiled-templates',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = /^\/tpl\/([\w/-]+)\.json$/.exec((req.url ?? '').split('?')[0] ?? '')?.[1];
        const file = name && join(dir, `${name}.html`);
        if (!name || !file || !existsSync(file)) return next();
        try {
          const body = JSON.stringify(compileTemplate(readFileSync(file, 'utf8'), name));
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.end(body);
        } catch (error) {
          res.statusCode = 500;
          res.end(String(error));
        }
      });
    },
    writeBundle(options) {
      const out = join(options.dir ?? resolve(root, 'dist'), 'tpl');
      for (const [name, json] of compileTemplates(dir)) {
        const file = join(out, `${name}.json`);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, json);
      }
    },
  };
}
