import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

/** Whether `name` is one of the bundled pictures (catalogue icons) of `store`. */
export const isBundledPicture = (store: PictureStoreName, name: string): boolean =>
  bundledName.test(name) && existsSync(join(catalogPictureDir(store), name));

export interface PictureStore {
  /** Folder of the uploaded pictures of `store`. */
  dir(store: PictureStoreName): string;
  /** Stores an already re-encoded picture under a fresh random name and returns that name. */
  savePicture(store: PictureStoreName, picture: Buffer, ext?: 'jpg' | 'png'): Promise<string>;
  /** Removes an uploaded picture; a missing one or a name we never gave out is ignored. */
  deletePicture(store: PictureStoreName, name: string): Promise<void>;
  /** Whether `name` is an uploaded picture of `store` (bundled ones do not count). */
  hasPicture(store: PictureStoreName, name: string): boolean;
  /** The bytes of an uploaded picture; undefined for a missing one or a name we never gave out. */
  readPicture(store: PictureStoreName, name: string): Promise<Buffer | undefined>;
}

/** The picture stores on disk under `dataDir/pictures/<store>/`. */
export function diskPictureStore(dataDir: string): PictureStore {
  const dir = (store: PictureStoreName) => join(dataDir, 'pictures', store);
  return {
    dir,
    async savePicture(store, picture, ext = 'jpg') {
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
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
      await unlink(join(dir(store), name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    },
    hasPicture(store, name) {
      return safeName.test(name) && existsSync(join(dir(store), name));
    },
    async readPicture(store, name) {
      if (!safeName.test(name)) return undefined;
      return readFile(join(dir(store), name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return undefined;
        throw err;
      });
    },
  };
}
