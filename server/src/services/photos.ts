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

// Raster formats only: sharp would also render SVG and PDF, which can pull in other files.
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
// A small file can still claim a huge canvas; 100 megapixels is above any phone camera.
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * Decodes an uploaded picture, turns it upright, shrinks it to fit 600x600 and re-encodes it as a
 * JPEG without any metadata: a phone photo carries the GPS position of the family's home.
 * Refuses, with a message, anything that is not a picture or is too large.
 */
export async function preparePhoto(input: Buffer): Promise<Buffer> {
  if (input.length > MAX_PHOTO_BYTES) throw new Refusal(photoTooLargeMessage);
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
  try {
    const { format } = await sharp(input, options).metadata();
    if (!format || !pictureFormats.has(format)) throw new Refusal(notAPictureMessage);
    return await sharp(input, options)
      .rotate() // from the EXIF orientation, before that tag is dropped
      .resize(PHOTO_SIZE, PHOTO_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' }) // JPEG has no transparency
      .jpeg({ quality: 85 })
      .toBuffer();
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

/** The file name behind an address of one of our picture stores (any host), or a bare name. */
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
  const match = new RegExp(`^(?:/pictures/${store}/)?([^/]+)$`).exec(path);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}
