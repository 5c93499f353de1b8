import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { catalogPictureDir, pictureStores } from './stores/pictures.ts';

/**
 * What the build names by its content (`<name>-<hash>.<ext>` directly under `assets/`, served as
 * it is or as its .br/.gz copy): a changed file gets a new name, so a copy may be kept for good.
 */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;
export const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable';
/** The start page, the templates and the unhashed pictures: kept, but asked about on every use. */
export const REVALIDATE = 'no-cache';

export function appCacheControl(file: string): string {
  return HASHED_ASSET.test(file) ? CACHE_FOR_GOOD : REVALIDATE;
}

/**
 * The script sources that allow the start page's own inline scripts, each by its hash (the build
 * writes one into the page, app/vite.config.ts); none when the app is not built. No other inline
 * script runs.
 */
export function startPageScriptSources(appDir: string): string[] {
  const page = join(appDir, 'index.html');
  if (!existsSync(page)) return [];
  return [...readFileSync(page, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
}

/** Serves the built app at `/` (or a note that it is not built) and the picture stores under `/pictures/`. */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  for (const store of pictureStores) {
    const uploaded = app.pictures.dir(store);
    await mkdir(uploaded, { recursive: true });
    // Uploaded pictures first, then the bundled catalogue icons of the same store.
    const bundled = catalogPictureDir(store);
    await app.register(fastifyStatic, {
      root: existsSync(bundled) ? [uploaded, bundled] : uploaded,
      prefix: `/pictures/${store}/`,
      decorateReply: false,
      index: false,
      // A partial upload (".<name>.part") is never served.
      dotfiles: 'ignore',
    });
  }

  const appDir = app.config.appDir;
  if (existsSync(`${appDir}/index.html`)) {
    // The build ships .br/.gz copies of its text files (app/vite.config.ts); clients that accept them get them.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, file) => void reply.header('cache-control', appCacheControl(file)),
    });
  } else {
    app.log.warn({ appDir }, 'the app is not built; serving a note at /');
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The Hearthwork app is not built yet. Build it with "npm run build -w app" (npm start does this).\n',
        ),
    );
  }
}
