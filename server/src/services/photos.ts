import sharp from 'sharp';
import { Refusal } from '../errors.ts';
import type { PictureStore, PictureStoreName } from '../stores/pictures.ts';

/** The largest member photo the upload variants take. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Member photos are kept at most this wide and high. */
export const PHOTO_SIZE = 600;

export const notAPictureMessage =
  'That file is not a picture we can read. Please choose a JPEG or PNG photo.';
export const photoTooLargeMessage = 'That picture is too large. Please choose a photo of at most 10 MB.';
export const unknownPhotoMessage = 'That photo could not be used. Please choose it again.';
/** The refusal of a picture with more pixels than the service decodes. */
export const tooManyPixelsMessage = (megapixels: number) =>
  `That picture is too large. Please choose a photo of at most ${megapixels} megapixels.`;

// Raster formats only: sharp would also render SVG and PDF, which can pull in other files.
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/** How big a picture the service decodes, and how many at a time. */
export interface PictureLimits {
  /** pixels of the largest picture: a small file can claim a huge canvas, which costs memory to decode */
  maxPixels: number;
  /** pictures decoded at once; each of the largest takes some 100 MB while it is */
  decodes: number;
}

/** As config.ts: PICTURE_MEGAPIXELS and PICTURE_DECODES. A phone camera makes at most 50 megapixels. */
let limits: PictureLimits = { maxPixels: 50_000_000, decodes: 2 };
// A decoded picture is used once: libvips keeps nothing of it (its cache held the memory of the
// last pictures after they were sent).
sharp.cache(false);

/** Sets the service's picture limits (at start, from its settings). */
export function configurePictures(settings: PictureLimits): void {
  limits = { ...settings };
}

// The decodes running now, and the ones waiting for a turn.
let decoding = 0;
const waiting: (() => void)[] = [];

/** Runs `decode` once fewer than `limits.decodes` pictures are being decoded. */
async function inTurn<T>(decode: () => Promise<T>): Promise<T> {
  if (decoding < limits.decodes) decoding += 1;
  // A finished decode hands its turn to the next waiting one, so the count never passes the limit.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await decode();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

/**
 * Decodes an uploaded picture, turns it upright, shrinks it to fit 600x600 and re-encodes it as a
 * JPEG without any metadata: a phone photo carries the GPS position of the family's home.
 * Refuses, with a message, anything that is not a picture or is too large. At most
 * `limits.decodes` pictures are decoded at once; the others wait their turn.
 */
export async function preparePhoto(input: Buffer): Promise<Buffer> {
  if (input.length > MAX_PHOTO_BYTES) throw new Refusal(photoTooLargeMessage);
  const { maxPixels } = limits;
  const options = { limitInputPixels: maxPixels, failOn: 'error' } as const;
  try {
    // The header alone (no pixel is decoded for it), so a canvas too large is named as such.
    const header = sharp(input, { ...options, limitInputPixels: false });
    const { format, width = 0, height = 0 } = await header.metadata();
    if (!format || !pictureFormats.has(format)) throw new Refusal(notAPictureMessage);
    if (width * height > maxPixels) throw new Refusal(tooManyPixelsMessage(Math.floor(maxPixels / 1e6)));
    return await inTurn(() =>
      sharp(input, options)
        .rotate() // from the EXIF orientation, before that tag is dropped
        .resize(PHOTO_SIZE, PHOTO_SIZE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' }) // JPEG has no transparency
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
  } catch (err) {
    if (err instanceof Refusal) throw err;
    // Only sharp's decoding errors reach here: a damaged, truncated or unknown file.
    throw new Refusal(notAPictureMessage);
  }
}

/** Re-encodes an uploaded member photo and stores it under a fresh random name; returns that name. */
export async function storeMemberPhoto(store: PictureStore, input: Buffer): Promise<string> {
  return store.savePicture('photos', await preparePhoto(input), 'jpg');
}

/**
 * What the plain (JSON) variants may say in `file_photo`: nothing, or the member's current photo,
 * as a complete address of our own photo store or as the stored name. Both keep the current
 * picture. Anything else is refused: it is never fetched, and silently ignoring it would hide a
 * picked photo that the client failed to upload.
 */
export function keepsCurrentPhoto(reference: string, currentName: string): boolean {
  const given = reference.trim();
  if (given === '') return true;
  if (currentName === '') return false;
  return storedPhotoName(given) === currentName;
}

/** The stored name behind an address of the member photo store (any host), or a bare name. */
export const storedPhotoName = (reference: string): string | undefined =>
  storedPictureName(reference, 'photos');

/** The file name behind an address of one of our picture stores (any host and base path), or a bare name. */
export function storedPictureName(reference: string, store: PictureStoreName): string | undefined {
  let path = reference;
  if (/^https?:\/\//i.test(reference)) {
    try {
      path = new URL(reference).pathname;
    } catch {
      return undefined;
    }
  } else if (reference.includes(':')) {
    return undefined; // blob:, data:, file:, content: — a local picture, never a stored one
  }
  // Whatever comes before the store's path: the service's own address or the bucket's public one.
  const match = new RegExp(`^(?:/(?:.*/)?pictures/${store}/)?([^/]+)$`).exec(path);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}
