/*
 * Runs preparePhoto on real image bytes and checks what comes out: an upright JPEG without
 * metadata, at most 600 pixels a side, or a refusal with a fixed message. It also checks by table
 * when keepsCurrentPhoto takes a reference to mean the photo already stored. The last suite
 * watches memory use by wrapping toBuffer on sharp's shared prototype and reading sharp's
 * process-wide cache, so the wrapper must be removed again afterwards.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import {
  keepsCurrentPhoto,
  MAX_PHOTO_BYTES,
  notAPictureMessage,
  photoTooLargeMessage,
  preparePhoto,
  tooManyPixelsMessage,
} from '../../src/services/photos.ts';
import { blackPng, exifHasGps, phonePhoto } from '../family-fixtures.ts';

describe('preparePhoto', () => {
  it('drops every piece of metadata and turns the picture upright', async () => {
    const input = await phonePhoto();
    const before = await sharp(input).metadata();
    // Proves the input does carry a location; otherwise its absence from the output would show
    // nothing.
    expect(exifHasGps(before.exif)).toBe(true);

    const output = await preparePhoto(input);
    const after = await sharp(output).metadata();
    // The orientation tag is gone, so the turn must already be in the pixels; dropping the tag
    // alone would leave the picture lying on its side.
    expect(after).toMatchObject({ format: 'jpeg', width: 100, height: 200 });
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    // Searches the raw bytes, which also catches text left in a part of the file that metadata()
    // does not report.
    expect(output.includes('HOME-MARKER')).toBe(false);
  });

  it('re-encodes a large PNG as a JPEG that fits 600x600', async () => {
    // The colour is partly transparent, so the input has an alpha channel that JPEG cannot hold.
    // The scale is 600 / 1600 = 0.375, and 900 × 0.375 = 337.5 is rounded to 338.
    const png = await sharp({ create: { width: 1600, height: 900, channels: 4, background: '#0a0a' } })
      .png()
      .toBuffer();
    const after = await sharp(await preparePhoto(png)).metadata();
    expect(after).toMatchObject({ format: 'jpeg', width: 600, height: 338 });
  });

  // The oversized input is all zeros and so is no picture either. Expecting the size message means
  // the length is checked before the content is examined.
  it.each([
    {
      description: 'a text file',
      input: Buffer.from('just some words, not a picture\n'),
      message: notAPictureMessage,
    },
    {
      description: 'an SVG (rendering it could read other files)',
      input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      message: notAPictureMessage,
    },
    { description: 'a truncated JPEG', input: 'truncated' as const, message: notAPictureMessage },
    {
      description: 'more than 10 MB',
      input: Buffer.alloc(MAX_PHOTO_BYTES + 1),
      message: photoTooLargeMessage,
    },
  ])('refuses $description with a message', async ({ input, message }) => {
    // The word 'truncated' marks a row whose bytes need an await to make. The first 400 bytes keep
    // the start of a real photo but not all of its picture data.
    const bytes = input === 'truncated' ? (await phonePhoto(400, 400)).subarray(0, 400) : input;
    await expect(preparePhoto(bytes)).rejects.toMatchObject({ name: 'Refusal', message });
  });
});

describe('keepsCurrentPhoto', () => {
  const current = '0123456789abcdef0123456789abcdef.jpg';
  // A blank reference keeps the photo, even when there is none. Otherwise the reference must be
  // the bare current name or end in /pictures/photos/ plus that name, on whatever host. The
  // 'x-pictures' row shows that 'pictures' must be a whole path segment.
  it.each([
    { reference: '', currentName: current, keeps: true },
    { reference: '  ', currentName: '', keeps: true },
    { reference: `http://127.0.0.1:8080/pictures/photos/${current}`, currentName: current, keeps: true },
    { reference: `https://family.example/pictures/photos/${current}`, currentName: current, keeps: true },
    // the address at a bucket's public base, which may have a path of its own
    {
      reference: `https://pictures.example/hw-bucket/pictures/photos/${current}`,
      currentName: current,
      keeps: true,
    },
    { reference: current, currentName: current, keeps: true },
    // another member's picture, another store, an outside picture, a local one the client failed to upload
    { reference: 'http://127.0.0.1:8080/pictures/photos/ffff.jpg', currentName: current, keeps: false },
    { reference: `http://127.0.0.1:8080/pictures/spend/${current}`, currentName: current, keeps: false },
    {
      reference: `https://pictures.example/x-pictures/photos/${current}`,
      currentName: current,
      keeps: false,
    },
    { reference: 'https://elsewhere.example/me.jpg', currentName: current, keeps: false },
    { reference: `http://127.0.0.1:8080/pictures/photos/${current}`, currentName: '', keeps: false },
    { reference: 'blob:http://127.0.0.1:8080/5b1c-44', currentName: current, keeps: false },
    { reference: 'data:image/jpeg;base64,AAAA', currentName: current, keeps: false },
    { reference: 'file:///storage/photo.jpg', currentName: current, keeps: false },
    { reference: '../photos/x.jpg', currentName: current, keeps: false },
  ])('$reference with current "$currentName" keeps: $keeps', ({ reference, currentName, keeps }) => {
    expect(keepsCurrentPhoto(reference, currentName)).toBe(keeps);
  });
});

describe('decoding within a memory budget', () => {
  it('refuses a picture of more than 50 megapixels from its header, and takes one just below', async () => {
    // 8000 × 7000 is 56 million pixels, yet plain black compresses to under 200 kB. The limit on
    // file size would let it through, so the pixel count has to be checked on its own.
    const hostile = blackPng(8000, 7000);
    expect(hostile.length).toBeLessThan(200_000);
    await expect(preparePhoto(hostile)).rejects.toThrow(tooManyPixelsMessage(50));
    // 8160 × 6120 is 49,939,200 pixels, just under the limit, and 6120 × 600 / 8160 gives the
    // height of 450.
    const phone = await sharp(await preparePhoto(blackPng(8160, 6120))).metadata();
    expect(phone).toMatchObject({ format: 'jpeg', width: 600, height: 450 });
  });

  it('decodes two pictures at a time, the others waiting their turn, and keeps none cached', async () => {
    // Taken before the spy is installed; read later, it would be the spy itself and the call below
    // would recurse.
    const encode = sharp.prototype.toBuffer;
    let running = 0;
    let most = 0;
    // Counts the encodes in progress and remembers the highest count. It is a plain function, not
    // an arrow, because it needs the sharp instance as its this.
    const spy = vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(async function (this: Sharp) {
      running += 1;
      most = Math.max(most, running);
      try {
        return await encode.call(this);
      } finally {
        // Runs after a failed encode too, so one failure cannot inflate the later counts.
        running -= 1;
      }
    } as typeof encode);
    try {
      const photos = await Promise.all(Array.from({ length: 6 }, () => preparePhoto(blackPng(3000, 2000))));
      expect(photos).toHaveLength(6);
      // Exactly 2 is expected: a higher count breaks the memory budget, and 1 would mean that the
      // pictures were handled one by one.
      expect(most).toBe(2);
    } finally {
      // The prototype is shared, so the spy must go even when an assertion above fails.
      spy.mockRestore();
    }
    // Caching is off (every limit 0), so what the last decodes left is let go as libvips' threads wind
    // down; the reading right after their replies may still count an operation in flight.
    expect(sharp.cache()).toMatchObject({ memory: { max: 0 }, items: { max: 0 } });
    // waitFor repeats the check until it stops throwing or its time runs out.
    await vi.waitFor(() =>
      expect(sharp.cache()).toMatchObject({ memory: { current: 0 }, items: { current: 0 } }),
    );
  });
});
