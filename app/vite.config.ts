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
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appIcons } from './build/app-icons.ts';
import { serviceUrlProblem } from './build/service-url.ts';

const root = import.meta.dirname;
// Templates are fetched at run time as `tpl/<name>.html`, and templates name pictures under
// `assets/images/`; both folders ship as they are, next to the bundle.
const staticDirs = ['tpl', 'assets'];
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

function staticFolders(): Plugin {
  return {
    name: 'hearthwork-static-folders',
    // Vite's dev server would treat tpl/*.html as pages and inject its client script, so the
    // folders are served raw ahead of its own middlewares.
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
// each text file so the service can send them without compressing on every request.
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
          else if (compressible.has(extname(file)) && statSync(file).size >= 1024) {
            const data = readFileSync(file);
            writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
            writeFileSync(
              `${file}.br`,
              brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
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

export default defineConfig({
  root,
  // Relative addresses, so the same build runs at the service's `/` and inside a native shell.
  base: './',
  publicDir: false,
  plugins: [
    serviceAddress(),
    appIcons(resolve(root, 'assets/images/icon.svg')),
    staticFolders(),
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
