// Builds the service worker (sw/sw.ts) into `sw.js` beside the app, once the app's files are all
// written (the templates and the pictures are copied in by other steps), with the list of those
// files Workbox keeps at install: each with a revision from its content, except those already
// named by it. The device build has none (src/shell/service-worker.ts).
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { getManifest } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';
/** What the build names by its content, as the service tells it (server/src/static.ts). */
const NAMED_BY_CONTENT = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/** The worker's code as one classic script; `manifest` stands where Workbox expects its list. */
async function workerCode(root: string, entry: string, mode: string, manifest: string): Promise<string> {
  const built = (await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    // Workbox logs at length in development; the worker is always a production one.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(root, entry), formats: ['iife'], name: 'hearthworkServiceWorker' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const [output] = Array.isArray(built) ? built : [built];
  const code = output?.output[0]?.code;
  if (!code?.includes('self.__WB_MANIFEST')) throw new Error(`${entry} does not name self.__WB_MANIFEST`);
  return code.replace('self.__WB_MANIFEST', manifest);
}

export function serviceWorker(root: string, entry: string): Plugin {
  let mode = 'production';
  let outDir = resolve(root, 'dist');
  return {
    name: 'hearthwork-service-worker',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (mode === 'device') return;
        const { manifestEntries, warnings } = await getManifest({
          globDirectory: outDir,
          globPatterns: ['**/*.{html,js,css,json,svg,png,webmanifest}'],
          // The compressed copies are the same files, sent by the service to whoever accepts them.
          globIgnores: [SERVICE_WORKER_FILE, '**/*.br', '**/*.gz'],
          dontCacheBustURLsMatching: NAMED_BY_CONTENT,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        });
        if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
        const code = await workerCode(root, entry, mode, JSON.stringify(manifestEntries));
        writeFileSync(join(outDir, SERVICE_WORKER_FILE), code);
      },
    },
  };
}
