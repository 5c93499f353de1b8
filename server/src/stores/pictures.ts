import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

/** The picture stores, each served at `/pictures/<store>/`. */
export const pictureStores = ['jobs', 'photos', 'share', 'spend'] as const;
export type PictureStoreName = (typeof pictureStores)[number];

/** Bundled, read-only pictures (catalogue icons) that a store serves next to the uploaded ones. */
export const catalogPictureDir = (store: PictureStoreName) =>
  fileURLToPath(new URL(`../catalog/pictures/${store}/`, import.meta.url));

// Names are ours (random hex), so anything else (a path, "..") is refused rather than resolved.
const safeName = /^[A-Za-z0-9_-]{1,100}\.(jpg|png)$/;
// The catalogue's icons keep their set's names: lower-case words with dashes, never a path.
const bundledName = /^[a-z0-9][a-z0-9_-]{0,99}\.(svg|png)$/;

/** Whether `name` could be a stored upload of ours; a store ignores any other name it is given. */
export const isPictureName = (name: string): boolean => safeName.test(name);

/** The names `savePicture` gives: no bundled picture's name has this shape. */
export const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** Whether `name` is one of the bundled pictures (catalogue icons) of `store`. */
export const isBundledPicture = (store: PictureStoreName, name: string): boolean =>
  bundledName.test(name) && existsSync(join(catalogPictureDir(store), name));

/** A fresh random name for an upload. */
export const newPictureName = (ext: 'jpg' | 'png'): string => `${randomBytes(16).toString('hex')}.${ext}`;

/**
 * How long a copy of an upload may be used without asking again: never, as @fastify/static says of
 * the files; the service's replies and a bucket's (its objects carry it) say the same.
 */
export const PICTURE_CACHE_CONTROL = 'public, max-age=0';

/** What a reply serving a stored picture says about it. */
export interface PictureInfo {
  size: number;
  lastModified: Date;
  /** an entity tag, quoted as the ETag header carries it */
  etag: string;
}

/**
 * Where the uploaded pictures are kept: files under `DATA_DIR` (`diskPictureStore`, the default)
 * or a bucket of S3-compatible object storage (`object-pictures.ts`). A picture is found by its
 * store and its name; names are ours, so a name that is not one of them is ignored (none found,
 * nothing removed), never resolved. Several service machines share a bucket; each has its own disk.
 */
export interface PictureStore {
  /** Stores an already re-encoded picture under a fresh random name and returns that name. */
  savePicture(store: PictureStoreName, picture: Buffer, ext?: 'jpg' | 'png'): Promise<string>;
  /** Removes an uploaded picture; a missing one or a name we never gave out is ignored. */
  deletePicture(store: PictureStoreName, name: string): Promise<void>;
  /** An uploaded picture's bytes; undefined when there is none by that name (bundled ones do not count). */
  readPicture(store: PictureStoreName, name: string): Promise<Buffer | undefined>;
  /** The names of the uploaded pictures of `store` that start with `prefix` (all of them for ''), in order. */
  listPictures(store: PictureStoreName, prefix?: string): Promise<string[]>;
  /** Size, time and entity tag of an uploaded picture; undefined when there is none. */
  pictureInfo(store: PictureStoreName, name: string): Promise<PictureInfo | undefined>;
  /** An uploaded picture to send, with what its reply says about it; undefined when there is none. */
  openPicture(
    store: PictureStoreName,
    name: string,
  ): Promise<{ info: PictureInfo; body: Readable } | undefined>;
  /**
   * The folder of `store`'s files, when the pictures are files on this machine: the service then
   * serves them as files (`static.ts`). Object storage has none.
   */
  folder?(store: PictureStoreName): string;
  /** Lets go of connections; the store is not used after. */
  close(): void;
}

const missing = (err: NodeJS.ErrnoException) => {
  if (err.code !== 'ENOENT') throw err;
  return undefined;
};

/** The picture stores on disk under `dataDir/pictures/<store>/`. */
export function diskPictureStore(dataDir: string): PictureStore {
  const dir = (store: PictureStoreName) => join(dataDir, 'pictures', store);
  const info = async (store: PictureStoreName, name: string): Promise<PictureInfo | undefined> => {
    if (!safeName.test(name)) return undefined;
    const stats = await stat(join(dir(store), name)).catch(missing);
    if (!stats?.isFile()) return undefined;
    // The form @fastify/static gives the same file when it serves it.
    return {
      size: stats.size,
      lastModified: stats.mtime,
      etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`,
    };
  };
  return {
    folder: dir,
    async savePicture(store, picture, ext = 'jpg') {
      const name = newPictureName(ext);
      const target = join(dir(store), name);
      await mkdir(dir(store), { recursive: true });
      // Written beside and renamed, so a reader never sees half a file.
      const partial = join(dir(store), `.${name}.part`);
      await writeFile(partial, picture, { flag: 'wx' });
      await rename(partial, target);
      return name;
    },
    async deletePicture(store, name) {
      if (!safeName.test(name)) return;
      await unlink(join(dir(store), name)).catch(missing);
    },
    async readPicture(store, name) {
      if (!safeName.test(name)) return undefined;
      return readFile(join(dir(store), name)).catch(missing);
    },
    async listPictures(store, prefix = '') {
      const names = (await readdir(dir(store)).catch(missing)) ?? [];
      // A partial upload (".<name>.part") is no picture yet.
      return names.filter((name) => safeName.test(name) && name.startsWith(prefix)).sort();
    },
    pictureInfo: info,
    async openPicture(store, name) {
      const found = await info(store, name);
      if (!found) return undefined;
      return { info: found, body: createReadStream(join(dir(store), name)) };
    },
    close() {},
  };
}
