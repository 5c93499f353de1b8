// `npm run build -w server` (and `npm run build`): compiles the service to JavaScript in server/dist,
// so that a production start runs no TypeScript loader. Our own code (with the protocol package,
// TypeScript too) becomes one bundle; the packages of node_modules stay where they are and are
// loaded from there, as any Node program's. `--outdir <folder>` builds elsewhere, inside the
// repository (the packages are found from it).

import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = process.argv.indexOf('--outdir');
const outdir = at > 0 ? process.argv[at + 1] : `${root}server/dist`;

/**
 * The source finds its bundled files (the catalogue's pictures) and the repository's folders from
 * where each module is; in the bundle every module is where the bundle is. So each module's
 * `import.meta.url` is made its source file's again, relative to the bundle: the built service
 * reads those files from the sources beside it.
 */
const sourceLocations = {
  name: 'source-locations',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      if (!source.includes('import.meta.url')) return { contents: source, loader: 'ts' };
      const fromBundle = relative(builder.initialOptions.outdir, path).split('\\').join('/');
      const location = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', location), loader: 'ts' };
    });
  },
};

/** Every package but ours stays in node_modules. */
const packagesLoadedAtRunTime = {
  name: 'packages-at-run-time',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@hearthwork/') ? undefined : { path, external: true },
    );
  },
};

await build({
  entryPoints: [`${root}server/src/main.ts`],
  outdir,
  bundle: true,
  // The object storage client is loaded only when a bucket is set: it stays a chunk of its own.
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Class names show in logged errors.
  keepNames: true,
  sourcemap: true,
  logLevel: 'warning',
  plugins: [sourceLocations, packagesLoadedAtRunTime],
});
console.log(`The service is built in ${relative(process.cwd(), outdir) || '.'}.`);
