import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureStoreOf } from '../../src/stores/index.ts';
import type { PictureStore } from '../../src/stores/pictures.ts';
import { startTestBucket, type TestBucket } from '../helpers/object-store.ts';

// What every service relies on of a picture store, held on the files under DATA_DIR and on a real
// S3-compatible server alike.

let dataDir: string;
let bucket: TestBucket;
const stores: Record<string, PictureStore> = {};

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'hw-pictures-'));
  bucket = await startTestBucket();
  stores.disk = await pictureStoreOf({ dataDir, objectStore: undefined });
  stores.object = await pictureStoreOf({ dataDir, objectStore: bucket.settings });
});
afterAll(async () => {
  for (const store of Object.values(stores)) store.close();
  await bucket.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const kinds = [{ kind: 'disk' }, { kind: 'object' }];

describe.each(kinds)('the $kind picture store', ({ kind }) => {
  const store = () => stores[kind] as PictureStore;

  it('keeps a saved picture under a fresh name, reads it back, describes it and sends it', async () => {
    const bytes = Buffer.from(`jpeg bytes of ${kind}`);
    const name = await store().savePicture('photos', bytes);
    const png = await store().savePicture('photos', Buffer.from('png bytes'), 'png');
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(png).toMatch(/^[0-9a-f]{32}\.png$/);

    expect(await store().readPicture('photos', name)).toEqual(bytes);
    const info = await store().pictureInfo('photos', name);
    expect(info).toMatchObject({ size: bytes.length, etag: expect.stringMatching(/^(W\/)?".+"$/) });
    expect(Math.abs((info?.lastModified.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
    const opened = await store().openPicture('photos', name);
    expect(opened?.info).toEqual(info);
    expect(await buffer(opened?.body as NodeJS.ReadableStream)).toEqual(bytes);
    // Another picture has another tag, so a client's copy of one is never taken for the other.
    expect((await store().pictureInfo('photos', png))?.etag).not.toBe(info?.etag);

    expect(await store().listPictures('photos')).toEqual(expect.arrayContaining([name, png]));
    // Each store is apart: the same name is not a picture of another.
    expect(await store().readPicture('spend', name)).toBeUndefined();
    expect(await store().listPictures('spend')).not.toContain(name);
  });

  it('removes a picture for good, and takes removing a missing one calmly', async () => {
    const name = await store().savePicture('spend', Buffer.from('reward picture'));
    const kept = await store().savePicture('spend', Buffer.from('another reward picture'));
    await store().deletePicture('spend', name);
    await store().deletePicture('spend', name);
    await store().deletePicture('spend', `${'0'.repeat(32)}.jpg`);
    expect(await store().readPicture('spend', name)).toBeUndefined();
    expect(await store().pictureInfo('spend', name)).toBeUndefined();
    expect(await store().openPicture('spend', name)).toBeUndefined();
    const listed = await store().listPictures('spend');
    expect(listed).not.toContain(name);
    expect(listed).toContain(kept);
  });

  it('lists by the start of the names, in order', async () => {
    const names = await Promise.all(
      Array.from({ length: 12 }, (_, i) => store().savePicture('jobs', Buffer.from(`job ${i}`))),
    );
    const all = await store().listPictures('jobs');
    expect(all).toEqual([...names].sort());
    const first = names[0]?.slice(0, 1) ?? '';
    expect(await store().listPictures('jobs', first)).toEqual(all.filter((name) => name.startsWith(first)));
    expect(await store().listPictures('jobs', names[0])).toEqual([names[0]]);
    expect(await store().listPictures('share')).toEqual([]);
  });

  it.each([
    '../photos/x.jpg',
    'a/b.jpg',
    '..',
    '',
    'kid-default.svg',
    // A bundled picture is the catalogue's, never an upload a store holds or removes.
    'member-default.png',
  ])('finds nothing by, and removes nothing for, a name it never gave: %j', async (name) => {
    expect(await store().readPicture('photos', name)).toBeUndefined();
    expect(await store().pictureInfo('photos', name)).toBeUndefined();
    expect(await store().openPicture('photos', name)).toBeUndefined();
    await store().deletePicture('photos', name);
  });
});

describe('the disk picture store', () => {
  it('lists no partial upload and touches no file outside its folder', async () => {
    const store = stores.disk as PictureStore;
    const name = await store.savePicture('photos', Buffer.from('whole'));
    const folder = store.folder?.('photos') as string;
    await writeFile(join(folder, `.${'a'.repeat(32)}.jpg.part`), 'half');
    await writeFile(join(dataDir, 'outside.jpg'), 'not a picture of the store');
    await store.deletePicture('photos', '../../outside.jpg');
    expect(await store.readPicture('photos', '../../outside.jpg')).toBeUndefined();
    const listed = await store.listPictures('photos');
    expect(listed).toContain(name);
    expect(listed.every((entry) => /^[0-9a-f]{32}\.(jpg|png)$/.test(entry))).toBe(true);
  });
});
