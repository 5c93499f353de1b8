import {
  cpSync,
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import { appIcons } from './build/app-icons.ts';
import { serviceUrlProblem } from './build/service-url.ts';
import { serviceWorker } from './build/service-worker.ts';
import { compiledTemplates } from './build/templates.ts';

const root = import.meta.dirname;
// Templates name pictures under `assets/images/`; the folder ships as it is, next to the bundle
// (the templates ship compiled, build/templates.ts).
const staticDirs = ['assets'];
const types: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

function staticFolders(): Plugin {
  return {
    name: 'hearthwork-static-folders',
    // The folders are served raw ahead of the dev server's own middlewares.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const dir = staticDirs.find((d) => path.startsWith(`/${d}/`));
        if (!dir) return next();
        const file = normalize(join(root, path));
        if (!file.startsWith(join(root, dir)) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      for (const dir of staticDirs) {
        if (existsSync(join(root, dir))) cpSync(join(root, dir), join(out, dir), { recursive: true });
      }
    },
  };
}

// Phones on slow networks fetch the bundle once per cold start: ship gzip and brotli copies beside
// each text file so the service can send them without compressing on every request. Small files
// too (the first screen's templates, the bundler's runtime): a copy is kept wherever it is smaller.
const compressible = new Set(['.js', '.css', '.html', '.svg', '.json']);

function precompress(): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'hearthwork-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const file = join(dir, entry.name);
          if (entry.isDirectory()) walk(file);
          else if (compressible.has(extname(file))) {
            const data = readFileSync(file);
            const copies = {
              gz: gzipSync(data, { level: 9 }),
              br: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            };
            for (const [ext, copy] of Object.entries(copies))
              if (copy.length < data.length) writeFileSync(`${file}.${ext}`, copy);
          }
        }
      };
      walk(outDir);
    },
  };
}

/**
 * A device build (`--mode device`, what `npm run cap:sync` makes) must be given the service's
 * address; the web build is served by the service and uses its own origin unless one is given.
 */
function serviceAddress(): Plugin {
  return {
    name: 'hearthwork-service-address',
    apply: 'build',
    config(_config, { mode }) {
      const problem = serviceUrlProblem(loadEnv(mode, root, 'VITE_').VITE_SERVICE_URL, mode === 'device');
      if (problem) throw new Error(problem);
    },
  };
}

// `ionicons/icons` is one module of every icon: named by several chunks, it would land in the
// start-up chunk with each icon any screen uses. Each named icon becomes a module of its own, so an
// icon travels with the chunk of the screens that show it.
function iconsWithTheirScreens(): Plugin {
  const prefix = '\0ionicon:';
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string): string => {
    icons ??= new Map(
      [
        ...readFileSync(resolve(root, '../node_modules/ionicons/icons/index.mjs'), 'utf8').matchAll(
          /^export const (\w+) = (".*");?$/gm,
        ),
      ].map((m) => [m[1] as string, m[2] as string]),
    );
    const source = icons.get(name);
    if (source === undefined) throw new Error(`ionicons has no icon ${name}`);
    return source;
  };
  return {
    name: 'hearthwork-icons-with-their-screens',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes("'ionicons/icons'")) return undefined;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_all, names: string) =>
        names
          .split(',')
          .map((spec) => spec.trim())
          .filter(Boolean)
          .map((spec) => {
            const [name, local = name] = spec.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${name}';`;
          })
          .join('\n'),
      );
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : undefined;
    },
    load(id) {
      return id.startsWith(prefix) ? `export default ${iconSource(id.slice(prefix.length))};` : undefined;
    },
  };
}

// The start-up script (src/boot.ts) loads the rest of the app with a dynamic import, which the
// browser would ask for only once the start-up script has arrived and run. The start page names
// that code (and what it imports) for preloading, so it downloads beside the start-up script and
// the first template fetches.
function preloadTheApp(entry: string): Plugin {
  return {
    name: 'hearthwork-preload-the-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const app = chunks.find((c) => c.facadeModuleId === resolve(root, entry));
        if (!app) throw new Error(`no chunk for ${entry}`);
        const files = new Set<string>();
        const visit = (file: string): void => {
          const chunk = byFile.get(file);
          if (!chunk || chunk.isEntry || files.has(file)) return;
          files.add(file);
          for (const dep of chunk.imports) visit(dep);
        };
        visit(app.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The start page's own script (src/start-page.ts) is written into the page, where the marker
// comment stands, as one self-contained script: it runs while the page is read, before any script
// file has arrived. The service allows it by its hash (server/src/static.ts).
const START_PAGE_MARKER = '<!-- start-page script -->';

function inlineStartPageScript(entry: string): Plugin {
  let mode = 'production';
  return {
    name: 'hearthwork-inline-start-page-script',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(START_PAGE_MARKER)) throw new Error(`index.html has no ${START_PAGE_MARKER}`);
        const built = (await build({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          build: {
            write: false,
            target: 'es2022',
            minify: true,
            lib: { entry: resolve(root, entry), formats: ['iife'], name: 'hearthworkStartPage' },
          },
        })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
        const [output] = Array.isArray(built) ? built : [built];
        const code = output?.output[0]?.code.trim();
        if (!code) throw new Error(`no code built from ${entry}`);
        return html.replace(START_PAGE_MARKER, `<script>${code}</script>`);
      },
    },
  };
}

export default defineConfig({
  root,
  // Relative addresses, so the same build runs at the service's `/` and inside a native shell.
  base: './',
  publicDir: false,
  plugins: [
    serviceAddress(),
    appIcons(resolve(root, 'assets/images/icon.svg')),
    iconsWithTheirScreens(),
    preloadTheApp('src/main.ts'),
    inlineStartPageScript('src/start-page.ts'),
    compiledTemplates(root),
    staticFolders(),
    serviceWorker(root, 'sw/sw.ts'),
    precompress(),
  ],
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/pictures': 'http://localhost:8080',
    },
  },
});
