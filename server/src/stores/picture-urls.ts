import type { Config } from '../config.ts';
import type { PictureStoreName } from './pictures.ts';

/** The bundled picture of a member without a photo of their own (in `catalog/pictures/photos/`). */
export const DEFAULT_MEMBER_PHOTO = 'member-default.png';

/** Where a request came from, for building complete addresses when no PUBLIC_URL is set. */
export interface RequestOrigin {
  protocol: string;
  host: string;
}

/** The complete addresses of stored pictures, as the client that asked can reach them. */
export interface PictureUrls {
  /** A member's photo by its stored name; the default picture for a member without one (""). */
  photo(name: string): string;
  /** Any picture of a store (a catalogue icon or an upload) by its file name. */
  picture(store: PictureStoreName, name: string): string;
}

/**
 * The complete address of a picture: PUBLIC_URL, else the request's origin; with neither, a
 * path from the site root.
 */
export function pictureUrl(
  config: Pick<Config, 'publicUrl'>,
  store: PictureStoreName,
  name: string,
  origin?: RequestOrigin,
): string {
  const base = config.publicUrl ?? (origin ? `${origin.protocol}://${origin.host}` : '');
  return `${base}/pictures/${store}/${encodeURIComponent(name)}`;
}

/** The picture addresses for one request. */
export function pictureUrls(config: Pick<Config, 'publicUrl'>, origin?: RequestOrigin): PictureUrls {
  return {
    photo: (name) => pictureUrl(config, 'photos', name || DEFAULT_MEMBER_PHOTO, origin),
    picture: (store, name) => pictureUrl(config, store, name, origin),
  };
}
