import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  catalogPictureDir,
  PICTURE_CACHE_CONTROL,
  type PictureInfo,
  type PictureStoreName,
  pictureStores,
} from './stores/pictures.ts';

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
    const uploaded = app.pictures.folder?.(store);
    if (uploaded) await mkdir(uploaded, { recursive: true });
    else servePictureUploads(app, store);
    // Uploaded pictures first, then the bundled catalogue icons of the same store.
    const bundled = catalogPictureDir(store);
    const roots = [uploaded, existsSync(bundled) ? bundled : undefined].filter((root) => root !== undefined);
    if (roots.length === 0) continue;
    await app.register(fastifyStatic, {
      root: roots.length === 1 ? (roots[0] as string) : roots,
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

/** The entity tags a request's If-None-Match lists, compared weakly (a W/ prefix does not count). */
const listedTags = (header: string) => header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));

/** Whether the client's copy, as its conditional headers describe it, is the stored picture. */
function unchanged(req: FastifyRequest, info: PictureInfo): boolean {
  const noneMatch = req.headers['if-none-match'];
  // When both are sent, the tag decides (RFC 9110, 13.2.2).
  if (noneMatch) {
    const tags = listedTags(noneMatch);
    return tags.includes('*') || tags.includes(info.etag.replace(/^W\//, ''));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // Last-Modified is given in whole seconds.
  return !Number.isNaN(since) && Math.floor(info.lastModified.getTime() / 1000) * 1000 <= since;
}

const conditional = (req: FastifyRequest) =>
  req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined;

/**
 * The uploads of a store that keeps them elsewhere than in files (object storage), streamed
 * through the service with the caching headers the files get. Their route takes their names
 * alone (a parameter wins over the files' wildcard): every other name is the catalogue's, files still.
 */
function servePictureUploads(app: FastifyInstance, store: PictureStoreName): void {
  const headers = (reply: FastifyReply, name: string, info: PictureInfo) =>
    reply.headers({
      'cache-control': PICTURE_CACHE_CONTROL,
      'last-modified': info.lastModified.toUTCString(),
      etag: info.etag,
      'content-type': name.endsWith('.png') ? 'image/png' : 'image/jpeg',
    });
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    // UPLOADED_NAME: the names savePicture gives.
    url: `/pictures/${store}/:name([0-9a-f]{32}\\.(?:jpg|png))`,
    handler: async (req, reply) => {
      const { name } = req.params;
      // A revalidation (what most requests for a picture are) or a HEAD reads no picture.
      if (req.method === 'HEAD' || conditional(req)) {
        const info = await app.pictures.pictureInfo(store, name);
        if (!info) return reply.callNotFound();
        if (unchanged(req, info)) return headers(reply, name, info).code(304).send();
        if (req.method === 'HEAD')
          return headers(reply, name, info).header('content-length', info.size).send();
      }
      const picture = await app.pictures.openPicture(store, name);
      if (!picture) return reply.callNotFound();
      return headers(reply, name, picture.info)
        .header('content-length', picture.info.size)
        .send(picture.body);
    },
  });
}
